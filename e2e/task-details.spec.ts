// Journeys of the task details over the demo data: opening a task from the Hub and the Inbox,
// editing its title, reassigning it in the team space, deleting it, and completing it there.
import type { APIRequestContext, Page } from "@playwright/test";

import {
  DEMO_PASSWORD,
  expect,
  LUCIA,
  readSnapshot,
  signInDemo as signIn,
  test,
  TOMAS,
} from "./fixtures";

test.use({ demo: true });

interface ApiTask {
  id: number;
  title: string;
  status?: string;
  recurrence_type?: string | null;
  last_completed_at?: string | null;
  assignee_id?: number | null;
  /**
   * The index signature lets tests read fields not declared above, such as completed_at,
   * next_due_date or effective_streak. They come out as unknown, which is enough for comparing
   * them in an expect.
   */
  [field: string]: unknown;
}

/** The service's REST interface as one demo account. */
async function apiAs(request: APIRequestContext, url: string, email: string) {
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // Holds the service's day, which each get refreshes from its answer. Taking the day from the
  // service keeps the count in pending independent of the clock and time zone of the machine that
  // runs the tests.
  let today = "";
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${url}/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), path).toBe(true);
    const body = (await answer.json()) as { data: T; meta?: { timestamp?: string } };
    // The first ten characters of an ISO timestamp are its YYYY-MM-DD part. An answer without a
    // timestamp leaves the earlier day in place.
    today = body.meta?.timestamp?.slice(0, 10) ?? today;
    return body.data;
  };
  // Tasks are listed per space, so this walks the account's spaces one after another and joins
  // their lists. Both the lookup by title and the pending count therefore cover the whole account.
  const allTasks = async () => {
    const tasks: ApiTask[] = [];
    for (const space of await get<{ public_id: string }[]>("/workspaces"))
      tasks.push(...(await get<ApiTask[]>(`/workspaces/${space.public_id}/tasks`)));
    return tasks;
  };
  // Gives the first task with exactly this title, or undefined, so a title should be unique across
  // the account's spaces. Each call fetches everything anew, which is what lets the polls below
  // see a change.
  const taskNamed = async (title: string) =>
    (await allTasks()).find((task) => task.title === title);
  /** What the Hub's summary counts as pending: every task not done on the service's day. */
  const pending = async () =>
    (await allTasks()).filter((task) => {
      // A missing or null recurrence counts as "none", so only a task with a real recurrence is
      // treated as a habit.
      const habit = (task.recurrence_type ?? "none") !== "none";
      // A plain task is done only by its status. A habit is also done when its last completion
      // falls on the service's day, so one completed yesterday is pending again. The lists are
      // fetched before this filter runs, so `today` comes from those same answers.
      const done =
        task.status === "completed" || (habit && !!task.last_completed_at?.startsWith(today));
      return !done;
    }).length;
  // The writing counterpart of get: it checks and unwraps the answer in the same way but leaves
  // `today` untouched.
  const send = async <T>(method: "POST" | "PUT", path: string, body: unknown): Promise<T> => {
    const answer = await request.fetch(`${url}/api/v1${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      data: body,
    });
    expect(answer.ok(), path).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  return { get, send, taskNamed, pending };
}

const focus = (page: Page) => page.getByTestId("hub-page-focus");
/**
 * The comma and space after the title make the match cover the whole title and not just its
 * beginning. The title enters the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const hubRow = (page: Page, title: string) =>
  focus(page).getByRole("button", { name: new RegExp(`^${title}, `) });
const summary = (page: Page) => page.getByTestId("hub-summary");
// The Hub stays in the page under the modal: look inside the details.
const details = (page: Page) => page.getByTestId("task-details");
const heading = (page: Page, title: string) =>
  page.getByRole("heading", { name: title, exact: true });

/**
 * Needs the Hub on screen with the task among its focus rows. It returns only after the heading
 * has appeared, so a caller can use the details right away.
 */
async function openFromHub(page: Page, title: string): Promise<void> {
  await hubRow(page, title).click();
  await expect(page).toHaveURL(/\/task\/\d+$/);
  await expect(heading(page, title)).toBeVisible();
}

/**
 * The stored copy of the cache, written at most once a second. A reload before it catches up
 * would start from the cache of a moment ago, as the app would after a crash; journeys wait.
 */
const snapshot = readSnapshot;

/**
 * Goes back through the browser's history, so it suits details opened with openFromHub. After a
 * page.goto to a task's address, the step back would lead to whatever page the tab held before.
 */
async function closeDetails(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
}

test("a task opens from the Hub with all its facts", async ({ page, service, shot }) => {
  await signIn(page, service.url);
  await openFromHub(page, "Renovar el pasaporte");
  // The modal's title is the space's name; the status line names it too.
  await expect(details(page).getByText("Pending · Personal")).toBeVisible();
  await expect(details(page).getByText("No description")).toBeVisible();
  await expect(details(page).getByText("High", { exact: true })).toBeVisible();
  await expect(details(page).getByText("No repeat")).toBeVisible();
  // The date before the separator depends on the day of the run, so only the ending is matched.
  await expect(details(page).getByText(/ · Overdue$/)).toBeVisible();
  // A personal space: no one to assign and no conversation.
  await expect(details(page).getByText("Assign to")).toHaveCount(0);
  // Absence checks pass at once on a page that is still loading, so these two come after the
  // task's facts have been seen.
  await expect(details(page).getByText("Task conversation")).toHaveCount(0);
  await expect(details(page).getByRole("button", { name: "Edit" })).toBeVisible();
  await shot("reading-dark");

  await details(page).getByRole("button", { name: "Edit" }).click();
  await expect(page.getByLabel("Title", { exact: true })).toHaveValue("Renovar el pasaporte");
  await expect(details(page).getByRole("radio", { name: "High" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await shot("editing-dark");
});

test("a habit shows its streaks and a horizon's route as its location", async ({
  page,
  service,
  shot,
}) => {
  await signIn(page, service.url);
  // "Salir a correr" is filed under Salud › Correr 10K.
  const api = await apiAs(page.request, service.url, LUCIA);
  // The service gives out the ids, so the task is found by title and its address built from the
  // result. If the demo data lacked the title, reading run.id would throw.
  const run = (await api.taskNamed("Salir a correr"))!;
  await page.goto(`${service.url}/task/${run.id}`);
  await expect(heading(page, "Salir a correr")).toBeVisible();
  await expect(details(page).getByText("Streak", { exact: true })).toBeVisible();
  await expect(details(page).getByText("Best streak")).toBeVisible();
  await expect(details(page).getByText("Salud › Correr 10K")).toBeVisible();
  await expect(details(page).getByText("Next date")).toBeVisible();
  // The next date is never said twice ("Jan 4 · Jan 4").
  await expect(details(page).getByText(/^(.+) · \1$/)).toHaveCount(0);
  await shot("habit");
  // Opened by its address there is nothing to go back to: Close leads to the Hub.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
});

test("the Inbox opens the task of a notice and of a due item", async ({ page, service, shot }) => {
  await signIn(page, service.url);
  await page.getByRole("tab", { name: /Inbox/ }).click();
  await page.getByRole("button", { name: /Tomás Herrera assigned you/ }).click();
  await expect(heading(page, "Revisar las mangueras del riego")).toBeVisible();
  await expect(details(page).getByText("Pending · Huerta comunitaria")).toBeVisible();
  // Due today at 18:00: the time shows beside the day, on the same line.
  const day = details(page).getByText(/ · Today$/);
  const time = details(page).getByText("06:00 PM");
  await expect(day).toBeVisible();
  await expect(time).toBeVisible();
  // boundingBox gives null for an element that is not visible, so both visibility checks have to
  // come first.
  const [dayBox, timeBox] = [(await day.boundingBox())!, (await time.boundingBox())!];
  // The time must start at or beyond the right edge of the day, so the two neither overlap nor
  // swap places.
  expect(timeBox.x).toBeGreaterThanOrEqual(dayBox.x + dayBox.width);
  // The lower edges are compared, so texts of different heights can still share a line. A day at y
  // 100 with height 20 ends at 120, and a time at y 104 with height 14 ends at 118: the difference
  // of 2 passes. A time wrapped onto the next line would be off by far more than 4.
  expect(Math.abs(timeBox.y + timeBox.height - (dayBox.y + dayBox.height))).toBeLessThan(4);
  // Lucía owns the team space: she may reassign, and she sees the conversation's heading.
  await expect(details(page).getByRole("radiogroup", { name: "Assign" })).toBeVisible();
  await expect(details(page).getByText("Task conversation")).toBeVisible();
  await shot("team-task");

  // This step back lands in the Inbox, where the details were opened, so closeDetails would not do
  // here: it expects the Hub tab to be selected.
  await page.goBack();
  await page.getByRole("button", { name: /^Renovar el pasaporte\b/ }).click();
  await expect(heading(page, "Renovar el pasaporte")).toBeVisible();
  await expect(details(page).getByText(/ · Overdue$/)).toBeVisible();
});

test("an edited title stays after a reload", async ({ page, service, shot }) => {
  await signIn(page, service.url);
  await openFromHub(page, "Pagar la cuota del agua");
  await details(page).getByRole("button", { name: "Edit" }).click();
  const title = page.getByLabel("Title", { exact: true });
  // Three spaces make a title that is blank without being empty. It must be refused too, and the
  // field that stays visible shows that the editor did not close.
  await title.fill("   ");
  await details(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Title is required.")).toBeVisible();
  await expect(title).toBeVisible();

  await title.fill("Pagar la cuota del agua de mayo");
  await page.getByLabel("Description", { exact: true }).fill("En la cooperativa");
  await details(page).getByRole("button", { name: "Save" }).click();
  await expect(heading(page, "Pagar la cuota del agua de mayo")).toBeVisible();
  await expect(details(page).getByText("En la cooperativa")).toBeVisible();
  await expect(page.getByText("Task updated")).toBeVisible();
  await shot("saved");

  await closeDetails(page);
  await expect.poll(() => snapshot(page)).toContain("Pagar la cuota del agua de mayo");
  await page.reload();
  await expect(hubRow(page, "Pagar la cuota del agua de mayo")).toBeVisible();
  // The count is 0 even though the new title begins with these very words, because hubRow wants a
  // comma right after the title. The row with the new title is awaited first, so the Hub has
  // loaded by now.
  await expect(hubRow(page, "Pagar la cuota del agua")).toHaveCount(0);
});

test("reassigning in the team space reaches the service", async ({ page, service, shot }) => {
  await signIn(page, service.url);
  const lucia = await apiAs(page.request, service.url, LUCIA);
  // The assignment request carries an account's id and not its name, so Tomás's id is read from
  // his own profile.
  const tomasId = (
    await (
      await apiAs(page.request, service.url, TOMAS)
    ).get<{
      user: { id: number };
    }>("/users/profile")
  ).user.id;
  const hoses = (await lucia.taskNamed("Revisar las mangueras del riego"))!;
  await page.goto(`${service.url}/task/${hoses.id}`);
  const rail = details(page).getByRole("radiogroup", { name: "Assign" });
  await expect(rail.getByRole("radio", { name: "Lucía Romero (you)" })).toHaveAttribute(
    "aria-checked",
    "true",
  );

  // The wait is set up before the click so that the request cannot slip by, and its body is
  // checked once it has gone out.
  const sent = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/assignee"));
  await rail.getByRole("radio", { name: "Tomás Herrera" }).click();
  expect((await sent).postDataJSON()).toEqual({ assignee_id: tomasId });
  await expect(rail.getByRole("radio", { name: "Tomás Herrera" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await shot("reassigned");
  // The checked radio speaks only for the screen. Polling Lucía's view of the record proves the
  // change was stored, and allows for the time the write takes.
  await expect
    .poll(async () => (await lucia.taskNamed("Revisar las mangueras del riego"))?.assignee_id)
    .toBe(tomasId);
});

test("a deleted task is gone from the Hub", async ({ page, service, shot }) => {
  // The count is taken from the service before anything changes, and the test then expects one
  // less. With 12 pending at the start, the summary must say 11 after the deletion, whatever the
  // demo data adds up to on the day.
  const pending = await (await apiAs(page.request, service.url, LUCIA)).pending();
  await signIn(page, service.url);
  await expect(summary(page)).toContainText(`${pending} pending`);
  await openFromHub(page, "Renovar el pasaporte");
  await details(page).getByRole("button", { name: "Delete" }).click();
  // A locator is looked up anew at each use, so this one serves both for the dialog that is
  // cancelled and for the one opened after it.
  const dialog = page.getByRole("alertdialog", { name: "Delete “Renovar el pasaporte”?" });
  await expect(dialog).toBeVisible();
  await shot("confirm");
  // Cancel keeps it.
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, "Renovar el pasaporte")).toBeVisible();

  await details(page).getByRole("button", { name: "Delete" }).click();
  // The request waits out the Undo toast.
  const sent = page.waitForResponse(
    (r) => r.request().method() === "DELETE" && /\/tasks\/\d+$/.test(r.url()),
  );
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await expect(hubRow(page, "Renovar el pasaporte")).toHaveCount(0);
  await expect(summary(page)).toContainText(`${pending - 1} pending`);
  // The Hub has already dropped the row and lowered its count by now. This is where the service's
  // own acceptance is checked, before the reload could cut off a request still under way.
  expect((await sent).ok()).toBe(true);
  // The stored copy must have let go of the task as well, or the reload would start from one that
  // still holds it.
  await expect.poll(() => snapshot(page)).not.toContain("Renovar el pasaporte");
  await page.reload();
  // A row that must remain is awaited first, so the absence check after it looks at a loaded Hub.
  await expect(hubRow(page, "Comprar semillas de tomate")).toBeVisible();
  await expect(hubRow(page, "Renovar el pasaporte")).toHaveCount(0);
});

test("completing from the details changes the Hub summary", async ({ page, service, shot }) => {
  const pending = await (await apiAs(page.request, service.url, LUCIA)).pending();
  await signIn(page, service.url);
  await expect(summary(page)).toContainText(`${pending} pending`);
  await openFromHub(page, "Renovar el pasaporte");
  const toggle = details(page).getByRole("checkbox", { name: "Mark as done" });
  await toggle.click();
  await expect(toggle).toBeChecked();
  // Our service takes completions back: the done toggle stays a control, which reopens.
  await expect(toggle).toBeEnabled();
  // The completion date changes with the day of the run, so the pattern leaves it open and fixes
  // only the words around it.
  await expect(details(page).getByText(/^Completed on .+ · Personal$/)).toBeVisible();
  // A completed task can still be edited but no longer deleted.
  await expect(details(page).getByRole("button", { name: "Delete" })).toHaveCount(0);
  await shot("completed");

  await closeDetails(page);
  // Renovar el pasaporte has no repeat, so its completed status alone takes it out of the pending
  // count.
  await expect(summary(page)).toContainText(`${pending - 1} pending`);
  await expect(hubRow(page, "Renovar el pasaporte")).toHaveCount(0);
});

test("the details in the light theme, reading and editing", async ({ page, service, shot }) => {
  await signIn(page, service.url);
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  // The light theme must have taken effect before the page.goto below, which loads the app anew.
  // The pictures after it rely on the choice outlasting that load.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(212, 214, 218)");
  const api = await apiAs(page.request, service.url, LUCIA);
  const seeds = (await api.taskNamed("Comprar semillas de tomate"))!;
  await page.goto(`${service.url}/task/${seeds.id}`);
  await expect(heading(page, "Comprar semillas de tomate")).toBeVisible();
  await expect(details(page).getByText("Cosecha de verano", { exact: true })).toBeVisible();
  await shot("reading-light");
  await details(page).getByRole("button", { name: "Edit" }).click();
  await expect(details(page).getByRole("radiogroup", { name: "Priority" })).toBeVisible();
  await shot("editing-light");
});

test("completing, then Undo, reopens the task on the service", async ({ page, service, shot }) => {
  const api = await apiAs(page.request, service.url, LUCIA);
  await signIn(page, service.url);
  await openFromHub(page, "Renovar el pasaporte");
  const toggle = details(page).getByRole("checkbox", { name: "Mark as done" });
  // Waiting for the response, and not just the request, means the service has answered the
  // completion when this resolves.
  const completed = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/complete"),
  );
  await toggle.click();
  await expect(toggle).toBeChecked();
  const toast = page.getByTestId("toast");
  await expect(toast).toContainText("Done");
  await shot("undo-offered");
  // Undo is pressed only after the service has taken the completion and the record says so. The
  // test therefore covers reopening a stored completion, not the withdrawal of one that was never
  // sent.
  await completed;
  await expect
    .poll(async () => (await api.taskNamed("Renovar el pasaporte"))?.status)
    .toBe("completed");

  await toast.getByRole("button", { name: "Undo" }).click();
  await expect(toggle).not.toBeChecked();
  await expect(details(page).getByText(/^Pending · Personal$/)).toBeVisible();
  await expect
    .poll(async () => {
      // Both fields come from a single fetch, so they describe the same moment. Reopening must
      // reset the status and also clear completed_at to null; a task that is not found would give
      // two undefined values and keep the poll going.
      const task = await api.taskNamed("Renovar el pasaporte");
      return [task?.status, task?.completed_at];
    })
    .toEqual(["pending", null]);
});

test("a task done earlier reopens from the space's Completed filter after a question", async ({
  page,
  service,
  shot,
}) => {
  const api = await apiAs(page.request, service.url, LUCIA);
  await signIn(page, service.url);
  await page.getByRole("tab", { name: "Spaces" }).click();
  await page.getByRole("button", { name: /^Huerta comunitaria\b/ }).click();
  await page.getByRole("tab", { name: "Completed" }).click();
  // As in hubRow, the comma ends the title, so a longer title with the same beginning would not
  // match.
  const row = page.getByRole("button", { name: /^Limpiar las herramientas, / });
  await expect(row).toBeVisible();
  // The toggle sits beside the row's button, in the same row.
  const toggle = row.locator("xpath=..").getByRole("checkbox", { name: "Mark as done" });
  await expect(toggle).toBeChecked();
  await toggle.click();
  const dialog = page.getByRole("alertdialog", { name: "Reopen this task?" });
  await expect(dialog).toBeVisible();
  await shot("reopen-question");
  await dialog.getByRole("button", { name: "Reopen" }).click();
  // The list still shows the Completed filter, so a reopened task has to drop out of it.
  await expect(row).toHaveCount(0);
  await expect
    .poll(async () => (await api.taskNamed("Limpiar las herramientas"))?.status)
    .toBe("pending");
});

test("a weekly habit moved to other weekdays changes its next date", async ({
  page,
  service,
  shot,
}) => {
  const api = await apiAs(page.request, service.url, LUCIA);
  // The first space in the answer is taken as the personal one, so this step depends on the order
  // in which the service lists them.
  const [personal] = await api.get<{ public_id: string; type: string }[]>("/workspaces");
  // The habit is created before signing in, so it is there when the app loads. Its days 1 and 4
  // appear as "Mon, Thu" below, which means the rule counts from Monday as 1.
  const swim = await api.send<ApiTask>("POST", `/workspaces/${personal!.public_id}/tasks`, {
    title: "Nadar",
    recurrence_type: "weekly",
    recurrence_rule: { days: [1, 4] },
  });
  await signIn(page, service.url);
  await page.goto(`${service.url}/task/${swim.id}`);
  await expect(heading(page, "Nadar")).toBeVisible();
  await expect(details(page).getByText("Every Mon, Thu")).toBeVisible();
  // The parent of the label is the whole row, so its text holds both the label and the date beside
  // it.
  const nextRow = details(page).getByText("Next date", { exact: true }).locator("xpath=..");
  // This reads the text once, as the value to compare with after the edit, so it must run before
  // the schedule is saved.
  const before = await nextRow.innerText();

  await details(page).getByRole("button", { name: "Edit" }).click();
  const days = details(page).getByRole("group", { name: "Days" });
  // Each click toggles one day. The selection goes from Mon and Thu to Thu, then to none, then to
  // Tue, and ends as Tue and Fri. The editor therefore has to accept an empty selection for a
  // moment before Save.
  for (const day of ["Mon", "Thu", "Tue", "Fri"])
    await days.getByText(day, { exact: true }).click();
  await shot("schedule-editor");
  await details(page).getByRole("button", { name: "Save" }).click();
  await expect(details(page).getByText("Every Tue, Fri")).toBeVisible();
  await expect
    .poll(async () => (await api.taskNamed("Nadar"))?.recurrence_rule)
    .toEqual({
      days: [2, 5],
    });
  // Read only after the poll has seen the new rule, so the date belongs to the changed schedule.
  // The old and new weekdays have none in common, so the next date must differ on whatever day the
  // test runs.
  const moved = (await api.taskNamed("Nadar"))!.next_due_date;
  expect(moved).not.toBe(swim.next_due_date);
  await expect(nextRow).not.toHaveText(before);
  await shot("schedule-saved");
});

test("missed days marked done from a habit's calendar join its streak", async ({
  page,
  service,
  shot,
}) => {
  // Tomás read every day until three days ago, then missed two: his streak shows 0.
  const api = await apiAs(page.request, service.url, TOMAS);
  // The streak is read from the service before the page opens, to fix the starting value that the
  // marked days have to change.
  const reading = (await api.taskNamed("Leer 20 páginas"))!;
  expect(reading.effective_streak).toBe(0);
  await signIn(page, service.url, TOMAS);
  await page.goto(`${service.url}/task/${reading.id}`);
  const history = page.getByTestId("habit-history");
  await expect(history.getByText("Last 12 weeks")).toBeVisible();
  // Today counts as due and not as missed, so it is not among the two days marked below.
  await expect(history.getByRole("img", { name: /, today: due, not done yet$/ })).toHaveCount(1);
  await shot("habit-history");

  // The locator matches only days still missed, so a marked day drops out and first() then picks
  // the other one. Waiting for the count to fall to 1 before the second click keeps it from
  // hitting the same day twice.
  const missed = history.getByRole("button", { name: /: missed\. Mark as done$/ });
  await expect(missed).toHaveCount(2);
  await missed.first().click();
  await expect(missed).toHaveCount(1);
  await missed.first().click();
  await expect(missed).toHaveCount(0);
  const streak = details(page).getByText("Streak", { exact: true }).locator("xpath=..");
  // Filling the gap joins the 2 marked days to the run before it, so the streak jumps from 0 to
  // 10, of which 8 days come from the earlier run. Today, still undone, does not break it.
  await expect(streak).toContainText("10");
  await expect
    .poll(async () => (await api.taskNamed("Leer 20 páginas"))?.effective_streak)
    .toBe(10);
  await shot("habit-history-marked");

  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  // The history locator from before still works after this fresh load, because it is resolved at
  // each use and not tied to the earlier page.
  await page.goto(`${service.url}/task/${reading.id}`);
  await expect(history.getByText("Last 12 weeks")).toBeVisible();
  await shot("habit-history-light");
});
