// The due-date field on Android: the system's date dialog, then its 24-hour time dialog, driven
// through the dialog module's own entry point.
import {
  DateTimePickerAndroid,
  type AndroidNativeProps,
} from "@react-native-community/datetimepicker";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";

import { renderWithProviders } from "../../test/render";
import { DUE_SEQUENCES, momentDate, type Moment } from "./DueDateField.cases";
import { DueDateField } from "./DueDateField";

/**
 * The cast changes only the type: open must already be a jest mock here, because the tests read
 * its calls and reset it.
 */
const open = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

/**
 * Keeps the value in state as a screen would, so what the field hands over comes back as its prop.
 * The spy is told first, then the state changes.
 */
function Owner({
  initial,
  onChange,
}: {
  initial: Date | null;
  onChange: (v: Date | null) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <DueDateField
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Resolves with the spy standing in for the owner's callback. The language is fixed to English
 * because the tests find buttons by their English titles.
 */
async function renderField(initial: Moment | null = null) {
  const onChange = jest.fn();
  await renderWithProviders(
    <Owner initial={initial ? momentDate(initial) : null} onChange={onChange} />,
    { language: "en" },
  );
  return onChange;
}

/** The dialog opened last. */
function dialog(): AndroidNativeProps {
  // Reads the latest call, so the same helper yields the date dialog first and, once a day is
  // answered, the time dialog.
  const call = open.mock.calls.at(-1);
  if (!call) throw new Error("no dialog was opened");
  return call[0];
}

/**
 * The event carries no choice of its own; the chosen date goes along as the second argument.
 */
const SET = { type: "set", nativeEvent: { timestamp: 0, utcOffset: 0 } } as const;

/** What the system dialog hands back: the chosen day at the start value's time, or a time. */
async function answerDate(days: number) {
  // The day comes from the argument and the clock time from the dialog's start value: with a start
  // of day 4 at 07:45, an answer of 5 gives day 5 at 07:45.
  const start = dialog().value;
  const chosen = momentDate([days, "00:00"]);
  chosen.setHours(
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
  // Awaiting act lets the field's promise chain go on, so a time dialog that follows is already
  // recorded when this returns.
  await act(async () => dialog().onValueChange?.(SET, chosen));
}

async function answerTime(time: string) {
  const start = dialog().value;
  const [hours, minutes] = time.split(":").map(Number) as [number, number];
  // The system keeps some seconds; the field must drop them.
  const chosen = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    hours,
    minutes,
    41,
  );
  // An answer of "09:05" arrives as 09:05:41, and pickDueDate takes only its hours and minutes,
  // which gives 09:05:00.
  await act(async () => dialog().onValueChange?.(SET, chosen));
}

/**
 * The effect depends on the stage: leaving the date dialog changes nothing, leaving the time
 * dialog keeps the clock time the day came with.
 */
async function dismiss() {
  await act(async () => dialog().onDismiss?.());
}

const clock = (date: Date) =>
  `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;

// Without the reset, dialog() could return a request from an earlier test.
beforeEach(() => open.mockReset());

describe("due-date field with the system dialogs", () => {
  test.each(DUE_SEQUENCES)("$name", async ({ start, date, time, result }) => {
    const onChange = await renderField(start);
    const before = open.mock.calls.length;
    // A set field's button is named by its date, so a digit finds it; the Clear button has none.
    await fireEvent.press(screen.getByRole("button", { name: start ? /\d/ : "Pick a date" }));

    expect(dialog()).toMatchObject({ mode: "date", value: momentDate(date.opensAt) });
    // Days before today are greyed out by the dialog itself.
    const min = dialog().minimumDate!;
    // The minimum is the present moment, clock time included, so only the days are compared.
    expect(min.toDateString()).toBe(new Date().toDateString());
    if (date.answer === "dismiss") await dismiss();
    else await answerDate(date.answer);

    if (time) {
      expect(dialog()).toMatchObject({ mode: "time", is24Hour: true });
      expect(clock(dialog().value)).toBe(time.opensAt);
      if (time.answer === "dismiss") await dismiss();
      else await answerTime(time.answer);
    }
    // A dismissed or refused day must end the sequence after one dialog. For yesterday,
    // pickDueDate returns before it asks for a time.
    expect(open.mock.calls.length - before).toBe(time ? 2 : 1);

    // Comparing the whole call list also proves that the owner was called exactly once, not once
    // per dialog.
    if (result === "unchanged") expect(onChange).not.toHaveBeenCalled();
    else expect(onChange.mock.calls).toEqual([[momentDate(result)]]);
  });

  test("a chosen value shows as day, month and time, and Clear gives none", async () => {
    const onChange = await renderField([2, "09:05"]);
    const shown = momentDate([2, "09:05"]);
    const month = shown.toLocaleString("en-US", { month: "short" });
    expect(
      screen.getByRole("button", { name: `${month} ${shown.getDate()}, 09:05 AM` }),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole("button", { name: "Clear" }));
    expect(onChange).toHaveBeenCalledWith(null);
    expect(screen.getByRole("button", { name: "Pick a date" })).toBeTruthy();
    // Clear is drawn only while there is a value, so it goes once Owner passes null back.
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  test("a time of 00:00 shows the day alone", async () => {
    await renderField([2, "00:00"]);
    const shown = momentDate([2, "00:00"]);
    const month = shown.toLocaleString("en-US", { month: "short" });
    // A string name has to match in full, so a label that still ended in a time would fail here.
    expect(screen.getByRole("button", { name: `${month} ${shown.getDate()}` })).toBeTruthy();
  });

  test("a second press while the dialogs are open opens nothing more", async () => {
    await renderField();
    await fireEvent.press(screen.getByRole("button", { name: "Pick a date" }));
    await fireEvent.press(screen.getByRole("button", { name: "Pick a date" }));
    expect(open).toHaveBeenCalledTimes(1);
    // Dismissing settles the pending request, and the field's finally block then frees it for the
    // next press.
    await dismiss();
    await fireEvent.press(screen.getByRole("button", { name: "Pick a date" }));
    expect(open).toHaveBeenCalledTimes(2);
  });
});
