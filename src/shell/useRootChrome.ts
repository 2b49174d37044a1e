import { useEffect } from "react";

import { setRootBackground } from "../platform/rootView";
import { hideSplash } from "../platform/splash";

/** Hides the splash once the app can draw, and keeps the window root in the screen colour. */
export function useRootChrome(ready: boolean, background: string): void {
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);
  useEffect(() => {
    setRootBackground(background);
  }, [background]);
}
