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

// The icon font is an asset the test environment cannot load; the glyphs carry no state anyway.
jest.mock("@expo/vector-icons/Ionicons", () => () => null);

const DONE: Task = { id: 1, workspace_id: 1, title: "Pay rent", status: "completed" };

const dom = useDomRoot();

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
  expect(save.getAttribute("aria-busy")).toBe("true");
  expect(save.getAttribute("aria-disabled")).toBe("true");

  expect(getByRole(dom.container, "tablist")).toBeTruthy();
  const tabs = getAllByRole(dom.container, "tab").map((tab) => tab.getAttribute("aria-selected"));
  expect(tabs).toEqual(["false", "true"]);

  const toggle = getByRole(dom.container, "checkbox");
  expect(toggle.getAttribute("aria-checked")).toBe("true");
  expect(toggle.getAttribute("aria-disabled")).toBe("true");

  // The busy button's spinner is a progress bar too; ours is the one with a 0-100 range.
  const bar = getAllByRole(dom.container, "progressbar").find(
    (element) => element.getAttribute("aria-valuemax") === "100",
  );
  expect(bar?.getAttribute("aria-valuenow")).toBe("42");
  expect(bar?.getAttribute("aria-label")).toBe("Health");

  await act(async () => toast("Saved", "success"));
  const live = await waitFor(() => {
    const region = dom.container.querySelector<HTMLElement>("[aria-live]");
    if (!region) throw new Error("no live region yet");
    return region;
  });
  expect(live.getAttribute("aria-live")).toBe("polite");
  expect(live.textContent).toContain("Saved");
  expect(getComputedStyle(live).pointerEvents).toBe("none");
});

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
  const options = getAllByRole(group, "radio").map((radio) => [
    radio.getAttribute("aria-label"),
    radio.getAttribute("aria-checked"),
  ]);
  expect(options).toEqual([
    ["English", "true"],
    ["Español", "false"],
  ]);
});

describe("a task row's controls", () => {
  const PENDING: Task = { id: 2, workspace_id: 1, title: "Water the plants", status: "pending" };

  test("with a press action, the row and its toggle are sibling controls", async () => {
    const onPress = jest.fn();
    await show(<TaskRow task={PENDING} today="2024-05-15" onPress={onPress} />);
    const row = getByRole(dom.container, "button", { name: "Water the plants, No date" });
    const toggle = getByRole(dom.container, "checkbox", { name: "Mark as done" });
    // Neither holds the other: a control inside a control is unreachable for assistive technology.
    expect(row.contains(toggle)).toBe(false);
    expect(toggle.contains(row)).toBe(false);
    // The row's texts are in its label, and not read a second time.
    expect(
      getByText(dom.container, "Water the plants").closest("[aria-hidden='true']"),
    ).not.toBeNull();

    await act(async () => row.click());
    expect(onPress).toHaveBeenCalledWith(PENDING);
  });

  test("without one, the row is a named group around its toggle and has no button", async () => {
    await show(<TaskRow task={PENDING} today="2024-05-15" />);
    const group = getByRole(dom.container, "group", { name: "Water the plants, No date" });
    expect(getByRole(group, "checkbox", { name: "Mark as done" })).toBeTruthy();
    expect(queryAllByRole(dom.container, "button")).toHaveLength(0);
  });
});

test("a switch reports its state and turns with a click and with the space bar", async () => {
  const changes: boolean[] = [];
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
  await act(async () => {
    control.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
  });
  expect(control.getAttribute("aria-checked")).toBe("false");
  expect(changes).toEqual([true, false]);
});
