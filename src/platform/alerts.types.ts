// Shared shape of the alert layer; the Android and browser files implement the same API.

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Colours of the browser's dialog; a palette fits this shape as it is. */
export interface AlertColors {
  bgElevated: string;
  overlay: string;
  borderStrong: string;
  textPrimary: string;
  textSecondary: string;
  accent: string;
  danger: string;
}

export interface AlertHostProps {
  colors?: AlertColors;
}

/** Label of the single button an alert without buttons gets. */
export const DEFAULT_BUTTON_TEXT = "OK";
