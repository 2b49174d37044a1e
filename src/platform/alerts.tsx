// .tsx like its browser twin: Metro tries every platform file of one extension before the next
// extension, so an alerts.ts here would shadow alerts.web.tsx in the browser build.
import { Alert } from "react-native";

import type { AlertButton, AlertHostProps } from "./alerts.types";

export type { AlertButton, AlertButtonStyle, AlertColors, AlertHostProps } from "./alerts.types";

/** Shows a system alert. Without buttons the system adds its single dismiss button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
  );
}

/** The system draws its own dialogs: nothing to mount. */
export function AlertHost(_props: AlertHostProps): null {
  return null;
}
