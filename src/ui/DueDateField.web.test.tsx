// The due-date field in the browser: the app's own dialog around the browser's date and time
// inputs, read and driven the way assistive technology and a keyboard reach it.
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
    // The page is searched again after each Cancel, and the loop ends only when no dialog is left.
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
 * Feeds each new value back as the prop, so the field's buttons change as they would on a real
 * screen.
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

async function renderField(initial: Moment | null = null) {
  // Stored before the tree is mounted, since the tests look up buttons and dialogs by their
  // English names.
  await storage.set("localPrefs", JSON.stringify({ language: "en" }));
  const onChange = jest.fn();
  const queryClient = createTestQueryClient();
  // PickerHost is mounted beside the field because the dialogs here are part of the app's own
  // page, not the system's.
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
  // Content below the providers may appear later than the first render, so the test goes on only
  // once the field's group is in the page.
  await waitFor(() => getByRole(document.body, "group", { name: "Due date" }));
  return onChange;
}

/**
 * The zero timeout lets pending promise steps run inside act. pickDueDate awaits each dialog, so
 * without this turn the next dialog might not be there yet.
 */
async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The pattern accepts a longer accessible name that contains the title. getByRole throws when
 * nothing matches, so a bare call to this helper is a check in itself.
 */
const dialog = (name: string) => getByRole(document.body, "dialog", { name: new RegExp(name) });
/**
 * The result is null when no open dialog has an input of this kind, despite the assertion; reading
 * a property of it then fails the test.
 */
const input = (kind: "date" | "time") =>
  document.querySelector<HTMLInputElement>(`[role="dialog"] input[type="${kind}"]`)!;

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Date inputs hold text as year-month-day with leading zeros. Local parts are used because an ISO
 * string would give the UTC day, and getMonth counts from 0, so 5 March 2031 needs the + 1 to
 * become "2031-03-05".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Replaces the input's whole text in one change and confirms nothing; the caller does that.
 */
async function type(kind: "date" | "time", text: string) {
  await act(async () => {
    fireEvent.change(input(kind), { target: { value: text } });
  });
}

/** The dialog's confirm button; it is named by the translated "Save". */
const confirmIn = (name: string) => within(dialog(name)).getByRole("button", { name: "Save" });

describe("due-date field with the browser's dialog", () => {
  // The same rows as the Android test, so both kinds of dialog must lead to the same result.
  test.each(DUE_SEQUENCES)("$name", async ({ start, date, time, result }) => {
    const onChange = await renderField(start);
    const opener = getByRole(document.body, "button", { name: start ? /\d/ : "Pick a date" });
    await press(opener);

    dialog("Pick a date");
    // A date input shows no clock time, so the time part of opensAt is checked only when the time
    // dialog opens.
    expect(input("date").value).toBe(dayText(momentDate(date.opensAt)));
    expect(input("date").min).toBe(dayText(new Date()));
    // Focus has to be in the input at once, so that a keyboard user can type without first looking
    // for it.
    expect(document.activeElement).toBe(input("date"));
    if (date.answer === "dismiss") {
      await press(within(dialog("Pick a date")).getByRole("button", { name: "Cancel" }));
    } else {
      // The "00:00" has no effect, since dayText keeps only the day.
      await type("date", dayText(momentDate([date.answer, "00:00"])));
      if (date.answer < 0) {
        // Refused: the day is marked and cannot be confirmed; the user can only leave.
        expect(input("date").getAttribute("aria-invalid")).toBe("true");
        expect(confirmIn("Pick a date").getAttribute("aria-disabled")).toBe("true");
        // Pressed on purpose although disabled: the next line finds the same dialog again and
        // would throw if this press had closed it.
        await press(confirmIn("Pick a date"));
        await press(within(dialog("Pick a date")).getByRole("button", { name: "Cancel" }));
      } else {
        await press(confirmIn("Pick a date"));
      }
    }

    if (time) {
      dialog("Due date");
      expect(input("time").value).toBe(time.opensAt);
      if (time.answer === "dismiss") {
        // Escape dismisses, as Back does on the phone.
        await act(async () => {
          // The key goes to the document, so dismissing does not depend on which element has
          // focus. These key events bypass press(), hence the same zero timeout after them.
          fireEvent.keyUp(document, { key: "Escape" });
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      } else {
        await type("time", time.answer);
        // Enter in the input confirms.
        await act(async () => {
          fireEvent.keyDown(input("time"), { key: "Enter" });
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      }
    }
    // For a dismissed or refused day this also shows that no time dialog followed.
    expect(queryByRole(document.body, "dialog")).toBeNull();

    // A chosen "09:05" on day 3 must arrive as one call with that minute and zero seconds, the
    // form momentDate builds.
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

  test("the time dialog names the day it sets the time of", async () => {
    await renderField([2, "09:05"]);
    // The opener shows the time in its label, which tells it apart from Clear.
    await press(getByRole(document.body, "button", { name: /09:05/ }));
    // Confirming without a change keeps the day and moves on to the time dialog.
    await press(confirmIn("Pick a date"));
    const day = momentDate([2, "09:05"]);
    const month = day.toLocaleString("en-US", { month: "short" });
    expect(dialog("Due date").getAttribute("aria-describedby")).toBeTruthy();
    expect(within(dialog("Due date")).getByText(`${month} ${day.getDate()}`)).toBeTruthy();
    // The attribute is a list of ids parted by spaces, so two entries mean that two elements
    // together name the input.
    expect(input("time").getAttribute("aria-labelledby")?.split(" ")).toHaveLength(2);
  });
});
