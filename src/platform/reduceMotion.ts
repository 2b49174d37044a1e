import { useEffect } from "react";
import { AccessibilityInfo } from "react-native";

import { useReadOnce } from "./readOnce";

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
  // A change event that arrives before the first read has settled is newer and is kept.
  const [enabled, setEnabled] = useReadOnce(readReduceMotion, false);
  useEffect(() => subscribeReduceMotion(setEnabled), [setEnabled]);
  return enabled;
}
