// The due-date field in the browser: the app's own dialogs around the browser's date input and
// the app's 24-hour time field, read and driven the way assistive technology, a keyboard and a
// pointer reach them.
import { fireEvent, getByRole, queryByRole, waitFor, within } from "@testing-library/dom";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, useState } from "react";

import { useDomRoot } from "../../test/domRoot";
import { createTestQueryClient } from "../../test/queryWrapper";
import { storage } from "../api/storage";
import { PickerHost } from "../platform/dateTimePicker";
import { AuthProvider } from "../session/auth";
import { paletteFor } from "../session/palette";
import { PreferencesProvider } from "../session/preferences";
import { DUE_SEQUENCES, momentDate, type Moment } from "./DueDateField.cases";
import { DueDateField } from "./DueDateField";

const dom = useDomRoot({
  // A dialog a failed test left open is dismissed, so its request does not reach the next test.
  beforeUnmount: async () => {
    // The query runs again after each Cancel because the dialog it found is gone by then. One
    // lookup is enough per pass: the field shows its date dialog and its time dialog one after the
    // other, never together.
    for (
      let open = queryByRole(document.body, "dialog");
      open;
      open = queryByRole(document.body, "dialog")
    ) {
      await press(within(open).getByRole("button", { name: "Cancel" }));
    }
  },
});

/**
 * Stands in for a screen that owns the value. The field keeps no value of its own, so without this
 * state a choice would never reach its button and Clear would not bring back the placeholder.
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
 * The language is stored before anything mounts, since the tests find elements by their English
 * names. The wait for the field's group lets later lookups run at once, without waiting
 * themselves. Returns the spy that records what the field hands over.
 */
async function renderField(initial: Moment | null = null) {
  await storage.set("localPrefs", JSON.stringify({ language: "en" }));
  const onChange = jest.fn();
  const queryClient = createTestQueryClient();
  await act(async () =>
    dom.root.render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <PreferencesProvider>
            <Owner initial={initial ? momentDate(initial) : null} onChange={onChange} />
            <PickerHost colors={paletteFor("dark")} />
          </PreferencesProvider>
        </AuthProvider>
      </QueryClientProvider>,
    ),
  );
  await waitFor(() => getByRole(document.body, "group", { name: "Due date" }));
  return onChange;
}

/**
 * The extra timer turn lets the promises behind a click settle inside act. Confirming the day
 * resolves one awaited dialog and opens the next, so on return the time dialog is already there to
 * query.
 */
async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A plain string becomes an unanchored pattern and also matches a longer name; pass an anchored
 * pattern to demand the exact one. It throws when no dialog is open, so a bare call also asserts
 * that one is.
 */
const dialog = (name: string | RegExp = "Due date") =>
  getByRole(document.body, "dialog", { name: typeof name === "string" ? new RegExp(name) : name });
const dateInput = () =>
  document.querySelector<HTMLInputElement>('[role="dialog"] input[type="date"]')!;
/**
 * Looked up afresh on each call, so a test never holds an element from a dialog that has closed.
 */
const spin = (name: "Hours" | "Minutes") =>
  getByRole<HTMLInputElement>(dialog(), "spinbutton", { name });
/** The time as the two fields show it. */
const shownTime = () => `${spin("Hours").value}:${spin("Minutes").value}`;

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local date parts, as the field's own days are. toISOString would give the UTC day,
 * which can be a day off. The fifth of March 2025 gives "2025-03-05", the form a date input's
 * value takes.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Sets the whole text in one change event, not digit by digit, and reaches the element directly
 * wherever the focus is.
 */
async function typeInto(element: HTMLInputElement, text: string) {
  await act(async () => {
    fireEvent.change(element, { target: { value: text } });
  });
}

/** Types a time "HH:MM" into the two fields, one after the other. */
async function typeTime(time: string) {
  const [hours, minutes] = time.split(":") as [string, string];
  await typeInto(spin("Hours"), hours);
  await typeInto(spin("Minutes"), minutes);
}

async function key(element: HTMLElement, name: string) {
  await act(async () => {
    fireEvent.keyDown(element, { key: name });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The dialog's confirm button; it is named by the translated "Save". */
const confirmIn = () => within(dialog()).getByRole("button", { name: "Save" });

/** Opens the field's dialogs from a value and confirms the day, so the time dialog shows. */
async function openTimeDialog(start: Moment) {
  // The start must be today or later: the date dialog opens on that day and is confirmed as it
  // stands, and pickDueDate turns down earlier days. It also gives the button the digits it is
  // found by.
  const onChange = await renderField(start);
  // The field's own button shows the time as the language writes it (11:00 PM in English).
  await press(getByRole(document.body, "button", { name: /\d/ }));
  await press(confirmIn());
  return onChange;
}

describe("due-date field with the browser's dialog", () => {
  test.each(DUE_SEQUENCES)("$name", async ({ start, date, time, result }) => {
    const onChange = await renderField(start);
    // With a value the button's name holds the date, so a digit finds it, and Clear has none.
    const opener = getByRole(document.body, "button", { name: start ? /\d/ : "Pick a date" });
    await press(opener);

    // The date dialog carries the field's name.
    dialog(/^Due date$/);
    expect(dateInput().value).toBe(dayText(momentDate(date.opensAt)));
    expect(dateInput().min).toBe(dayText(new Date()));
    expect(document.activeElement).toBe(dateInput());
    if (date.answer === "dismiss") {
      await press(within(dialog()).getByRole("button", { name: "Cancel" }));
    } else {
      // The clock time only completes the Moment; dayText drops it.
      await typeInto(dateInput(), dayText(momentDate([date.answer, "00:00"])));
      if (date.answer < 0) {
        // Refused: the day is marked and cannot be confirmed; the user can only leave.
        expect(dateInput().getAttribute("aria-invalid")).toBe("true");
        expect(confirmIn().getAttribute("aria-disabled")).toBe("true");
        // A press on the disabled button must leave the dialog open, or the Cancel lookup below
        // would throw.
        await press(confirmIn());
        await press(within(dialog()).getByRole("button", { name: "Cancel" }));
      } else {
        await press(confirmIn());
      }
    }

    if (time) {
      expect(shownTime()).toBe(time.opensAt);
      // The hour takes the focus first.
      expect(document.activeElement).toBe(spin("Hours"));
      if (time.answer === "dismiss") {
        // Escape dismisses, as Back does on the phone.
        await act(async () => {
          // Sent as a key release on the document, unlike the key helper, which presses a key on
          // one element.
          fireEvent.keyUp(document, { key: "Escape" });
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      } else {
        await typeTime(time.answer);
        // Enter in a field confirms.
        await key(spin("Minutes"), "Enter");
      }
    }
    // For a case without a time step, this also proves that no time dialog followed the date.
    expect(queryByRole(document.body, "dialog")).toBeNull();

    // Comparing the whole call list proves there was exactly one call. Dates compare to the
    // millisecond, which works because both sides leave seconds at zero.
    if (result === "unchanged") expect(onChange).not.toHaveBeenCalled();
    else expect(onChange.mock.calls).toEqual([[momentDate(result)]]);
  });

  test("Clear gives none and brings back Pick a date", async () => {
    const onChange = await renderField([2, "09:05"]);
    await press(getByRole(document.body, "button", { name: "Clear" }));
    expect(onChange).toHaveBeenCalledWith(null);
    expect(getByRole(document.body, "button", { name: "Pick a date" })).toBeTruthy();
    expect(queryByRole(document.body, "button", { name: "Clear" })).toBeNull();
  });

  test("the time dialog names the day it sets the time of, and each of its fields", async () => {
    await openTimeDialog([2, "09:05"]);
    const day = momentDate([2, "09:05"]);
    const month = day.toLocaleString("en-US", { month: "short" });
    const dayName = `${month} ${day.getDate()}`;
    // The dialog is the field's, described by its day; the two fields together are named by both.
    const described = document.getElementById(
      dialog(/^Due date$/).getAttribute("aria-describedby")!,
    );
    expect(described?.textContent).toBe(dayName);
    expect(getByRole(dialog(), "group", { name: `Due date ${dayName}` })).toBeTruthy();
    // The values are plain numbers, so 09:05 reads "9" and "5" without the padding the fields
    // show.
    expect(
      [spin("Hours"), spin("Minutes")].map((field) => field.getAttribute("aria-valuenow")),
    ).toEqual(["9", "5"]);
    expect(spin("Hours").getAttribute("aria-valuemax")).toBe("23");
    expect(spin("Minutes").getAttribute("aria-valuemax")).toBe("59");
  });
});

describe("the 24-hour time field", () => {
  test.each<[string, "Hours" | "Minutes", string, string]>([
    ["ArrowUp past the last hour wraps to 00", "Hours", "ArrowUp", "00:00"],
    ["ArrowDown below 00 minutes wraps to 59", "Minutes", "ArrowDown", "23:59"],
    ["PageUp moves the minutes ten on", "Minutes", "PageUp", "23:10"],
    ["Home goes to the first hour", "Hours", "Home", "00:00"],
    ["End goes to the last minute", "Minutes", "End", "23:59"],
  ])("%s", async (_, field, name, shown) => {
    // At 23:00 the hours stand at their last value and the minutes at their first, so one key
    // reaches either edge. Wrapping carries nothing over: ArrowDown on 00 minutes gives 23:59, not
    // 22:59.
    await openTimeDialog([3, "23:00"]);
    await key(spin(field), name);
    expect(shownTime()).toBe(shown);
  });

  test("the arrows set a time the dialog then hands over as chosen", async () => {
    const onChange = await openTimeDialog([3, "18:00"]);
    await key(spin("Hours"), "ArrowUp");
    await key(spin("Hours"), "ArrowUp");
    // Two steps up take 18 to 20, then 00 minutes wraps to 59 while the hour stays 20.
    await key(spin("Minutes"), "ArrowDown");
    expect(shownTime()).toBe("20:59");
    await press(confirmIn());
    expect(onChange.mock.calls).toEqual([[momentDate([3, "20:59"])]]);
  });

  test("the pointer steps hours by one and minutes to the next five, keeping the focus", async () => {
    // From 00:07 the hour wraps back to 23. Minutes go up from 7 to 10, the next multiple of five,
    // then down through 5 to 0.
    const onChange = await openTimeDialog([3, "00:07"]);
    const step = (name: string) => press(within(dialog()).getByRole("button", { name }));
    await step("Decrease hours");
    expect(shownTime()).toBe("23:07");
    await step("Increase minutes");
    expect(shownTime()).toBe("23:10");
    await step("Decrease minutes");
    await step("Decrease minutes");
    expect(shownTime()).toBe("23:00");
    // The steps are for the pointer: the keyboard steps the focused field and skips them.
    expect(within(dialog()).getByRole("button", { name: "Increase hours" }).tabIndex).toBe(-1);
    await press(confirmIn());
    expect(onChange.mock.calls).toEqual([[momentDate([3, "23:00"])]]);
  });

  test("two digits typed in the hours go on in the minutes", async () => {
    await openTimeDialog([3, "18:00"]);
    await typeInto(spin("Hours"), "07");
    expect(document.activeElement).toBe(spin("Minutes"));
  });

  test.each([
    ["an hour of 24", "24:00"],
    ["a minute of 60", "10:60"],
    ["an empty hour", ":30"],
  ])("%s is marked and cannot be confirmed", async (_, time) => {
    const onChange = await openTimeDialog([3, "18:00"]);
    // For ":30" the split leaves an empty hour, so the field is blanked while the minutes are
    // valid.
    await typeTime(time);
    expect(dialog().querySelector('[aria-invalid="true"]')).not.toBeNull();
    expect(confirmIn().getAttribute("aria-disabled")).toBe("true");
    // Enter is the other way to confirm, so it must be refused as well as the button.
    await key(spin("Minutes"), "Enter");
    expect(dialog()).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  test("the fields draw in the app's own font, not the browser's", async () => {
    await openTimeDialog([3, "18:00"]);
    const fonts = [spin("Hours"), spin("Minutes")].map((field) => field.style.fontFamily);
    await press(within(dialog()).getByRole("button", { name: "Cancel" }));
    // Dismissing the time dialog still sets the day at 18:00, so the button keeps its digits and
    // opens the date dialog, whose input gives the third font. That dialog stays open for
    // beforeUnmount to dismiss.
    await press(getByRole(document.body, "button", { name: /\d/ }));
    fonts.push(dateInput().style.fontFamily);
    for (const font of fonts) expect(font).toMatch(/Roboto.*sans-serif/);
  });
});
