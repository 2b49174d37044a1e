// The browser build is driven by role and accessible name (by people with assistive technology,
// and by the journeys), so states must reach the DOM as aria attributes.
import { getAllByRole, getByRole, waitFor } from "@testing-library/dom";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

import { createTestQueryClient } from "../../test/queryWrapper";
import type { Task } from "../api/records";
import { AuthProvider } from "../session/auth";
import { PreferencesProvider } from "../session/preferences";
import { Button } from "./Button";
import { CompleteToggle } from "./CompleteToggle";
import { ProgressBar } from "./ProgressBar";
import { Segmented } from "./Segmented";
import { toast, ToastHost } from "./Toast";

// The icon font is an asset the test environment cannot load; the glyphs carry no state anyway.
jest.mock("@expo/vector-icons/Ionicons", () => () => null);


(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DONE: Task = { id: 1, workspace_id: 1, title: "Pay rent", status: "completed" };

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

async function show(node: ReactNode) {
  const queryClient = createTestQueryClient();
  await act(async () =>
    root.render(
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
      <ProgressBar percent={42} />
      <ToastHost />
    </>,
  );

  const save = getByRole(container, "button", { name: "Save" });
  expect(save.getAttribute("aria-busy")).toBe("true");
  expect(save.getAttribute("aria-disabled")).toBe("true");

  expect(getByRole(container, "tablist")).toBeTruthy();
  const tabs = getAllByRole(container, "tab").map((tab) => tab.getAttribute("aria-selected"));
  expect(tabs).toEqual(["false", "true"]);

  const toggle = getByRole(container, "checkbox");
  expect(toggle.getAttribute("aria-checked")).toBe("true");
  expect(toggle.getAttribute("aria-disabled")).toBe("true");

  // The busy button's spinner is a progress bar too; ours is the one with a 0-100 range.
  const bar = getAllByRole(container, "progressbar").find(
    (element) => element.getAttribute("aria-valuemax") === "100",
  );
  expect(bar?.getAttribute("aria-valuenow")).toBe("42");

  await act(async () => toast("Saved", "success"));
  const live = await waitFor(() => {
    const region = container.querySelector<HTMLElement>("[aria-live]");
    if (!region) throw new Error("no live region yet");
    return region;
  });
  expect(live.getAttribute("aria-live")).toBe("polite");
  expect(live.textContent).toContain("Saved");
  expect(getComputedStyle(live).pointerEvents).toBe("none");
});
