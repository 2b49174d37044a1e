import { BackHandler } from "react-native";

/**
 * While subscribed, the hardware Back button runs `handler` and does nothing else: the screen
 * stays. Returns the unsubscribe.
 */
export function onSystemBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
