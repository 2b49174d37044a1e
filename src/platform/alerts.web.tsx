// The browser has no system alert (React Native Web's Alert.alert does nothing), so alerts are
// drawn here: showAlert queues a request and the AlertHost mounted near the root draws the oldest
// one as a modal dialog. Requests made before the host mounts wait in the queue.
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  DEFAULT_BUTTON_TEXT,
  type AlertButton,
  type AlertColors,
  type AlertHostProps,
} from "./alerts.types";
import { DialogFrame } from "./dialogFrame";
import { createRequestQueue, type Queued } from "./requestQueue";

export type { AlertButton, AlertButtonStyle, AlertColors, AlertHostProps } from "./alerts.types";

interface PendingAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

const alerts = createRequestQueue<PendingAlert>();

/** Shows an alert. Without buttons it gets a single dismiss button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_BUTTON_TEXT }];
  alerts.push({ title, message, buttons: list });
}

// Closes first, then runs the action, so an action that shows another alert queues it behind
// nothing.
function close(alert: Queued<PendingAlert>, button: AlertButton | undefined): void {
  alerts.remove(alert.key);
  button?.onPress?.();
}

// Escape counts as the cancel button, or as the only button; otherwise the dialog stays, as a
// system alert that is not cancelable does.
function escapeButton(alert: PendingAlert): AlertButton | undefined {
  return (
    alert.buttons.find((button) => button.style === "cancel") ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}

const DEFAULT_COLORS: AlertColors = {
  bgElevated: "#313131",
  overlay: "rgba(0, 0, 0, 0.55)",
  borderStrong: "rgba(255, 255, 255, 0.10)",
  textPrimary: "#FFFFFF",
  textSecondary: "#B0B6BF",
  accent: "#2DD4BF",
  danger: "#F87171",
};

function buttonColor(button: AlertButton, colors: AlertColors): string {
  if (button.style === "destructive") return colors.danger;
  if (button.style === "cancel") return colors.textSecondary;
  return colors.accent;
}

/** Draws the oldest pending alert; mount once, above the screens. */
export function AlertHost({ colors = DEFAULT_COLORS }: AlertHostProps) {
  const alert = alerts.useOldest();
  const primaryRef = useRef<View>(null);

  useEffect(() => {
    if (!alert) return;
    // Focus the right-most button, the one a system alert puts under the thumb.
    const id = setTimeout(() => (primaryRef.current as unknown as HTMLElement | null)?.focus?.());
    return () => clearTimeout(id);
  }, [alert]);

  if (!alert) return null;
  const titleId = `alert-title-${alert.key}`;
  const messageId = `alert-message-${alert.key}`;
  const onEscape = () => {
    const button = escapeButton(alert);
    if (button) close(alert, button);
  };

  return (
    // The alert dialog inside the modal layer takes the same name, as the layer is a dialog too.
    <DialogFrame
      titleId={titleId}
      detailId={messageId}
      title={alert.title}
      detail={alert.message}
      colors={colors}
      onRequestClose={onEscape}
      cardRole="alertdialog"
      cardStyle={styles.card}
      detailStyle={styles.message}
    >
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}:${button.text}`}
            ref={index === alert.buttons.length - 1 ? primaryRef : undefined}
            role="button"
            onPress={() => close(alert, button)}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text
              style={[
                styles.buttonText,
                { color: buttonColor(button, colors) },
                button.style === "cancel" ? null : styles.buttonTextStrong,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  message: {
    marginTop: 8,
  },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    marginTop: 16,
    gap: 4,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 10,
  },
  buttonPressed: {
    opacity: 0.6,
  },
  buttonText: {
    fontSize: 14,
  },
  buttonTextStrong: {
    fontWeight: "600",
  },
});
