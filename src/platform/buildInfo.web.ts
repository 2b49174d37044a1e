// A browser build is not an installed package: there is no build number to compare, so the
// update offer never shows on the web.

export function installedBuildVersion(): string | null {
  return null;
}

export function inDevelopmentHost(): boolean {
  return false;
}
