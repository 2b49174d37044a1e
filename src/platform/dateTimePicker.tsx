// .tsx like its browser twin: Metro tries every platform file of one extension before the next
// extension, so a dateTimePicker.ts here would shadow dateTimePicker.web.tsx in the browser build.
import { DateTimePickerAndroid } from "@react-native-community/datetimepicker";

import type { PickerHostProps, PickerRequest } from "./dateTimePicker.types";

export type {
  PickerColors,
  PickerHostProps,
  PickerMode,
  PickerRequest,
  PickerTexts,
  TimeFieldNames,
} from "./dateTimePicker.types";

/**
 * Opens the system's date or time dialog (the time one in 24-hour form). Resolves with the
 * confirmed value, or null when the dialog is dismissed or cannot be shown.
 */
export function openPicker(request: PickerRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        mode: request.mode,
        value: request.value,
        is24Hour: true,
        minimumDate: request.mode === "date" ? request.minimumDate : undefined,
        onValueChange: (_event, date) => resolve(date ?? null),
        onDismiss: () => resolve(null),
        onError: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}

/** The system draws its own dialogs: nothing to mount. */
export function PickerHost(_props: PickerHostProps): null {
  return null;
}
