// The browser has no date or time dialog of the system, so the app draws one: openPicker queues a
// request and the PickerHost mounted near the root shows the oldest one as a modal dialog around
// the browser's own date input, or the app's 24-hour time field. The modal layer keeps focus
// inside and takes Escape as dismissal, as the system dialogs take Back.
import { useState, type CSSProperties, type KeyboardEvent } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { PickerColors, PickerHostProps, PickerRequest } from "./dateTimePicker.types";
import { DialogFrame } from "./dialogFrame";
import { createRequestQueue, type Queued } from "./requestQueue";
import { APP_FONT_STACK, TimeField, unitValue } from "./timeField.web";

export type {
  PickerColors,
  PickerHostProps,
  PickerMode,
  PickerRequest,
  PickerTexts,
  TimeFieldNames,
} from "./dateTimePicker.types";

interface PendingPicker {
  request: PickerRequest;
  resolve: (value: Date | null) => void;
}

type Pending = Queued<PendingPicker>;

const pickers = createRequestQueue<PendingPicker>();

/**
 * Opens the date or time dialog. Resolves with the confirmed value, or null when it is dismissed.
 * A date keeps the clock time of the start value; a time keeps the start value's day.
 */
export function openPicker(request: PickerRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    pickers.push({ request, resolve });
  });
}

function close(pending: Pending, value: Date | null): void {
  pickers.remove(pending.key);
  pending.resolve(value);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local day of a moment as the date input writes it ("2026-05-21"). */
function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function localTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The chosen value, or null while the text is not a day on or after the minimum, or a time. */
function readChoice(request: PickerRequest, text: string): Date | null {
  const start = request.value;
  if (request.mode === "time") {
    const [hoursText = "", minutesText = ""] = text.split(":");
    const hours = unitValue("hours", hoursText);
    const minutes = unitValue("minutes", minutesText);
    if (hours === null || minutes === null) return null;
    return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hours, minutes);
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  if (request.minimumDate && text < localDay(request.minimumDate)) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const chosen = new Date(
    year,
    month,
    day,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
  // A day the calendar does not have (30 February) rolls over: not a choice.
  return chosen.getDate() === day && chosen.getMonth() === month ? chosen : null;
}

function PickerDialog({ pending, colors }: { pending: Pending; colors: PickerColors }) {
  const { request } = pending;
  const [text, setText] = useState(() =>
    request.mode === "date" ? localDay(request.value) : localTime(request.value),
  );
  const [hours = "", minutes = ""] = request.mode === "time" ? text.split(":") : [];
  const choice = readChoice(request, text);
  const titleId = `picker-title-${pending.key}`;
  const detailId = `picker-detail-${pending.key}`;
  const { texts } = request;
  const labelledBy = texts.detail ? `${titleId} ${detailId}` : titleId;

  const confirm = () => {
    if (choice) close(pending, choice);
  };
  const dismiss = () => close(pending, null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      confirm();
    }
  };

  const input: CSSProperties = {
    // The browser's own calendar and clock controls follow the theme.
    colorScheme: colors.scheme === "light" ? "light" : "dark",
    minHeight: 48,
    boxSizing: "border-box",
    width: "100%",
    padding: "0 12px",
    fontSize: 16,
    fontFamily: APP_FONT_STACK,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: "solid",
    borderColor: choice ? colors.borderSubtle : colors.danger,
    backgroundColor: colors.bgSunken,
    color: colors.textPrimary,
  };

  return (
    // The modal layer is the one dialog, named by its title and day: no second dialog inside.
    <DialogFrame
      titleId={titleId}
      detailId={detailId}
      title={texts.title}
      detail={texts.detail}
      colors={colors}
      onRequestClose={dismiss}
      cardStyle={styles.card}
      detailStyle={styles.detail}
    >
      {request.mode === "time" ? (
        <TimeField
          hours={hours}
          minutes={minutes}
          onChange={(unit, typed) =>
            setText((previous) => {
              const [h = "", m = ""] = previous.split(":");
              return unit === "hours" ? `${typed}:${m}` : `${h}:${typed}`;
            })
          }
          onSubmit={confirm}
          texts={request.texts.fields}
          colors={colors}
          labelledBy={labelledBy}
        />
      ) : (
        <input
          type="date"
          value={text}
          min={request.minimumDate ? localDay(request.minimumDate) : undefined}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          aria-labelledby={labelledBy}
          aria-invalid={choice ? undefined : true}
          autoFocus
          style={input}
        />
      )}
      <View style={styles.buttons}>
        <Pressable
          role="button"
          onPress={dismiss}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: colors.textSecondary }]}>{texts.cancel}</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={confirm}
          disabled={!choice}
          aria-disabled={!choice}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.accent, opacity: choice ? 1 : 0.55 },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, styles.strong, { color: colors.textOnAccent }]}>
            {texts.confirm}
          </Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** Draws the oldest pending picker dialog; mount once, above the screens. */
export function PickerHost({ colors }: PickerHostProps) {
  const pending = pickers.useOldest();
  if (!pending) return null;
  // Keyed by request, so each dialog starts from its own value.
  return <PickerDialog key={pending.key} pending={pending} colors={colors} />;
}

const styles = StyleSheet.create({
  card: { padding: 20, gap: 12 },
  detail: { marginTop: -4 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8, marginTop: 4 },
  button: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 14,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 10,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 14 },
  strong: { fontWeight: "600" },
});
