// Browsers have no haptic feedback worth using: every call does nothing.

export function selection(): void {}

export function light(): void {}

export function success(): void {}
