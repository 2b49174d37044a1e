// A 24-hour time field of the app's own. The browser's <input type="time"> follows the browser's
// locale (06:00 PM in en-US) and cannot be told otherwise, so the hour and the minute are two
// spin buttons here: typed, stepped with the arrow keys, or stepped with the pointer.
import { useRef, type CSSProperties, type KeyboardEvent } from "react";

import type { TimeFieldNames } from "./dateTimePicker.types";

/** The font React Native Web draws the app's text in; form controls do not inherit it. */
export const APP_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export type TimeUnit = "hours" | "minutes";

/** Largest value of each unit; both start at 0. */
const MAX: Record<TimeUnit, number> = { hours: 23, minutes: 59 };
/** What a pointer's step moves by: a minute at a time would take a pointer too many presses. */
const POINTER_STEP: Record<TimeUnit, number> = { hours: 1, minutes: 5 };
/** What Page Up and Page Down move by; the arrow keys move by one. */
const PAGE_STEP: Record<TimeUnit, number> = { hours: 6, minutes: 10 };

/** The typed text as a value of the unit, or null when it is not one (empty, 24, "7a"). */
export function unitValue(unit: TimeUnit, text: string): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX[unit] ? value : null;
}

/**
 * The value one step away, wrapping past the ends (23 → 00). A step of more than one lands on
 * its multiples, so 07 minutes go up to 10 and down to 05.
 */
export function stepUnit(unit: TimeUnit, value: number, direction: 1 | -1, step = 1): number {
  const span = MAX[unit] + 1;
  const landed =
    direction > 0 ? Math.floor(value / step) * step + step : Math.ceil(value / step) * step - step;
  return ((landed % span) + span) % span;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export interface TimeFieldColors {
  bgSunken: string;
  borderSubtle: string;
  textPrimary: string;
  textSecondary: string;
  danger: string;
  scheme: string;
}

export interface TimeFieldProps {
  hours: string;
  minutes: string;
  onChange: (unit: TimeUnit, text: string) => void;
  /** Enter in either field. */
  onSubmit: () => void;
  texts: TimeFieldNames;
  colors: TimeFieldColors;
  /** Ids of the dialog's title and detail, which name the whole field. */
  labelledBy: string;
}

export function TimeField({
  hours,
  minutes,
  onChange,
  onSubmit,
  texts,
  colors,
  labelledBy,
}: TimeFieldProps) {
  const minutesInput = useRef<HTMLInputElement>(null);
  const text = { hours, minutes };

  const step = (unit: TimeUnit, direction: 1 | -1, size = 1) => {
    const current = unitValue(unit, text[unit]) ?? 0;
    onChange(unit, pad2(stepUnit(unit, current, direction, size)));
  };

  const onKeyDown = (unit: TimeUnit) => (event: KeyboardEvent<HTMLInputElement>) => {
    const keys: Record<string, () => void> = {
      ArrowUp: () => step(unit, 1),
      ArrowDown: () => step(unit, -1),
      PageUp: () => step(unit, 1, PAGE_STEP[unit]),
      PageDown: () => step(unit, -1, PAGE_STEP[unit]),
      Home: () => onChange(unit, "00"),
      End: () => onChange(unit, pad2(MAX[unit])),
      Enter: onSubmit,
    };
    const action = keys[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  const typed = (unit: TimeUnit) => (value: string) => {
    const digits = value.replace(/\D/g, "").slice(0, 2);
    onChange(unit, digits);
    // Two digits make an hour: typing goes on in the minutes, so "0905" types 09:05.
    if (unit === "hours" && digits.length === 2 && unitValue("hours", digits) !== null) {
      minutesInput.current?.focus();
      minutesInput.current?.select();
    }
  };

  const column = (unit: TimeUnit) => {
    const value = unitValue(unit, text[unit]);
    const [up, down] =
      unit === "hours" ? [texts.hoursUp, texts.hoursDown] : [texts.minutesUp, texts.minutesDown];
    const input: CSSProperties = {
      colorScheme: colors.scheme === "light" ? "light" : "dark",
      boxSizing: "border-box",
      width: 72,
      height: 56,
      padding: 0,
      textAlign: "center",
      fontFamily: APP_FONT_STACK,
      fontSize: 28,
      fontVariantNumeric: "tabular-nums",
      borderRadius: 10,
      borderWidth: 1,
      borderStyle: "solid",
      borderColor: value === null ? colors.danger : colors.borderSubtle,
      backgroundColor: colors.bgSunken,
      color: colors.textPrimary,
    };
    return (
      <div style={styles.column}>
        <Stepper
          label={up}
          direction={1}
          color={colors.textSecondary}
          onPress={() => step(unit, 1, POINTER_STEP[unit])}
        />
        <input
          ref={unit === "minutes" ? minutesInput : undefined}
          type="text"
          inputMode="numeric"
          role="spinbutton"
          aria-label={texts[unit]}
          aria-valuemin={0}
          aria-valuemax={MAX[unit]}
          aria-valuenow={value ?? undefined}
          aria-valuetext={value === null ? undefined : pad2(value)}
          aria-invalid={value === null ? true : undefined}
          autoComplete="off"
          maxLength={2}
          value={text[unit]}
          autoFocus={unit === "hours"}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => typed(unit)(event.currentTarget.value)}
          onBlur={(event) => {
            // Read from the field: a blur may follow a change this render has not seen yet.
            const left = unitValue(unit, event.currentTarget.value);
            if (left !== null) onChange(unit, pad2(left));
          }}
          onKeyDown={onKeyDown(unit)}
          style={input}
        />
        <Stepper
          label={down}
          direction={-1}
          color={colors.textSecondary}
          onPress={() => step(unit, -1, POINTER_STEP[unit])}
        />
      </div>
    );
  };

  return (
    <div role="group" aria-labelledby={labelledBy} style={styles.field}>
      {column("hours")}
      <span aria-hidden style={{ ...styles.colon, color: colors.textPrimary }}>
        :
      </span>
      {column("minutes")}
    </div>
  );
}

/**
 * A pointer's way to step a unit. It stays out of the Tab order (the arrow keys step the focused
 * field) and keeps the focus where it is when pressed.
 */
function Stepper({
  label,
  direction,
  color,
  onPress,
}: {
  label: string;
  direction: 1 | -1;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
      style={styles.stepper}
    >
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden focusable="false">
        <path
          d={direction > 0 ? "M5 12.5 10 7.5l5 5" : "M5 7.5l5 5 5-5"}
          fill="none"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

const styles = {
  field: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  column: { display: "flex", flexDirection: "column", alignItems: "center", gap: 2 },
  colon: { fontFamily: APP_FONT_STACK, fontSize: 28, fontWeight: 600, paddingBottom: 2 },
  stepper: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 72,
    height: 36,
    padding: 0,
    border: "none",
    borderRadius: 8,
    background: "transparent",
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;
