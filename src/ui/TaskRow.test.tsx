/*
 * Checks a task row and its completion toggle: what the row draws and speaks, how the toggle's
 * circle scales when a task turns done, and how a tap travels through cached data to a stubbed
 * service. The first two groups pass tasks in as props, spread from two base tasks and judged
 * against one fixed day. The last group draws the toggle from the query cache, so that a patch or
 * a rollback there becomes visible. Its replies are held until a test opens them, which separates
 * the state before the answer from the state after it.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Task, Workspace } from "../api/records";
import { keys, useTasks } from "../data";
import * as haptics from "../platform/haptics";
import { profileOf } from "../../test/fixtures";
import { flat, glyph, renderWithProviders } from "../../test/render";
import { useStubService } from "../../test/stubService";
import { fail, held, ok } from "../../test/stubServer";
import { CompleteToggle } from "./CompleteToggle";
import { TaskRow, type TaskRowProps } from "./TaskRow";

// Jest hoists this call above the imports, so the components under test and the haptics import
// here share the same spies.
jest.mock("../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

/**
 * Passed as a prop, so due labels don't depend on the machine's clock: 2024-05-16 reads as
 * Tomorrow and 2024-05-10 as Overdue.
 */
const TODAY = "2024-05-15";
type Scale = { scale?: number };

/**
 * With no due date and medium priority this task gives the shortest row: no meta line, and "Pay
 * rent, No date" as its label. Cases add one field at a time to see what it contributes.
 */
const RENT: Task = {
  id: 11,
  workspace_id: 1,
  title: "Pay rent",
  status: "pending",
  priority: "medium",
  recurrence_type: "none",
};
/**
 * Last completed the day before TODAY; the done case only moves that date to 2024-05-15, since a
 * habit's status stays "active".
 */
const RUN: Task = {
  id: 12,
  workspace_id: 1,
  title: "Run",
  status: "active",
  priority: "medium",
  recurrence_type: "daily",
  last_completed_at: "2024-05-14 07:00:00",
  current_streak: 3,
};

function metaLine(): string[] | null {
  // The row's texts are hidden from screen readers: its label says it all.
  const meta = screen.queryByTestId("task-row-meta", { includeHiddenElements: true });
  // Null means the meta line was not drawn at all, which the table tells apart from a line without
  // texts. The separators are texts of their own, so they show up in the array as "·".
  if (!meta) return null;
  return within(meta)
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((text) => String(text.props.children));
}

/**
 * The props are spread last, so a case can override the defaults. The returned spy is the one the
 * row calls only as long as the case passes no onPress itself.
 */
async function renderRow(props: Partial<TaskRowProps> & { task: Task }) {
  const onPress = jest.fn();
  await renderWithProviders(<TaskRow today={TODAY} onPress={onPress} {...props} />, {
    language: "en",
  });
  return onPress;
}

describe("TaskRow", () => {
  // Drawn and spoken texts are checked apart because they follow different rules. A missing due
  // date is spoken as "No date" but adds nothing to the meta line, and a high priority is drawn as
  // "High" but spoken as "Priority High". Medium priority appears in neither.
  test.each([
    {
      name: "pending, due tomorrow, high, with a subtitle",
      props: { task: { ...RENT, due_date: "2024-05-16", priority: "high" }, subtitle: "Home" },
      meta: ["Tomorrow", "·", "High", "·", "Home"],
      label: "Pay rent, Tomorrow, Priority High, Home",
    },
    {
      name: "done one-off, overdue and urgent",
      props: { task: { ...RENT, status: "completed", due_date: "2024-05-01", priority: "urgent" } },
      meta: null,
      // The meta line drops the priority of a done task; the spoken label keeps it.
      label: "Pay rent, Completed, Priority Urgent",
    },
    {
      name: "habit done today",
      props: { task: { ...RUN, last_completed_at: "2024-05-15 06:30:00" } },
      meta: ["Done today"],
      label: "Run, Habit, Done today",
    },
    {
      name: "pending without date, medium, no subtitle",
      props: { task: RENT },
      meta: null,
      label: "Pay rent, No date",
    },
    {
      name: "an unknown priority counts as medium",
      props: { task: { ...RENT, priority: "critical", due_date: "2024-05-10" } },
      meta: ["Overdue"],
      label: "Pay rent, Overdue",
    },
    {
      name: "low priority, assigned",
      props: {
        task: { ...RENT, priority: "low" },
        assignee: { name: "Ana Ruiz", avatar_url: null },
      },
      meta: ["Low"],
      label: "Pay rent, No date, Priority Low, Assigned to Ana Ruiz",
    },
  ])("$name", async ({ props, meta, label }) => {
    await renderRow(props);
    expect(metaLine()).toEqual(meta);
    // The row has the button role only because renderRow passes onPress and the task id is
    // positive; otherwise the label would sit on a plain group.
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  test("a done one-off task is struck through and its toggle is checked and disabled", async () => {
    await renderRow({ task: { ...RENT, status: "completed" } });
    const title = screen.getByText("Pay rent", { includeHiddenElements: true });
    expect(flat(title.props.style).textDecorationLine).toBe("line-through");
    expect(screen.getByRole("checkbox", { name: "Mark as done", checked: true, disabled: true }));
  });

  test.each([
    { streak: 3, flame: true },
    { streak: 0, flame: false },
  ])(
    "a habit with streak $streak shows the repeat glyph, flame $flame",
    async ({ streak, flame }) => {
      await renderRow({ task: { ...RUN, current_streak: streak } });
      const hidden = { includeHiddenElements: true };
      expect(screen.getByText(glyph("repeat"), hidden)).toBeTruthy();
      expect(screen.queryByText(glyph("flame"), hidden) !== null).toBe(flame);
      expect(screen.queryByText("3", hidden) !== null).toBe(flame);
    },
  );

  // The press target and the toggle are siblings stacked in one row, so this guards against a row
  // press reaching the toggle. The row hands over the task itself, not the press event.
  test("a press on the row opens the task; it is not a completion", async () => {
    const onPress = await renderRow({ task: RENT });
    await fireEvent.press(screen.getByRole("button", { name: "Pay rent, No date" }));
    expect(onPress).toHaveBeenCalledWith(RENT);
    expect(haptics.success).not.toHaveBeenCalled();
  });
});

describe("CompleteToggle spring", () => {
  // Reads the scale from the style as drawn at the moment of the call, so it has to be called
  // again after each rerender.
  const scaleOf = () =>
    (flat(screen.getByTestId("complete-toggle-circle").props.style).transform as Scale[])[0]?.scale;

  test.each([
    { change: "pending → done, motion on", from: RENT, reducedMotion: false, scale: 0.6 },
    { change: "pending → done, reduced motion", from: RENT, reducedMotion: true, scale: 1 },
  ])("$change", async ({ from, reducedMotion, scale }) => {
    const view = await renderWithProviders(<CompleteToggle task={from} today={TODAY} />, {
      reducedMotion,
    });
    expect(scaleOf()).toBe(1);
    // A rerender keeps the same mounted toggle and changes only its task, so the toggle sees a
    // change from pending to done. The scale is read straight afterwards, while the motion has
    // barely begun: 0.6 with motion on, still 1 with reduced motion.
    await view.rerender(<CompleteToggle task={{ ...from, status: "completed" }} today={TODAY} />);
    expect(scaleOf()).toBe(scale);
  });

  // Covers the two neighbouring cases: mounting with a task that is already done, and going from
  // done to pending. Both must leave the scale at 1.
  test("a toggle that is already done, or turns back, does not spring", async () => {
    const done = { ...RENT, status: "completed" };
    const view = await renderWithProviders(<CompleteToggle task={done} today={TODAY} />);
    expect(scaleOf()).toBe(1);
    await view.rerender(<CompleteToggle task={RENT} today={TODAY} />);
    expect(scaleOf()).toBe(1);
  });
});

describe("completing through the task mutation", () => {
  // The public id is what the stubbed paths and the task cache key use, while the numeric id
  // matches RENT's workspace_id. The owner is the profile signed in below.
  const SPACE: Workspace = {
    id: 1,
    public_id: "alpha",
    name: "Alpha",
    type: "personal",
    owner_id: 7,
  };
  const { stub, queryClient, reported } = useStubService();
  beforeEach(() => {
    stub.api("GET", "/workspaces", ok([SPACE]));
    stub.api("GET", "/workspaces/alpha/tasks", ok([RENT]));
  });

  /** Shows the cached task as a screen would, so the cache patch reaches the toggle. */
  function CachedToggle() {
    // Draws nothing until the list has loaded, which is why renderToggle waits with findByRole
    // instead of reading the toggle at once.
    const task = useTasks("alpha").data?.[0];
    return task ? <CompleteToggle task={task} today={TODAY} /> : null;
  }

  async function renderToggle() {
    queryClient().setQueryData(keys.workspaces(), [SPACE]);
    // Signed in: a start without a session empties the cache.
    await renderWithProviders(<CachedToggle />, {
      queryClient: queryClient(),
      language: "en",
      server: stub,
      profile: profileOf({ id: 7 }),
    });
    return screen.findByRole("checkbox", { name: "Mark as done", checked: false });
  }

  test("a tap gives the success haptic and shows the task done before the service answers", async () => {
    const reply = held(
      ok({ task: { ...RENT, status: "completed", completed_at: "2024-05-15 10:00:00" } }),
    );
    stub.api("POST", "/tasks/:id/complete", reply.handler);
    const toggle = await renderToggle();

    await fireEvent.press(toggle);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    // The reply is still held here, so a checked toggle can only come from the patch made before
    // the answer.
    await screen.findByRole("checkbox", { checked: true, disabled: true });
    expect(stub.calls("POST", "/tasks/11/complete")).toHaveLength(1);

    // Done now, the toggle takes no second tap while the answer is on its way.
    await fireEvent.press(screen.getByRole("checkbox"));
    reply.open();
    // The timestamp is the one in the held reply, so finding it in the cache shows that the
    // service's answer has been merged in.
    await waitFor(() =>
      expect(queryClient().getQueryData<Task[]>(keys.tasks("alpha"))?.[0]?.completed_at).toBe(
        "2024-05-15 10:00:00",
      ),
    );
    // Counted again after the answer has landed, so a request sent by the second tap would have
    // shown up by now.
    expect(stub.calls("POST", "/tasks/11/complete")).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  test("a refusal turns the toggle back and reports the service's message", async () => {
    const reply = held(fail(403, "No tenés permiso"));
    stub.api("POST", "/tasks/:id/complete", reply.handler);
    const toggle = await renderToggle();

    await fireEvent.press(toggle);
    // Seeing the toggle checked first matters: without this step the test would also pass if the
    // tap had never changed anything.
    await screen.findByRole("checkbox", { checked: true });
    reply.open();
    await screen.findByRole("checkbox", { name: "Mark as done", checked: false, disabled: false });
    await waitFor(() => expect(reported).toEqual(["No tenés permiso"]));
  });
});
