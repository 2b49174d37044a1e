// The browser build is driven by role and accessible name (by people with assistive technology,
// and by the journeys), so states must reach the DOM as aria attributes.
import { getAllByRole, getByRole, getByText, queryAllByRole, waitFor } from "@testing-library/dom";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, useState, type ReactNode } from "react";

import { useDomRoot } from "../../test/domRoot";
import { createTestQueryClient } from "../../test/queryWrapper";
import type { Task } from "../api/records";
import { AuthProvider } from "../session/auth";
import { PreferencesProvider } from "../session/preferences";
import { Button } from "./Button";
import { Chip, ChipGroup } from "./Chip";
import { CompleteToggle } from "./CompleteToggle";
import { ProgressBar } from "./ProgressBar";
import { Segmented } from "./Segmented";
import { Switch } from "./Switch";
import { TaskRow } from "./TaskRow";
import { toast, ToastHost } from "./Toast";

/**
 * The completed status is what the first test expects to find as aria-checked="true" on the
 * toggle.
 */
const DONE: Task = { id: 1, workspace_id: 1, title: "Pay rent", status: "completed" };

const dom = useDomRoot();

/**
 * Renders into the shared DOM root under the providers the controls read from. A new query client
 * for each call keeps cached data of one test out of the next. Awaiting act also lets effects run:
 * ToastHost registers its receiver in one, and a toast sent before that would be dropped.
 */
async function show(node: ReactNode) {
  const queryClient = createTestQueryClient();
  await act(async () =>
    dom.root.render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <PreferencesProvider>{node}</PreferencesProvider>
        </AuthProvider>
      </QueryClientProvider>,
    ),
  );
}

// The controls are mounted together in one render, so the queries below have to tell them apart by
// role, name or value range.
test("states of the kit's controls reach the DOM", async () => {
  await show(
    <>
      <Button title="Save" onPress={() => {}} loading />
      <Segmented
        options={[
          { value: "all", label: "All" },
          { value: "mine", label: "Mine" },
        ]}
        value="mine"
        onChange={() => {}}
      />
      <CompleteToggle task={DONE} today="2024-05-15" />
      <ProgressBar percent={42} label="Health" />
      <ToastHost />
    </>,
  );

  const save = getByRole(dom.container, "button", { name: "Save" });
  // Loading has to show up as two states: busy says why the button does not respond, disabled says
  // that it does not.
  expect(save.getAttribute("aria-busy")).toBe("true");
  expect(save.getAttribute("aria-disabled")).toBe("true");

  expect(getByRole(dom.container, "tablist")).toBeTruthy();
  const tabs = getAllByRole(dom.container, "tab").map((tab) => tab.getAttribute("aria-selected"));
  // Tabs come back in document order, the order of the options, so "mine" being chosen gives false
  // for "All" and then true for "Mine".
  expect(tabs).toEqual(["false", "true"]);

  const toggle = getByRole(dom.container, "checkbox");
  expect(toggle.getAttribute("aria-checked")).toBe("true");
  // The toggle was given a task but no handler, so it is expected to be disabled while it still
  // reports the task as done.
  expect(toggle.getAttribute("aria-disabled")).toBe("true");

  // The busy button's spinner is a progress bar too; ours is the one with a 0-100 range.
  const bar = getAllByRole(dom.container, "progressbar").find(
    (element) => element.getAttribute("aria-valuemax") === "100",
  );
  // Attributes are strings, so the number 42 passed as percent is compared as "42".
  expect(bar?.getAttribute("aria-valuenow")).toBe("42");
  expect(bar?.getAttribute("aria-label")).toBe("Health");

  // The call reaches the mounted host through a module variable and sets its state from outside
  // React's own events, hence the act. The host must already be rendered by show.
  await act(async () => toast("Saved", "success"));
  // waitFor runs the callback again as long as it throws, so the throw below means "not yet" and
  // not a failure. The search starts at the body because the toast is not inside the test's
  // container.
  const live = await waitFor(() => {
    const region = document.body.querySelector<HTMLElement>(
      '[aria-live="polite"][data-testid="toast"]',
    );
    if (!region) throw new Error("no live region yet");
    return region;
  });
  expect(live.textContent).toContain("Saved");
  // This toast carries no action, so the whole box lets taps through. With an action the host sets
  // "box-none" instead, and the button takes its own pointer events back.
  expect(getComputedStyle(live).pointerEvents).toBe("none");
  // Drawn outside the app's own tree, in a layer of the page stacked above the modal dialogs'
  // (z-index 9999), which takes no pointer either.
  expect(dom.container.contains(live)).toBe(false);
  // Climbs from the toast to the layer that holds it; the stacking order and the pointer rule
  // belong to that layer, which must hang directly on the body.
  const layer = live.closest<HTMLElement>('[data-layer="top"]')!;
  expect(layer.parentElement).toBe(document.body);
  expect(Number(layer.style.zIndex)).toBeGreaterThan(9999);
  expect(layer.style.pointerEvents).toBe("none");
});

// The same Chip changes role with its surroundings: "button" with aria-pressed alone, "radio" with
// aria-checked inside a ChipGroup.
test("a chip on its own is a toggle button; in a group it is one option of a named choice", async () => {
  await show(
    <>
      <Chip label="Mine" selected onPress={() => {}} />
      <ChipGroup label="Language">
        <Chip label="English" selected onPress={() => {}} />
        <Chip label="Español" onPress={() => {}} />
      </ChipGroup>
    </>,
  );
  // aria-selected is not allowed on a button: the state would never be announced.
  const alone = getByRole(dom.container, "button", { name: "Mine" });
  expect(alone.getAttribute("aria-pressed")).toBe("true");
  expect(alone.hasAttribute("aria-selected")).toBe(false);

  const group = getByRole(dom.container, "radiogroup", { name: "Language" });
  // Name and state are read as pairs, so a state that landed on the wrong chip fails even when the
  // number of checked ones is right.
  const options = getAllByRole(group, "radio").map((radio) => [
    radio.getAttribute("aria-label"),
    radio.getAttribute("aria-checked"),
  ]);
  expect(options).toEqual([
    ["English", "true"],
    ["Español", "false"],
  ]);
});

/** A key pressed on whatever has focus. */
async function press(key: string, modifiers: KeyboardEventInit = {}) {
  // The event must bubble because React listens at its root and not on the element. Awaiting act
  // applies the resulting state change and focus move before the caller reads the DOM.
  await act(async () => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keydown", { key, bubbles: true, ...modifiers }),
    );
  });
}

describe("a chip group on the keyboard", () => {
  // The order matters to the tables below: with the "none" option in front, the group reads
  // Automatic, Español, English, Português.
  const LANGUAGES = ["Español", "English", "Português"];

  /** A choice with a "none" option before the mapped ones, as the forms build theirs. */
  function Languages({ initial }: { initial: string | null }) {
    // null means Automatic. A string that is not in LANGUAGES leaves all the chips unchecked.
    const [chosen, setChosen] = useState(initial);
    return (
      <ChipGroup label="Language">
        <Chip label="Automatic" selected={chosen === null} onPress={() => setChosen(null)} />
        {LANGUAGES.map((name) => (
          <Chip
            key={name}
            label={name}
            selected={chosen === name}
            onPress={() => setChosen(name)}
          />
        ))}
      </ChipGroup>
    );
  }

  // These helpers query the DOM on each call, so an assertion after a key press sees the group as
  // it is then and not as it was first drawn.
  const radios = () => getAllByRole(getByRole(dom.container, "radiogroup"), "radio");
  const radio = (name: string) => getByRole(dom.container, "radio", { name });
  // Lists the names of the elements Tab can land on. A result with exactly one name shows both
  // that the group can be reached and that it takes a single stop.
  const tabStops = () =>
    radios()
      .filter((element) => element.tabIndex === 0)
      .map((element) => element.getAttribute("aria-label"));
  // Returns a list rather than one name, so two options checked at once would fail the comparison.
  const checked = () =>
    radios()
      .filter((element) => element.getAttribute("aria-checked") === "true")
      .map((element) => element.getAttribute("aria-label"));

  // "Deutsch" matches no chip, so nothing is checked. The stop then has to fall to the first chip,
  // or Tab could not enter the group at all.
  test.each([
    ["the checked option", "English", "English"],
    ["the first option while none is checked", "Deutsch", "Automatic"],
  ])("Tab stops once, at %s", async (_, initial, stop) => {
    await show(<Languages initial={initial} />);
    expect(tabStops()).toEqual([stop]);
  });

  // Right and Down go forward, Left and Up go back, and both directions wrap: Português is last,
  // so forward from it gives Automatic, and back from Automatic gives Português.
  test.each([
    ["ArrowRight", "English", "Português"],
    ["ArrowDown", "English", "Português"],
    ["ArrowLeft", "English", "Español"],
    ["ArrowUp", "English", "Español"],
    ["ArrowRight", "Português", "Automatic"],
    ["ArrowDown", "Português", "Automatic"],
    ["ArrowLeft", "Automatic", "Português"],
    ["ArrowUp", "Automatic", "Português"],
  ])("%s from %s moves focus and the choice to %s", async (key, from, to) => {
    // The table names the first option by its label, while the component's state holds null for
    // it.
    await show(<Languages initial={from === "Automatic" ? null : from} />);
    // press sends its key to whatever has focus, so the starting option must be focused first.
    await act(async () => radio(from).focus());
    await press(key);
    expect(document.activeElement).toBe(radio(to));
    expect(checked()).toEqual([to]);
    // The tab stop follows, so Tab out and back returns to the new choice.
    expect(tabStops()).toEqual([to]);
  });

  test("the arrows walk the whole group and come round again", async () => {
    await show(<Languages initial={null} />);
    await act(async () => radio("Automatic").focus());
    const seen: (string | null)[] = [];
    // Four options and five steps: the fourth press wraps to Automatic and the fifth lands on
    // Español again, which shows that walking goes on after the wrap.
    for (let step = 0; step < 5; step += 1) {
      await press("ArrowRight");
      seen.push(document.activeElement!.getAttribute("aria-label"));
    }
    expect(seen).toEqual(["Español", "English", "Português", "Automatic", "Español"]);
    expect(checked()).toEqual(["Español"]);
  });

  test("the space bar chooses the focused option; other keys and modified arrows do nothing", async () => {
    await show(<Languages initial="English" />);
    // Focus can land off the choice (a click, a screen reader), where Space then chooses.
    await act(async () => radio("Español").focus());
    // None of these may move the choice. Home is among them, although the tab list below does act
    // on it.
    for (const key of ["a", "Tab", "Home"]) await press(key);
    // Alt+Left is the browser's Back, Ctrl+Right a word jump elsewhere: not ours.
    await press("ArrowLeft", { altKey: true });
    await press("ArrowRight", { ctrlKey: true });
    // Focus and choice are now apart, with English checked and Español focused. Had either
    // modified arrow been handled, one of these two checks would fail.
    expect(checked()).toEqual(["English"]);
    expect(document.activeElement).toBe(radio("Español"));
    // A single space is the key value the DOM gives for the space bar.
    await press(" ");
    expect(checked()).toEqual(["Español"]);
    expect(document.activeElement).toBe(radio("Español"));
  });

  test("a chip on its own keeps its place in the tab order and ignores the arrows", async () => {
    const onPress = jest.fn();
    await show(<Chip label="Mine" onPress={onPress} />);
    const alone = getByRole(dom.container, "button", { name: "Mine" });
    // Outside a group there is no shared tab stop to hand over, so the chip stays reachable by
    // itself.
    expect(alone.tabIndex).toBe(0);
    await act(async () => alone.focus());
    await press("ArrowRight");
    expect(onPress).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(alone);
  });
});

describe("a tab list on the keyboard", () => {
  // Today is first and Month last, which is what the wrapping cases and the Home and End cases
  // below count on.
  const VIEWS = ["Today", "Week", "Month"];

  // Holds the selection as a real caller would; with a fixed value, a key press could never be
  // seen to change the selected tab.
  function Views({ initial }: { initial: string }) {
    const [view, setView] = useState(initial);
    return (
      <Segmented
        options={VIEWS.map((label) => ({ value: label, label }))}
        value={view}
        onChange={setView}
      />
    );
  }

  const tabs = () => getAllByRole(dom.container, "tab");
  const tab = (name: string) => getByRole(dom.container, "tab", { name });
  const selected = () =>
    tabs()
      .filter((element) => element.getAttribute("aria-selected") === "true")
      .map((element) => element.getAttribute("aria-label"));

  // ArrowRight from Month wraps to Today and ArrowLeft from Today wraps to Month. Home and End
  // jump straight to the ends, here across the whole list.
  test.each([
    ["ArrowRight", "Today", "Week"],
    ["ArrowRight", "Month", "Today"],
    ["ArrowLeft", "Week", "Today"],
    ["ArrowLeft", "Today", "Month"],
    ["Home", "Month", "Today"],
    ["End", "Today", "Month"],
  ])("%s from %s moves focus and the selection to %s", async (key, from, to) => {
    await show(<Views initial={from} />);
    // Before any key is pressed, the selected tab must be the list's one tab stop. The same check
    // after the key shows that the stop moved along with the selection.
    expect(tabs().filter((element) => element.tabIndex === 0)).toEqual([tab(from)]);
    await act(async () => tab(from).focus());
    await press(key);
    expect(document.activeElement).toBe(tab(to));
    expect(selected()).toEqual([to]);
    expect(tabs().filter((element) => element.tabIndex === 0)).toEqual([tab(to)]);
  });

  test("other keys and modified arrows are left to the browser", async () => {
    await show(<Views initial="Week" />);
    await act(async () => tab("Week").focus());
    // Unlike the chip group, the tab list answers to the horizontal arrows, so ArrowDown must
    // change nothing here.
    for (const key of ["ArrowDown", "a"]) await press(key);
    await press("ArrowLeft", { altKey: true });
    await press("ArrowRight", { metaKey: true });
    expect(selected()).toEqual(["Week"]);
    expect(document.activeElement).toBe(tab("Week"));
  });
});

describe("a task row's controls", () => {
  // The task has no due date, which is where "No date" in the row's accessible name comes from.
  const PENDING: Task = { id: 2, workspace_id: 1, title: "Water the plants", status: "pending" };

  test("with a press action, the row and its toggle are sibling controls", async () => {
    const onPress = jest.fn();
    await show(<TaskRow task={PENDING} today="2024-05-15" onPress={onPress} />);
    const row = getByRole(dom.container, "button", { name: "Water the plants, No date" });
    const toggle = getByRole(dom.container, "checkbox", { name: "Mark as done" });
    // Neither holds the other: a control inside a control is unreachable for assistive technology.
    expect(row.contains(toggle)).toBe(false);
    // Checked in both directions, since nesting either control in the other would be equally
    // wrong.
    expect(toggle.contains(row)).toBe(false);
    // The row's texts are in its label, and not read a second time.
    expect(
      getByText(dom.container, "Water the plants").closest("[aria-hidden='true']"),
    ).not.toBeNull();

    await act(async () => row.click());
    // The handler receives the task itself, so a list can share one handler among its rows.
    expect(onPress).toHaveBeenCalledWith(PENDING);
  });

  test("without one, the row is a named group around its toggle and has no button", async () => {
    // Without onPress the same name moves to a group, so the toggle is still announced with the
    // task it belongs to.
    await show(<TaskRow task={PENDING} today="2024-05-15" />);
    const group = getByRole(dom.container, "group", { name: "Water the plants, No date" });
    expect(getByRole(group, "checkbox", { name: "Mark as done" })).toBeTruthy();
    // The toggle has the checkbox role, so it does not count here; a button found would be a row
    // that offers a press with no effect.
    expect(queryAllByRole(dom.container, "button")).toHaveLength(0);
  });
});

test("a switch reports its state and turns with a click and with the space bar", async () => {
  // Collects the reported values in order, so a gesture that fired twice would show up as an extra
  // entry.
  const changes: boolean[] = [];
  // The switch shows the value it is given, so the harness stores each reported one; the second
  // gesture then starts from true.
  function Harness() {
    const [on, setOn] = useState(false);
    return (
      <Switch
        value={on}
        label="Reduce motion"
        onValueChange={(next) => {
          changes.push(next);
          setOn(next);
        }}
      />
    );
  }
  await show(<Harness />);
  const control = getByRole(dom.container, "switch", { name: "Reduce motion" });
  expect(control.getAttribute("aria-checked")).toBe("false");

  await act(async () => control.click());
  expect(control.getAttribute("aria-checked")).toBe("true");
  // The key goes straight to the control, so it needs no focus first. The state is true by now,
  // and the space bar has to turn it back.
  await act(async () => {
    control.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
  });
  expect(control.getAttribute("aria-checked")).toBe("false");
  // One entry for the click and one for the key: false to true, then true to false.
  expect(changes).toEqual([true, false]);
});
