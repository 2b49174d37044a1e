// .tsx like its browser twin, so Metro picks topLayer.web.tsx in the browser build.
import type { ReactNode } from "react";

/**
 * Draws its children above every other view of the app. On the phone the last child of the root
 * view already is: modal screens and sheets are views of the root stack, and alerts and pickers
 * are the system's own windows.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return children;
}
