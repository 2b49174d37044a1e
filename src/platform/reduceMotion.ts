import { useEffect, useState } from "react";
import { AccessibilityInfo } from "react-native";

/** The device's reduce-motion setting; a platform that cannot tell reads as off. */
export async function readReduceMotion(): Promise<boolean> {
  try {
    return (await AccessibilityInfo.isReduceMotionEnabled()) === true;
  } catch {
    return false;
  }
}

/** Follows changes of the reduce-motion setting; returns the function that stops following. */
export function subscribeReduceMotion(listener: (enabled: boolean) => void): () => void {
  try {
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (enabled) =>
      listener(enabled === true),
    );
    return () => subscription?.remove();
  } catch {
    return () => {};
  }
}

/** The reduce-motion setting: read once, then followed until the caller unmounts. */
export function useDeviceReduceMotion(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let live = true;
    // A change event that arrives before the first read has settled is newer: keep it.
    let changed = false;
    const stop = subscribeReduceMotion((value) => {
      changed = true;
      if (live) setEnabled(value);
    });
    void readReduceMotion().then((value) => {
      if (live && !changed) setEnabled(value);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return enabled;
}
