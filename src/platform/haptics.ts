import * as Haptics from "expo-haptics";

// Feedback is a nicety: a device without a vibrator, or a module that fails, must never break
// the action that asked for it.
function quietly(run: () => Promise<void>): void {
  try {
    void run().catch(() => {});
  } catch {
    // The native module threw synchronously; the action goes on without feedback.
  }
}

/** The tick of changing a selection. */
export function selection(): void {
  quietly(() => Haptics.selectionAsync());
}

/** A light tap, for a press that opens something. */
export function light(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

/** The notification-style success feedback. */
export function success(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}
