import { useRef } from "react";
import { StyleSheet, View } from "react-native";

import { formatDateTime, formatDayMonth, toServerDateTime } from "../api/clock";
import {
  openPicker,
  type PickerRequest,
  type PickerTexts,
  type TimeFieldNames,
} from "../platform/dateTimePicker";
import { hasDueTime } from "../rules/due";
import { useI18n } from "../session/i18n";
import { space } from "../session/palette";
import { AppText } from "./AppText";
import { Button } from "./Button";

export interface DueDateFieldProps {
  /** A local date-time to the minute, or null for none. */
  value: Date | null;
  onChange: (value: Date | null) => void;
}

/** The clock time a first choice starts from. */
export const FIRST_DUE_HOUR = 18;

/** Where the dialogs start without a value: tomorrow on the device's calendar at 18:00. */
export function firstDueStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, FIRST_DUE_HOUR, 0, 0, 0);
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export interface DuePickTexts {
  date: PickerTexts;
  /** The time dialog's texts for the day just chosen. */
  time: (day: Date) => PickerTexts & { fields: TimeFieldNames };
}

/**
 * The date dialog, then the time dialog. Resolves with the new value, or undefined when nothing
 * changes (the date dialog was dismissed). A dismissed time dialog keeps the clock time the day
 * came with, so a first choice without a time is due at 18:00.
 */
export async function pickDueDate(
  value: Date | null,
  now: Date,
  open: (request: PickerRequest) => Promise<Date | null>,
  texts: DuePickTexts,
): Promise<Date | undefined> {
  const start = value ?? firstDueStart(now);
  const date = await open({ mode: "date", value: start, minimumDate: now, texts: texts.date });
  // Days before today are refused even where a dialog lets one through.
  if (!date || startOfDay(date) < startOfDay(now)) return undefined;
  const day = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    start.getHours(),
    start.getMinutes(),
  );
  const time = await open({ mode: "time", value: day, texts: texts.time(day) });
  if (!time) return day;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

/** The value as shown: day, short month, and the time unless it is 00:00 (the day alone). */
export function dueValueLabel(value: Date, locale: string): string {
  const text = toServerDateTime(value);
  return hasDueTime(text) ? formatDateTime(text, locale) : formatDayMonth(localDay(value), locale);
}

function localDay(date: Date): string {
  return toServerDateTime(date).slice(0, 10);
}

/** A due date chosen with the platform's date and time dialogs, shown and cleared here. */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t, locale } = useI18n();
  // One pair of dialogs at a time: a second press while they are open does nothing.
  const picking = useRef(false);

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // Both dialogs belong to this field and carry its name; the time one names its day too.
      const buttons = { confirm: t("common.save"), cancel: t("common.cancel") };
      const next = await pickDueDate(value, new Date(), openPicker, {
        date: { title: t("item.due_date"), ...buttons },
        time: (day) => ({
          title: t("item.due_date"),
          detail: formatDayMonth(localDay(day), locale),
          ...buttons,
          fields: {
            hours: t("picker.hours"),
            minutes: t("picker.minutes"),
            hoursUp: t("picker.hours_up"),
            hoursDown: t("picker.hours_down"),
            minutesUp: t("picker.minutes_up"),
            minutesDown: t("picker.minutes_down"),
          },
        }),
      });
      if (next !== undefined) onChange(next);
    } finally {
      picking.current = false;
    }
  };

  const label = t("item.due_date");
  return (
    <View style={styles.block} role="group" aria-label={label}>
      <AppText variant="caption" tone="secondary" style={styles.label}>
        {label}
      </AppText>
      <View style={styles.row}>
        <Button
          kind="secondary"
          compact
          icon="calendar-outline"
          title={value ? dueValueLabel(value, locale) : t("item.due_date_pick")}
          onPress={() => void pick()}
        />
        {value ? (
          <Button
            kind="ghost"
            compact
            title={t("item.due_date_clear")}
            onPress={() => onChange(null)}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space[2] },
  label: { fontWeight: "600" },
  row: { flexDirection: "row", alignItems: "center", gap: space[2] },
});
