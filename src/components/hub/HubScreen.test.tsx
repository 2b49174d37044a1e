/*
 * Renders the Hub against a stub server and checks what its focus and week slides, header and pull
 * to refresh show. A test describes its tasks by space, renderHub serves them and mounts the
 * screen signed in and in English, and the assertions then read one slide through its test id.
 * Task dates are day offsets from today, so the groups hold on whatever day the tests run. Data
 * arrives asynchronously, so a test first waits for a text or row that needs the loaded lists, and
 * after that checks counts or absences.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Task } from "../../api/records";
import { days, HOME, ME, serveWorld, task, TEAM } from "../../../test/fixtures";
import { findText, renderWithProviders } from "../../../test/render";
import { hostParent } from "../../../test/hostTree";
import { useStubServer } from "../../../test/stubService";
import { fail, ok } from "../../../test/stubServer";
import { HubScreen } from "./HubScreen";

// Jest hoists this above the imports, so HubScreen loads with these empty functions in place of
// device feedback.
jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

const server = useStubServer();

/**
 * Tasks are keyed by the space's public id, and a fail(...) value in place of a list makes that
 * space's request fail. The world is served before rendering because the screen fetches as it
 * mounts. With withDetails false the screen gets no onOpenTask, though the unused mock is still
 * returned.
 */
async function renderHub(
  tasks: Record<string, Task[] | ReturnType<typeof fail>>,
  { withDetails = true } = {},
) {
  serveWorld(server, { workspaces: [HOME, TEAM], tasks });
  const onOpenTask = jest.fn();
  const onSpaces = jest.fn();
  const view = await renderWithProviders(
    <HubScreen onOpenTask={withDetails ? onOpenTask : undefined} onSpaces={onSpaces} />,
    { server, signedIn: true, language: "en", reducedMotion: true },
  );
  return { ...view, onOpenTask, onSpaces };
}

/**
 * Scoped to one slide because the pages are mounted together and a task can show on both focus and
 * week. Being a function, it looks the page up again on each call.
 */
const focusPage = () => within(screen.getByTestId("hub-page-focus"));
/** The number beside each group label of the focus slide, by label; absent groups give none. */
function groupCounts(): Record<string, string> {
  const counts: Record<string, string> = {};
  for (const label of ["Overdue", "Today", "Upcoming", "No date"]) {
    // Due labels in the rows read "Today" too: the group label is the one with a count beside it.
    for (const text of focusPage().queryAllByText(label)) {
      // Matches a text made of digits alone, so a due label whose parent holds no such text adds
      // nothing.
      const count = within(hostParent(text)).queryByText(/^\d+$/);
      if (count) counts[label] = count.props.children as string;
    }
  }
  return counts;
}

describe("focus slide", () => {
  // Twelve pending tasks over two spaces: three overdue, four today, five upcoming. A habit done
  // today counts as done today; a one-off task completed yesterday does not.
  const overdue = [-3, -2, -1].map((due) => task({ due, title: `Late ${due}` }));
  const dueToday = [0, 0, 0, 0].map((due, i) =>
    task({ due, title: `Now ${i}`, workspace_id: TEAM.id, assignee_id: ME.id }),
  );
  const upcoming = [1, 2, 3, 4, 5].map((due) => task({ due, title: `Soon ${due}` }));
  // Finished for today and next due tomorrow, so it adds one to the done count and nothing to the
  // pending twelve.
  const habitDone = task({
    title: "Stretch",
    recurrence_type: "daily",
    last_completed_at: `${days(0)} 07:30:00`,
    next_due_date: days(1),
    days_until_next: 1,
  });
  const doneYesterday = task({
    title: "Old errand",
    status: "completed",
    completed_at: `${days(-1)} 21:00:00`,
  });

  test("ten rows, the rest behind the more button, and the summary counts them all", async () => {
    // The upcoming tasks are served ahead of the overdue ones, so the expected groups need
    // sorting: the first ten as served would hold five upcoming, three overdue and two of today.
    const { onSpaces } = await renderHub({
      [HOME.public_id]: [...upcoming, ...overdue, habitDone, doneYesterday],
      [TEAM.public_id]: dueToday,
    });

    await findText(/12 pending · 1 done today/);
    await waitFor(() =>
      expect(focusPage().getAllByRole("checkbox", { name: "Mark as done" })).toHaveLength(10),
    );
    // Labels count only the rows shown: two of the five upcoming tasks are left out.
    expect(groupCounts()).toEqual({ Overdue: "3", Today: "4", Upcoming: "3" });
    // Three overdue and four of today leave three of the ten places, taken by Soon 1 to Soon 3;
    // Soon 4 is the first one cut.
    expect(focusPage().queryByText("Soon 4")).toBeNull();
    // Each row names its space.
    expect(focusPage().getAllByText("Garden club", { includeHiddenElements: true })).toHaveLength(
      4,
    );

    await fireEvent.press(
      focusPage().getByRole("button", { name: "+2 more pending in your spaces" }),
    );
    expect(onSpaces).toHaveBeenCalledTimes(1);
  });

  test("pressing a row opens that task", async () => {
    const { onOpenTask } = await renderHub({ [HOME.public_id]: overdue });
    // The row's label starts with the title and goes on after a comma, hence the open-ended
    // pattern. The toggle has the checkbox role, so asking for a button finds the row itself.
    await fireEvent.press(
      await waitFor(() => focusPage().getByRole("button", { name: /^Late -2, / })),
    );
    expect(onOpenTask).toHaveBeenCalledWith(expect.objectContaining({ title: "Late -2" }));
  });

  test("without a details screen the rows are no buttons, and their toggles still work", async () => {
    await renderHub({ [HOME.public_id]: overdue }, { withDetails: false });
    // Without this wait the missing button below would prove nothing, since no row is there while
    // the lists load.
    await findText(/3 pending/);
    expect(focusPage().queryByRole("button", { name: /^Late -2, / })).toBeNull();
    expect(focusPage().getAllByRole("checkbox", { name: "Mark as done" })).toHaveLength(3);
  });

  test("a space whose list fails shows the notice above the tasks of the others", async () => {
    await renderHub({
      [HOME.public_id]: overdue,
      [TEAM.public_id]: fail(500, "Database unavailable"),
    });
    await findText("Couldn't load. Pull down to retry.");
    // A touch screen pulls to retry; the notice carries no control of its own here.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    expect(focusPage().getByText("Late -3", { includeHiddenElements: true })).toBeTruthy();
    // The failed space adds nothing to the summary: the three are the overdue tasks of the other
    // one.
    expect(screen.getByText(/3 pending · 0 done today/)).toBeTruthy();
  });

  test("nothing pending shows the empty state", async () => {
    // A task completed yesterday is neither pending nor done today, so both counts stay at zero.
    await renderHub({ [HOME.public_id]: [doneYesterday] });
    await findText("No pending tasks.");
    expect(screen.getByText(/0 pending · 0 done today/)).toBeTruthy();
  });
});

test("the header greets by first name and the segmented control moves to a slide", async () => {
  await renderHub({ [HOME.public_id]: [] });
  await findText(/, Ana$/);
  const week = screen.getByRole("tab", { name: "Week" });
  await fireEvent.press(week);
  await waitFor(() => expect(screen.getByRole("tab", { name: "Week" })).toBeSelected());
  expect(screen.getByRole("tab", { name: "Focus" })).not.toBeSelected();
});

test("pulling any page refreshes the spaces and task lists, with one shared indicator", async () => {
  await renderHub({ [HOME.public_id]: [task({ title: "Water" })] });
  await findText(/1 pending/);
  const count = (path: string) => server.calls("GET", path).length;
  // The containers are first asked for once the task lists are in.
  const homeContainers = `/workspaces/${HOME.public_id}/containers`;
  // Waiting here puts that late request into the baseline; otherwise it could land after the pull
  // and be counted as part of it.
  await waitFor(() => expect(count(homeContainers)).toBe(1));
  const before = {
    spaces: count("/workspaces"),
    tasks: count("/workspaces/:id/tasks"),
    containers: count(homeContainers),
    profile: count("/users/profile"),
  };
  // The delay keeps the refresh running long enough for the loop below to see the indicator on all
  // three pages.
  server.api("GET", "/workspaces", { ...ok([HOME, TEAM]), delayMs: 150 });

  // Reads the prop afresh on each call, so it reflects the latest render.
  const control = (page: string) => screen.getByTestId(`hub-page-${page}`).props.refreshControl;
  await act(async () => {
    control("week").props.onRefresh();
  });
  for (const page of ["focus", "horizon", "week"])
    expect(control(page).props.refreshing).toBe(true);

  await waitFor(() => expect(control("focus").props.refreshing).toBe(false));
  expect(count("/workspaces")).toBe(before.spaces + 1);
  // One request for each of the two spaces.
  expect(count("/workspaces/:id/tasks")).toBe(before.tasks + 2);
  // A space shown before keeps its containers; the new one may ask for its own.
  expect(count(homeContainers)).toBe(before.containers);
  expect(count("/users/profile")).toBe(before.profile);
});

describe("week slide", () => {
  test("without activity it shows the empty text and a 0% week", async () => {
    await renderHub({ [HOME.public_id]: [task({ title: "Someday" })] });
    const week = within(screen.getByTestId("hub-page-week"));
    await waitFor(() => expect(week.getByText("Someday")).toBeTruthy());
    expect(
      week.getByText(
        "No activity in the last 7 days yet. Complete a task and your week shows up here.",
      ),
    ).toBeTruthy();
    // With nothing to count, 0 of 0 reads as 0%, and the chart, found by its image role, is left
    // out.
    expect(week.getByText("0%")).toBeTruthy();
    expect(week.getByText("0/0 this week")).toBeTruthy();
    expect(week.queryByRole("image")).toBeNull();
  });

  test("the next task comes from every space while the chart counts only mine", async () => {
    // Overdue, so it comes before "Mine" as the next task, yet it is assigned to another user and
    // stays out of the week's count.
    const theirs = task({
      title: "Someone else's",
      due: -1,
      workspace_id: TEAM.id,
      assignee_id: 99,
    });
    const mine = task({ title: "Mine", due: 0, workspace_id: TEAM.id, assignee_id: ME.id });
    await renderHub({ [HOME.public_id]: [], [TEAM.public_id]: [theirs, mine] });
    const week = within(screen.getByTestId("hub-page-week"));
    await waitFor(() => expect(week.getByText("Someone else's")).toBeTruthy());
    expect(week.getByText("Overdue")).toBeTruthy();
    // Only "Mine" counts: due today, not completed.
    expect(week.getByText("0/1 this week")).toBeTruthy();
    // One counted task is enough for the chart to appear, and its label ends in the same 0% that 0
    // of 1 gives.
    expect(week.getByRole("image").props.accessibilityLabel).toMatch(/: 0%$/);
  });
});
