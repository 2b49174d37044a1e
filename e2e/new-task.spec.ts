// Journeys of the new-task screen: a one-off task due at a picked time from the Hub, a weekly
// habit in a team space's route handed to another member (from the Hub and from the space), a
// save blocked by a blank title, and a save while the service is down that keeps the whole form.
import type { APIRequestContext, Browser, Page } from "@playwright/test";

import {
  DEMO_PASSWORD,
  expect,
  expectToastOnTop,
  LUCIA,
  registerThroughUi,
  signInDemo,
  STRONG_PASSWORD,
  test,
  TOMAS,
  uniqueEmail,
} from "./fixtures";

/**
 * Names just the fields the helpers read. The index signature lets through the rest as unknown,
 * which is enough for comparing them with expected values.
 */
interface ApiTask {
  id: number;
  title: string;
  [field: string]: unknown;
}
/**
 * The public id is what goes into the REST paths; the type tells a personal space from a team one.
 */
interface ApiSpace {
  id: number;
  public_id: string;
  name: string;
  type: string;
}

/** The service's REST interface as one account, and its day from the answers' timestamps. */
async function apiAs(request: APIRequestContext, url: string, email: string, password: string) {
  // Signs in apart from the browser page. The token stays inside this function and goes out with
  // each read, so interfaces for two accounts can be used side by side over one request context.
  const login = await request.post(`${url}/api/v1/auth/token`, { data: { email, password } });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // Empty until a first read through get; signing in doesn't fill it.
  let today = "";
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${url}/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), path).toBe(true);
    const body = (await answer.json()) as { data: T; meta?: { timestamp?: string } };
    // Takes the first ten characters of the timestamp, which are the year, month and day. An
    // answer without a timestamp leaves the last known day in place.
    today = body.meta?.timestamp?.slice(0, 10) ?? today;
    return body.data;
  };
  // Reads the spaces one after another and returns the first task whose title matches exactly,
  // together with its space, or undefined if there is none. Titles used in a test must therefore
  // be unlike those already in the account. As it reads through get, it also brings today up to
  // date.
  const taskNamed = async (title: string) => {
    for (const space of await get<ApiSpace[]>("/workspaces")) {
      const tasks = await get<ApiTask[]>(`/workspaces/${space.public_id}/tasks`);
      const found = tasks.find((task) => task.title === title);
      if (found) return { task: found, space };
    }
    return undefined;
  };
  // The day is handed out as a function because it changes with later reads; a plain value would
  // stay as it was when the object was built.
  return { get, taskNamed, today: () => today };
}

/** Tomorrow on the browser's calendar, as the date input writes it. */
function tomorrowInPage(page: Page): Promise<string> {
  // Runs inside the page, so the day follows the browser's time zone and not the test runner's.
  // Code sent to the page can't see variables out here, which is why the padding helper is defined
  // within. Adding 1 to the last day of a month rolls over into the next, and months count from 0,
  // hence the other 1.
  return page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

/**
 * Suits screens where the button opens the form directly, such as the Hub; on a space it opens a
 * menu first. Waiting for the focus on the title shows that the form is ready for typing.
 */
async function openNewTask(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New task" }).click();
  await expect(page.getByRole("heading", { name: "New task" })).toBeVisible();
  await expect(page.getByLabel("Title", { exact: true })).toBeFocused();
}

/**
 * The form has two Save buttons, one in the header and one at the foot, and the last is the one at
 * the foot. The picker has a Save of its own, reached through picker.
 */
const footSave = (page: Page) => page.getByRole("button", { name: "Save" }).last();
/**
 * The date step and the time step are both dialogs of this name, so one locator serves for the
 * two, and it comes down to zero once the time step has closed as well.
 */
const picker = (page: Page) => page.getByRole("dialog", { name: "Due date" });
const hours = (page: Page) => picker(page).getByRole("spinbutton", { name: "Hours" });
const minutes = (page: Page) => picker(page).getByRole("spinbutton", { name: "Minutes" });

test.describe("a new account", () => {
  test("creates a one-off task due tomorrow at 09:30 from the Hub", async ({
    page,
    service,
    shot,
  }) => {
    // Kept in a variable because the REST check at the end signs in with the same account.
    const email = uniqueEmail("due");
    await registerThroughUi(page, service, { name: "Rosa Díaz", email });
    await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
    await openNewTask(page);
    await page.getByLabel("Title", { exact: true }).fill("Renew the passport");
    await page.getByRole("radio", { name: "High" }).click();
    await shot("form");

    // The date dialog starts tomorrow and refuses yesterday.
    const tomorrow = await tomorrowInPage(page);
    await page.getByRole("button", { name: "Pick a date" }).click();
    const dateInput = picker(page).locator('input[type="date"]');
    await expect(dateInput).toBeFocused();
    await expect(dateInput).toHaveValue(tomorrow);
    await shot("date-dialog");
    // The day to be refused is worked out from the field's own minimum, so it lies just outside
    // the allowed range whatever the day of the run.
    const min = (await dateInput.getAttribute("min"))!;
    const [y, m, d] = min.split("-").map(Number) as [number, number, number];
    // Day 0 of a month is the last day of the one before, so a minimum on the 1st still gives a
    // real date. Building it and printing it in UTC keeps the runner's time zone from shifting the
    // day.
    const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
    await dateInput.fill(yesterday);
    await expect(picker(page).getByRole("button", { name: "Save" })).toBeDisabled();
    // Puts an allowed day back, without which Save would stay disabled and the next click would
    // have nothing to act on.
    await dateInput.fill(tomorrow);
    await picker(page).getByRole("button", { name: "Save" }).click();

    // Then the time dialog, from 18:00 in 24-hour form whatever the browser's locale; Tab stays
    // inside it.
    await expect(hours(page)).toBeFocused();
    await expect(hours(page)).toHaveValue("18");
    await expect(minutes(page)).toHaveValue("00");
    await shot("time-dialog");
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("Tab");
    // After four Tabs the focused element must still lie within the dialog; if the focus could
    // leave, it might have reached the form underneath.
    expect(await picker(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // On the keyboard: the hour typed goes on in the minutes, the arrows step, Enter confirms.
    await hours(page).focus();
    // Two digits fill the hour, so the focus moves on without a Tab and the next digits land in
    // the minutes.
    await page.keyboard.type("09");
    await expect(minutes(page)).toBeFocused();
    await page.keyboard.type("28");
    // The arrow keys go by single minutes: 28 becomes 29 and then 30. The pointer's buttons go by
    // five.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(minutes(page)).toHaveValue("30");
    await page.keyboard.press("Enter");
    await expect(picker(page)).toHaveCount(0);
    // Looks for the time alone, since the button's name may hold the day as well.
    await expect(page.getByRole("button", { name: /09:30/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Clear" })).toBeVisible();
    await shot("due-chosen");

    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();
    await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");

    // The service stores exactly the body the form defines.
    const api = await apiAs(page.request, service.url, email, STRONG_PASSWORD);
    // This read also fills api.today(), so it has to come before the choice between "Upcoming" and
    // "Today" below.
    const found = await api.taskNamed("Renew the passport");
    // No space was chosen in the form, so the task must land in the personal one.
    expect(found?.space.type).toBe("personal");
    // Compares the fields listed and ignores others, such as the id. A null here is a check too:
    // it must be stored as null. The due date is the picked day and time as entered, with no shift
    // between time zones.
    expect(found?.task).toMatchObject({
      description: null,
      priority: "high",
      recurrence_type: "none",
      recurrence_rule: null,
      due_date: `${tomorrow} 09:30:00`,
      container_id: null,
      assignee_id: null,
    });

    // The Hub groups it by the service's day: tomorrow is upcoming (today near midnight there).
    const group = tomorrow > api.today() ? "Upcoming" : "Today";
    const focus = page.getByTestId("hub-page-focus");
    // The number in the heading is the group's count, which is 1 because the account is new and
    // has no other task.
    await expect(focus.getByRole("heading", { name: `${group} 1` })).toBeVisible();
    await expect(focus.getByLabel(/^Renew the passport, /)).toBeVisible();
    await shot("hub-after");
  });

  test("a toast stays on top of the modal, the date dialog and an alert", async ({
    page,
    service,
    shot,
  }) => {
    await registerThroughUi(page, service, { name: "Rosa Díaz", email: uniqueEmail("toast") });
    await openNewTask(page);
    await page.getByLabel("Title", { exact: true }).fill("Call the plumber");
    // A failure shown while the modal stays open: the toast covers the modal's header.
    await service.stop();
    await footSave(page).click();
    await expectToastOnTop(page, "Couldn't reach the server.");
    await shot("over-modal");
    // The failed save left the form open with its title, so after the restart the same Save can
    // succeed without filling it in again.
    await service.start();

    // The next new task opens while "Task created" still shows, and at once its date dialog.
    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();
    // Clicks straight through without the checks of openNewTask, because the date dialog has to be
    // open while the toast from the last save is still showing.
    await page.getByRole("button", { name: "New task" }).click();
    await page.getByRole("button", { name: "Pick a date" }).click();
    await expect(picker(page)).toBeVisible();
    await expectToastOnTop(page, "Task created");
    await shot("over-date-dialog");
    // Closes the date dialog first, so that the form's own Cancel can be reached.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Cancel" }).first().click();
    await page.getByRole("tab", { name: "Profile" }).click();
    await page.getByLabel("Name", { exact: true }).fill("Rosa Díaz Paz");
    await page.getByRole("button", { name: "Save" }).click();
    // Follows the save at once, so the "Profile updated" toast is still on screen when the
    // sign-out alert opens over the page.
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expectToastOnTop(page, "Profile updated");
    await shot("over-alert");
  });

  test("a blank title shows the error and sends nothing", async ({ page, service, shot }) => {
    // Collects the task creations the page sends. The listener is in place before the form is
    // opened, so a request from either Save button would be caught.
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/tasks"))
        posts.push(request.url());
    });
    await registerThroughUi(page, service, { name: "Rosa Díaz", email: uniqueEmail("blank") });
    await openNewTask(page);
    // Spaces rather than an empty field: the check has to look at the title without its
    // surrounding blanks.
    await page.getByLabel("Title", { exact: true }).fill("   ");
    await footSave(page).click();
    await expect(page.getByText("Title is required.")).toBeVisible();
    // The header's Save checks the same way.
    await page.getByRole("button", { name: "Save" }).first().click();
    await expect(page.getByRole("heading", { name: "New task" })).toBeVisible();
    await shot("error");
    // Read at the very end, after both Save buttons have been tried.
    expect(posts).toEqual([]);
  });

  test("a message goes once its field is mended, and a day of month shows the day it saves", async ({
    page,
    service,
    shot,
  }) => {
    await registerThroughUi(page, service, { name: "Rosa Díaz", email: uniqueEmail("mend") });
    await openNewTask(page);
    await page.getByLabel("Title", { exact: true }).fill("Water the ferns");
    await page.getByRole("radio", { name: "Weekly" }).click();
    // Weekly is chosen with no weekday, so this save is refused and leaves the message that the
    // next step clears.
    await footSave(page).click();
    await expect(page.getByText("Pick at least one weekday.")).toBeVisible();
    await page.getByRole("button", { name: "Wed", exact: true }).click();
    // The message goes as soon as a weekday is picked, with no second save in between.
    await expect(page.getByText("Pick at least one weekday.")).toHaveCount(0);

    await page.getByRole("radio", { name: "Monthly" }).click();
    const day = page.getByLabel("Day of month");
    // There is no 45th, and the field settles on its highest day, 31, when Tab leaves it. The
    // person thus sees the day that would be saved before saving.
    await day.fill("45");
    await page.keyboard.press("Tab");
    await expect(day).toHaveValue("31");
    await shot("day-of-month");
  });

  test("with the service stopped, Save shows the offline message and keeps the form", async ({
    page,
    service,
    shot,
  }) => {
    const email = uniqueEmail("offline");
    await registerThroughUi(page, service, { name: "Rosa Díaz", email });
    await openNewTask(page);
    // Locators look the element up again at each use, so these serve before the failed save and
    // after it.
    const title = page.getByLabel("Title", { exact: true });
    const description = page.getByLabel("Description", { exact: true });
    await title.fill("Water the ferns");
    await description.fill("The ones on the balcony");
    await page.getByRole("radio", { name: "Urgent" }).click();
    await page.getByRole("radio", { name: "Every N days" }).click();
    const every = page.getByLabel("Repeat every (days)");
    // Shows up again in the stored task as interval_days: 3.
    await every.fill("3");

    // Stopped after the form is complete, so the save itself is what meets the missing service.
    await service.stop();
    await footSave(page).click();
    await expect(page.getByText("Couldn't reach the server.")).toBeVisible();
    // From here on, the kinds of input are checked in turn: typed text, chosen options and the
    // number that belongs to one of those options.
    await expect(title).toHaveValue("Water the ferns");
    await expect(description).toHaveValue("The ones on the balcony");
    await expect(page.getByRole("radio", { name: "Urgent" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(page.getByRole("radio", { name: "Every N days" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(every).toHaveValue("3");
    // The button must be usable again after the failure, or the form would be kept with no way to
    // send it.
    await expect(footSave(page)).toBeEnabled();
    // A short pause before the picture; the checks don't depend on it.
    await page.waitForTimeout(300);
    await shot("offline");

    // Back online, the same form saves what it kept.
    await service.start();
    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();
    const api = await apiAs(page.request, service.url, email, STRONG_PASSWORD);
    // "Every N days" is stored as the type "custom" with the interval in its rule. No date was
    // picked, so the due date is null.
    expect((await api.taskNamed("Water the ferns"))?.task).toMatchObject({
      description: "The ones on the balcony",
      priority: "urgent",
      recurrence_type: "custom",
      recurrence_rule: { interval_days: 3 },
      due_date: null,
    });
  });

  test("the form and the picker in the light theme", async ({ page, service, shot }) => {
    await registerThroughUi(page, service, { name: "Rosa Díaz", email: uniqueEmail("light") });
    await page.getByRole("tab", { name: "Profile" }).click();
    await page.getByRole("tab", { name: "Light" }).click();
    // Waits until the light theme has really been applied to the page before moving on to the
    // pictures.
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(212, 214, 218)");
    await page.getByRole("tab", { name: "Hub" }).click();
    await openNewTask(page);
    // Saved with no title on purpose, so that the first picture shows the error message in this
    // theme as well.
    await footSave(page).click();
    await expect(page.getByText("Title is required.")).toBeVisible();
    await page.getByRole("radio", { name: "Weekly" }).click();
    await page.getByRole("button", { name: "Mon", exact: true }).click();
    await shot("form");
    // Needs the exact name, because a name given as a plain string also matches longer names that
    // contain it. It takes the form back from weekly to a one-off task.
    await page.getByRole("radio", { name: "No", exact: true }).click();
    await page.getByRole("button", { name: "Pick a date" }).click();
    await expect(picker(page)).toBeVisible();
    await shot("date-dialog");
    // Accepts the day the dialog offers, which leads on to the time step.
    await picker(page).getByRole("button", { name: "Save" }).click();
    await expect(hours(page)).toBeFocused();
    await shot("time-dialog");
    // Escape dismisses the time dialog: the day keeps 18:00 (on the button, in English, 06:00 PM).
    await page.keyboard.press("Escape");
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: /06:00 PM/ })).toBeVisible();
    await shot("due-chosen");
  });

  test("sets the time with the pointer alone, in 24-hour form", async ({ page, service, shot }) => {
    const email = uniqueEmail("pointer");
    await registerThroughUi(page, service, { name: "Rosa Díaz", email });
    await openNewTask(page);
    await page.getByLabel("Title", { exact: true }).fill("Evening run");
    const tomorrow = await tomorrowInPage(page);
    await page.getByRole("button", { name: "Pick a date" }).click();
    // The offered day is taken as it stands; the check at the end shows that it was the browser's
    // tomorrow.
    await picker(page).getByRole("button", { name: "Save" }).click();

    // 18:00 → 20:00 by the hour steps; the minute steps go by five and wrap below 00.
    const step = (name: string) => picker(page).getByRole("button", { name }).click();
    // Three steps up and one down take the hour from 18 to 20. Two steps down take the minutes
    // from 00 to 55 and then 50, and the wrap leaves the hour as it is: 20:50, not 19:50.
    await step("Increase hours");
    await step("Increase hours");
    await step("Increase hours");
    await step("Decrease hours");
    await step("Decrease minutes");
    await step("Decrease minutes");
    await expect(hours(page)).toHaveValue("20");
    await expect(minutes(page)).toHaveValue("50");
    await shot("time-by-pointer");
    await picker(page).getByRole("button", { name: "Save" }).click();
    await expect(picker(page)).toHaveCount(0);
    // The picker works in 24-hour form, while the form's button writes the same time the way the
    // browser's language does: 20:50 reads 08:50 PM.
    await expect(page.getByRole("button", { name: /08:50 PM/ })).toBeVisible();

    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();
    const api = await apiAs(page.request, service.url, email, STRONG_PASSWORD);
    expect((await api.taskNamed("Evening run"))?.task.due_date).toBe(`${tomorrow} 20:50:00`);
  });
});

test.describe("the demo team", () => {
  // Holds for this group alone; the group above registers its own accounts.
  test.use({ demo: true });

  test("a weekly habit in a route, assigned to the other member, reaches their Inbox", async ({
    page,
    browser,
    service,
    shot,
  }) => {
    await signInDemo(page, service.url, LUCIA);
    await openNewTask(page);
    // Opened from the Hub, the personal space is chosen; a team space brings its own routes.
    await expect(page.getByRole("radio", { name: "Personal" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // Choosing the space comes before the route and the member, since those choices belong to the
    // space.
    await page.getByRole("radio", { name: "Huerta comunitaria" }).click();
    await expect(page.getByRole("radio", { name: "No route" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByLabel("Title", { exact: true }).fill("Revisar los goteros");
    await page.getByRole("radio", { name: "Weekly" }).click();
    // No weekday yet: the save is refused with its own message.
    await footSave(page).click();
    await expect(page.getByText("Pick at least one weekday.")).toBeVisible();
    // Thursday is picked before Monday, yet the stored rule is expected as [1, 4]: the days are
    // kept in week order, Monday being 1 and Thursday 4, whatever the order of the clicks.
    await page.getByRole("button", { name: "Thu", exact: true }).click();
    await page.getByRole("button", { name: "Mon", exact: true }).click();
    // The label gives the parent and then the route inside it. The id stored with the task is that
    // of the inner one, "Riego por goteo".
    await page.getByRole("radio", { name: "Cosecha de verano › Riego por goteo" }).click();
    await page.getByRole("radio", { name: "Tomás Herrera" }).click();
    await expect(page.getByRole("radio", { name: "Lucía Romero (you)" })).toBeVisible();
    await shot("team-form");
    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();

    const lucia = await apiAs(page.request, service.url, LUCIA, DEMO_PASSWORD);
    const found = await lucia.taskNamed("Revisar los goteros");
    // The ids are given out by the service, so the test looks up the route's id by its name
    // instead of fixing a number.
    const containers = await lucia.get<{ id: number; name: string }[]>(
      `/workspaces/${found!.space.public_id}/containers`,
    );
    const tomas = await apiAs(page.request, service.url, TOMAS, DEMO_PASSWORD);
    // The member's id comes from his own profile, read with his own sign-in.
    const tomasId = (await tomas.get<{ user: { id: number } }>("/users/profile")).user.id;
    expect(found?.space.name).toBe("Huerta comunitaria");
    // A habit carries its weekdays in the rule and has no due date of its own, so that field must
    // be null.
    expect(found?.task).toMatchObject({
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 4] },
      due_date: null,
      container_id: containers.find((c) => c.name === "Riego por goteo")!.id,
      assignee_id: tomasId,
    });

    // The member signs in after the task was created, so the notice has to be waiting for him and
    // can't depend on an open screen.
    await expectAssignmentNotice(browser, service.url, "Revisar los goteros");
  });

  test("a weekly habit created from a space's route lands in that route", async ({
    page,
    browser,
    service,
    shot,
  }) => {
    await signInDemo(page, service.url, LUCIA);
    await page.getByRole("tab", { name: "Spaces" }).click();
    await page.getByRole("button", { name: /^Huerta comunitaria\b/ }).click();
    // Kept for two later checks: its last part is the space's public id, and the page must come
    // back to this path after the save.
    const spacePath = new URL(page.url()).pathname;
    await page
      .getByTestId("container-rail")
      .getByRole("button", { name: "Cosecha de verano" })
      .click();
    // Kept as a locator because it is used twice: clicked here to narrow the list, and checked
    // after the save to see that the list is still narrowed.
    const route = page.getByTestId("project-rail").getByRole("button", { name: "Riego por goteo" });
    await route.click();
    // On a space this button opens a menu, so the form takes a second click and openNewTask isn't
    // used.
    await page.getByRole("button", { name: "New task" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "New task" }).click();

    // The space and its route come along; there is no space to choose.
    await expect(page.getByRole("heading", { name: "New task" })).toBeVisible();
    const params = new URL(page.url()).searchParams;
    // The form's address carries the space's public id, the same one that ends the space's own
    // path.
    expect(params.get("space")).toBe(spacePath.split("/").pop());
    // Here it is enough that the value is a number; it is compared with the route's real id
    // further down, once the containers have been read.
    expect(params.get("container")).toMatch(/^\d+$/);
    await expect(page.getByRole("radio", { name: "Personal" })).toHaveCount(0);
    await expect(
      page.getByRole("radio", { name: "Cosecha de verano › Riego por goteo" }),
    ).toHaveAttribute("aria-checked", "true");
    await page.getByLabel("Title", { exact: true }).fill("Limpiar los filtros");
    await page.getByRole("radio", { name: "Weekly" }).click();
    // Picked in the opposite order from the test above, with the same rule [1, 4] expected.
    await page.getByRole("button", { name: "Mon", exact: true }).click();
    await page.getByRole("button", { name: "Thu", exact: true }).click();
    await page.getByRole("radio", { name: "Tomás Herrera" }).click();
    await shot("form");
    await footSave(page).click();
    await expect(page.getByText("Task created")).toBeVisible();

    // Back on the space, still narrowed to the route, with the new habit in it.
    await expect(page).toHaveURL(new RegExp(`${spacePath}$`));
    await expect(route).toHaveAttribute("aria-pressed", "true");
    // Looks inside the space's task list, for a name that starts with the title and a comma. The
    // rest of the name is left open here and checked next.
    const created = page
      .getByTestId("space-task-list")
      .getByRole("button", { name: /^Limpiar los filtros, / });
    // Its due label follows the next Monday or Thursday the service works out.
    await expect(created).toHaveAttribute(
      "aria-label",
      /^Limpiar los filtros, Habit, [^,]+, Assigned to Tomás Herrera$/,
    );
    await shot("space-after");

    const lucia = await apiAs(page.request, service.url, LUCIA, DEMO_PASSWORD);
    const found = await lucia.taskNamed("Limpiar los filtros");
    const containers = await lucia.get<{ id: number; name: string }[]>(
      `/workspaces/${found!.space.public_id}/containers`,
    );
    const routeId = containers.find((c) => c.name === "Riego por goteo")!.id;
    // The id the form was opened with must be that of the route chosen in the rail, and the stored
    // task below must have it too.
    expect(params.get("container")).toBe(String(routeId));
    const tomas = await apiAs(page.request, service.url, TOMAS, DEMO_PASSWORD);
    const tomasId = (await tomas.get<{ user: { id: number } }>("/users/profile")).user.id;
    expect(found?.task).toMatchObject({
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 4] },
      due_date: null,
      container_id: routeId,
      assignee_id: tomasId,
    });

    await created.click();
    const details = page.getByTestId("task-details");
    // The stored days [1, 4] read back in words.
    await expect(details.getByText("Every Mon, Thu")).toBeVisible();
    await expect(details.getByText("Cosecha de verano › Riego por goteo")).toBeVisible();

    await expectAssignmentNotice(browser, service.url, "Limpiar los filtros");
  });
});

/** Signs the other demo member in on a browser of their own and finds the notice in the Inbox. */
async function expectAssignmentNotice(browser: Browser, url: string, title: string) {
  // A context of his own keeps the first person's session untouched, and the finally below closes
  // it even if the notice isn't found.
  const other = await browser.newContext();
  try {
    const tomasPage = await other.newPage();
    await signInDemo(tomasPage, url, TOMAS);
    await tomasPage.getByRole("tab", { name: /Inbox/ }).click();
    // The whole sentence is checked, so the notice must name the person who assigned the task, its
    // title and its space.
    await expect(
      tomasPage.getByText(`Lucía Romero assigned you “${title}” in Huerta comunitaria.`),
    ).toBeVisible();
  } finally {
    await other.close();
  }
}
