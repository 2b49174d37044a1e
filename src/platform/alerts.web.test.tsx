// React Native Web renders to the DOM, so the dialog is read the way a browser user's assistive
// technology reads it: by role and accessible name.
import { fireEvent, getByRole, queryByRole, within } from "@testing-library/dom";
import { act } from "react";

import { useDomRoot } from "../../test/domRoot";
import { AlertHost, showAlert } from "./alerts";

/**
 * getByRole throws unless exactly one alertdialog is in the document, so each use of this helper
 * also checks that two alerts are not drawn together. noDialog returns null when there is none,
 * which suits the closing checks and the cleanup loop.
 */
const dialog = () => getByRole(document.body, "alertdialog");
const noDialog = () => queryByRole(document.body, "alertdialog");

useDomRoot({
  mount: <AlertHost />,
  // The queue outlives a host; close whatever a failed test left open.
  beforeUnmount: () => {
    // Each press removes the oldest alert and the host then draws the next, so the loop ends once
    // the queue is empty. The last button is pressed because every alert has at least one; its
    // onPress, if set, runs too.
    for (let open = noDialog(); open; open = noDialog()) {
      const buttons = within(open).getAllByRole("button");
      act(() => fireEvent.click(buttons[buttons.length - 1]!));
    }
  },
});

/**
 * Waits one zero-delay timer turn inside act, so timers queued earlier, such as the host's focus
 * timer, and the renders they cause are done before the next check.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("browser alert dialog", () => {
  test("shows its title as the accessible name, the message and every button", () => {
    act(() =>
      showAlert("Delete task?", "This cannot be undone.", [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
      ]),
    );
    expect(getByRole(document.body, "alertdialog", { name: "Delete task?" })).toBeTruthy();
    expect(within(dialog()).getByText("This cannot be undone.")).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Cancel", "Delete"]);
  });

  test("a press runs that button's action alone and closes the dialog", async () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    act(() =>
      showAlert("Delete task?", undefined, [
        { text: "Cancel", style: "cancel", onPress: onCancel },
        { text: "Delete", style: "destructive", onPress: onDelete },
      ]),
    );
    // close takes the alert off the queue before calling onPress, so one click has to account for
    // both the single onDelete call and the missing dialog.
    act(() => fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" })));
    await flush();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(noDialog()).toBeNull();
  });

  test("without buttons it offers one dismiss button", async () => {
    act(() => showAlert("Your session expired."));
    act(() => fireEvent.click(within(dialog()).getByRole("button", { name: "OK" })));
    await flush();
    expect(noDialog()).toBeNull();
  });

  test("alerts shown together appear one after the other, in order", async () => {
    // Both requests enter the queue before anything is checked. The host draws only the oldest, so
    // "Second" stays hidden until the OK press removes "First".
    act(() => {
      showAlert("First");
      showAlert("Second");
    });
    expect(getByRole(document.body, "alertdialog", { name: "First" })).toBeTruthy();
    act(() => fireEvent.click(within(dialog()).getByRole("button", { name: "OK" })));
    await flush();
    expect(getByRole(document.body, "alertdialog", { name: "Second" })).toBeTruthy();
    act(() => fireEvent.click(within(dialog()).getByRole("button", { name: "OK" })));
    await flush();
    expect(noDialog()).toBeNull();
  });

  test("Escape counts as the cancel button", async () => {
    const onCancel = jest.fn();
    act(() =>
      showAlert("Leave?", undefined, [
        { text: "Stay", style: "cancel", onPress: onCancel },
        { text: "Leave" },
      ]),
    );
    // The key goes to the document, not to a button. With two buttons, escapeButton picks "Stay"
    // for its cancel style; if neither had that style, Escape would leave the dialog open.
    act(() => fireEvent.keyUp(document, { key: "Escape" }));
    await flush();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(noDialog()).toBeNull();
  });
});
