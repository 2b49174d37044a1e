// The browser has no native animation driver: asking for it only draws a warning.
export const USE_NATIVE_DRIVER = false;
