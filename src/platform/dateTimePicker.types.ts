// Shared shape of the date and time picker dialogs; the Android and browser files implement it.

export type PickerMode = "date" | "time";

/** Texts of a dialog the app draws itself; a system dialog brings its own. */
export interface PickerTexts {
  title: string;
  /** A line under the title, such as the day whose time is being chosen. */
  detail?: string;
  confirm: string;
  cancel: string;
}

/** Names of the time dialog's hour and minute fields and of their pointer steps. */
export interface TimeFieldNames {
  hours: string;
  minutes: string;
  hoursUp: string;
  hoursDown: string;
  minutesUp: string;
  minutesDown: string;
}

export type PickerRequest =
  | {
      mode: "date";
      /** Where the dialog starts. */
      value: Date;
      /** The earliest moment the dialog lets the user choose; its whole day is allowed. */
      minimumDate?: Date;
      texts: PickerTexts;
    }
  | { mode: "time"; value: Date; texts: PickerTexts & { fields: TimeFieldNames } };

/** Colours of the browser's dialog; a palette fits this shape as it is. */
export interface PickerColors {
  scheme: string;
  bgElevated: string;
  bgSunken: string;
  overlay: string;
  borderStrong: string;
  borderSubtle: string;
  textPrimary: string;
  textSecondary: string;
  textOnAccent: string;
  accent: string;
  danger: string;
}

export interface PickerHostProps {
  colors: PickerColors;
}
