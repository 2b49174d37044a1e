// Journeys over the demo's team space: its due groups, narrowing by horizon and route, search,
// the status filters, completing from the list, the add menu and the horizons and routes it
// creates, a task opened, reassigned and deleted from the list, and a space that does not exist.
import type { Locator, Page } from "@playwright/test";

import { DEMO_PASSWORD, expect, LUCIA, signInDemo as signIn, test } from "./fixtures";

// Signs in as Lucía, opens a space through the interface and checks what the page shows after each
// step. Most tests start from openGarden, then compare the list as plain text drawn out by
// headings and rowTitles, while serviceTask asks the REST interface directly, so that a change on
// screen can be held against the stored record. Names, orders and counts are written out literally
// and depend on the demo data selected here. Tests that complete, reassign or delete tasks do not
// undo it, yet others expect the original ten pending tasks, so each test needs fresh data.
test.use({ demo: true });

const GARDEN = "Huerta comunitaria";

/**
 * Names just the fields these tests read. Answers are cast to it without a runtime check, so a
 * renamed field would surface as undefined and not as a type error.
 */
interface ApiTask {
  id: number;
  title: string;
  status: string;
}

/**
 * Returns a lazy locator, looked up again at each use, so it stays usable after navigation or a
 * reload. Scoping to it keeps headings and buttons elsewhere on the page out of the results.
 */
function list(page: Page): Locator {
  return page.getByTestId("space-task-list");
}

/** The list's section headers as "Name count", top to bottom. */
async function headings(page: Page): Promise<string[]> {
  // Reads whatever is there at this instant, without waiting, and gives an empty array when no
  // heading exists. Callers therefore poll, or call it after another expectation has settled the
  // list.
  const names = await list(page).getByRole("heading").allTextContents();
  // A header's name and count have no space between them in the text content, so "Overdue" with 2
  // tasks reads "Overdue2". Runs of whitespace become one space, which keeps the comparison
  // independent of markup layout.
  return names.map((name) => name.replace(/\s+/g, " ").trim());
}

/** The titles of the rows shown, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // The pattern takes the buttons whose accessible name contains a comma and a space, as a row's
  // label does. Like allTextContents, evaluateAll does not wait for rows to appear.
  const labels = await list(page)
    .getByRole("button", { name: /, / })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));
  // The title is what stands before the first ", " of the label, so a title that itself contained
  // a comma and a space would come back cut short. Split gives at least one element, which makes
  // the assertion on index 0 sound.
  return labels.map((label) => label.split(", ")[0]!);
}

/** A chip of the first rail (horizons and standalone routes). */
function chip(page: Page, name: string): Locator {
  // Without exact, Playwright matches substrings and ignores case, so "All" could also hit a
  // longer chip name. The rail's test id matters as well: a horizon and its own bucket carry the
  // same name, one in each rail.
  return page.getByTestId("container-rail").getByRole("button", { name, exact: true });
}

/** A chip of the second rail (the current horizon's routes). */
function routeChip(page: Page, name: string): Locator {
  return page.getByTestId("project-rail").getByRole("button", { name, exact: true });
}

/**
 * Leaves the page on the team space with its first section header visible. Every test that uses it
 * relies on that end state.
 */
async function openGarden(page: Page, url: string): Promise<void> {
  await signIn(page, url, LUCIA);
  await page.getByRole("tab", { name: "Spaces" }).click();
  // The button's name goes on after the space's name, so the pattern anchors the start and ends at
  // a word boundary. The doubled backslash is needed because the pattern is built from a template
  // string.
  await page.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) }).click();
  await expect(page).toHaveURL(/\/spaces\/[^/]+$/);
  // The URL can change before the tasks arrive. Waiting for a header here means a later check that
  // something is absent is not met merely by an empty page.
  await expect(list(page).getByRole("heading").first()).toBeVisible();
}

/** The service's record of a demo task, read as Lucía. */
async function serviceTask(page: Page, url: string, spacePath: string, title: string) {
  // Obtains its own token on each call instead of borrowing the browser's session, so a poll
  // around this function signs in again on every attempt.
  const login = await page.request.post(`${url}/api/v1/auth/token`, {
    data: { email: LUCIA, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // The public id is the last path segment: "/spaces/abc" gives "abc". Callers must take the path
  // while the space is open, since a task's address ends in the task's id.
  const publicId = spacePath.split("/").pop()!;
  const answer = await page.request.get(`${url}/api/v1/workspaces/${publicId}/tasks`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const tasks = ((await answer.json()) as { data: ApiTask[] }).data;
  // Gives the first exact title match, or undefined when there is none; the deletion test polls
  // for that undefined.
  return tasks.find((task) => task.title === title);
}

/** The task details, drawn over the space. */
function details(page: Page): Locator {
  return page.getByTestId("task-details");
}

/**
 * The comma after the title stops a shorter title from matching a longer one that begins the same
 * way. The title goes into the pattern unescaped, so it must hold no characters that are special
 * in a regular expression.
 */
function row(page: Page, title: string): Locator {
  return list(page).getByRole("button", { name: new RegExp(`^${title}, `) });
}

test("the team space lists its pending tasks by due group", async ({ page, service, shot }) => {
  await openGarden(page, service.url);

  await expect(page.getByRole("button", { name: "Members" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Tasks" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Pending" })).toHaveAttribute("aria-selected", "true");
  // The ten open tasks the spaces list counts, in their groups, longest overdue first.
  await expect
    .poll(() => headings(page))
    .toEqual(["Overdue2", "Today4", "Next 7 days2", "No date2"]);
  // A single read is enough because the poll above has already seen the final headers. The titles
  // follow the groups in order: the first 2 are overdue, the next 4 are for today, then 2 for the
  // next 7 days and 2 without a date.
  expect(await rowTitles(page)).toEqual([
    "Informe mensual de la huerta",
    "Comprar semillas de tomate",
    "Revisar las mangueras del riego",
    "Revisar plagas",
    "Regar los almácigos",
    "Pagar la cuota del agua",
    "Reunión con los vecinos",
    "Preparar compost nuevo",
    "Pedir presupuesto de malla sombra",
    "Diseñar carteles para los canteros",
  ]);
  // Assignees show as avatars, and reach the row's name.
  await expect(row(page, "Comprar semillas de tomate")).toHaveAttribute(
    "aria-label",
    /Assigned to Tomás Herrera$/,
  );
  await shot("groups");

  await page.getByRole("tab", { name: "Conversation" }).click();
  // A count of zero means the list has left the page altogether, not just been hidden.
  await expect(list(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "New task" })).toHaveCount(0);
  await shot("conversation");
  await page.getByRole("tab", { name: "Tasks" }).click();
  await expect(row(page, "Pagar la cuota del agua")).toBeVisible();
});

test("narrow by a horizon, then by its route, and back", async ({ page, service, shot }) => {
  await openGarden(page, service.url);

  await chip(page, "Cosecha de verano").click();
  await expect(chip(page, "Cosecha de verano")).toHaveAttribute("aria-pressed", "true");
  // The route first; the horizon's own bucket last, as it holds tasks, told apart from the horizon.
  const routes = page.getByTestId("project-rail").getByRole("button");
  await expect(routes).toHaveCount(2);
  await expect(routes.first()).toHaveAccessibleName("Riego por goteo");
  await expect(routes.last()).toHaveAccessibleName("Without a route");
  await expect
    .poll(() => rowTitles(page))
    .toEqual([
      "Comprar semillas de tomate",
      "Revisar las mangueras del riego",
      "Regar los almácigos",
      "Pedir presupuesto de malla sombra",
      "Diseñar carteles para los canteros",
    ]);
  await shot("horizon");
  // The bucket holds what was filed under the horizon itself, outside its routes.
  await routeChip(page, "Without a route").click();
  await expect
    .poll(() => rowTitles(page))
    .toEqual(["Comprar semillas de tomate", "Diseñar carteles para los canteros"]);
  await shot("horizon-bucket");
  await routeChip(page, "Without a route").click();

  await routeChip(page, "Riego por goteo").click();
  await expect(routeChip(page, "Riego por goteo")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "Cosecha de verano")).toHaveAttribute("aria-pressed", "true");
  await expect
    .poll(() => rowTitles(page))
    .toEqual([
      "Revisar las mangueras del riego",
      "Regar los almácigos",
      "Pedir presupuesto de malla sombra",
    ]);
  await shot("route");

  // The route again goes back up to its horizon; the horizon again shows everything.
  await routeChip(page, "Riego por goteo").click();
  await expect(routeChip(page, "Riego por goteo")).toHaveAttribute("aria-pressed", "false");
  await expect.poll(() => rowTitles(page)).toHaveLength(5);
  await chip(page, "Cosecha de verano").click();
  await expect(chip(page, "All")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("project-rail")).toHaveCount(0);
  await expect.poll(() => rowTitles(page)).toHaveLength(10);
});

test("search and the status filters", async ({ page, service, shot }) => {
  await openGarden(page, service.url);

  const search = page.getByRole("textbox", { name: "Search tasks" });
  // Inside the description too, ignoring case.
  await search.fill("  PLANOS ");
  await expect.poll(() => rowTitles(page)).toEqual(["Reunión con los vecinos"]);
  await search.fill("revisar");
  await expect
    .poll(() => rowTitles(page))
    .toEqual(["Revisar las mangueras del riego", "Revisar plagas"]);
  await shot("search");
  // A search that finds nothing says so, and offers the way back rather than a new task.
  await search.fill("no such task");
  await expect(page.getByText("No tasks match “no such task”.")).toBeVisible();
  await expect(page.getByText("Tap + to create one.")).toHaveCount(0);
  await shot("search without results");
  await list(page).getByRole("button", { name: "Clear search" }).last().click();
  await expect(search).toHaveValue("");
  await expect.poll(() => rowTitles(page)).toContain("Reunión con los vecinos");

  // The field's own clear button empties it and leaves the focus in it.
  await search.fill("revisar");
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(search).toHaveValue("");
  await expect(search).toBeFocused();

  await page.getByRole("tab", { name: "Completed" }).click();
  await expect
    .poll(() => rowTitles(page))
    .toEqual(["Registrar temperaturas", "Limpiar las herramientas"]);
  expect(await headings(page)).toEqual([]);
  await shot("completed");

  // Lucía's own, done or not.
  await page.getByRole("tab", { name: "Mine" }).click();
  await expect
    .poll(() => rowTitles(page))
    .toEqual(["Revisar las mangueras del riego", "Revisar plagas"]);

  await page.getByRole("tab", { name: "All" }).click();
  await expect
    .poll(() => headings(page))
    .toEqual(["Overdue2", "Today4", "Next 7 days2", "No date2", "Completed2"]);
});

test("the search field shows the app's focus ring to a keyboard user", async ({
  page,
  service,
  shot,
}) => {
  await openGarden(page, service.url);
  const search = page.getByRole("textbox", { name: "Search tasks" });
  // Reached with the keyboard from the control before it.
  await chip(page, "All").focus();
  for (let i = 0; i < 20 && !(await search.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press("Tab");
  }
  await expect(search).toBeFocused();
  const look = await search.evaluate((input) => {
    const box = getComputedStyle(input.parentElement!);
    return {
      input: getComputedStyle(input).outlineStyle,
      ring: `${box.outlineStyle} ${box.outlineWidth}`,
    };
  });
  // No browser rectangle inside the field; a ring of our own around it.
  expect(look).toEqual({ input: "none", ring: "solid 2px" });
  await shot("search focused");
  await page.keyboard.press("Tab");
  await expect(search).not.toBeFocused();
  expect(
    await search.evaluate((input) => getComputedStyle(input.parentElement!).outlineStyle),
  ).toBe("none");
});

test("complete a task from the list", async ({ page, service }) => {
  await openGarden(page, service.url);
  const spacePath = new URL(page.url()).pathname;

  const target = row(page, "Pagar la cuota del agua");
  // The toggle sits beside the row's button, in the same row.
  await target.locator("xpath=..").getByRole("checkbox", { name: "Mark as done" }).click();
  // The Pending filter is still on, so a completed task drops out of the list and its group goes
  // from "Today4" to "Today3".
  await expect(target).toHaveCount(0);
  await expect.poll(() => headings(page)).toContain("Today3");
  // The list may change before the service has stored the completion, so the record is polled
  // until it agrees. The optional chaining lets a missing task count as one more failed attempt
  // instead of throwing.
  await expect
    .poll(
      async () =>
        (await serviceTask(page, service.url, spacePath, "Pagar la cuota del agua"))?.status,
    )
    .toBe("completed");

  await page.getByRole("tab", { name: "Completed" }).click();
  await expect(row(page, "Pagar la cuota del agua")).toBeVisible();
});

test("the add menu opens and closes, and leads to its forms", async ({ page, service, shot }) => {
  await openGarden(page, service.url);
  const publicId = new URL(page.url()).pathname.split("/").pop()!;
  // The button that opens the menu shares the name "New task" with the menu's first entry; the
  // roles button and menuitem tell them apart.
  const add = page.getByRole("button", { name: "New task" });
  const menu = page.getByRole("menu");

  await add.click();
  const entries = menu.getByRole("menuitem");
  // Waits for all three entries, because evaluateAll on the next line reads at once.
  await expect(entries).toHaveCount(3);
  expect(await entries.evaluateAll((items) => items.map((item) => item.ariaLabel))).toEqual([
    "New task",
    "New route",
    "New horizon",
  ]);
  await shot("menu");
  // The dimming layer closes it.
  await page.getByTestId("add-menu-dim").click({ position: { x: 40, y: 300 } });
  await expect(menu).toHaveCount(0);

  await add.click();
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  // Escape only closed the menu: the space is still open.
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));

  // With a route selected, a new route goes under its horizon.
  await chip(page, "Cosecha de verano").click();
  await routeChip(page, "Riego por goteo").click();
  await add.click();
  await menu.getByRole("menuitem", { name: "New route" }).click();
  // page.url() is a snapshot that does not wait, so the address has to be confirmed before its
  // parameters are read.
  await expect(page).toHaveURL(/\/new-container\?/);
  const params = new URL(page.url()).searchParams;
  expect(params.get("space")).toBe(publicId);
  expect(params.get("kind")).toBe("project");
  // The address carries the parent as a number, so this checks its form alone; the checked radio
  // below shows that it stands for the right horizon.
  expect(params.get("parent")).toMatch(/^\d+$/);
  // The sheet files it under that horizon, and the horizon's rail shows it once it is created.
  await expect(
    page
      .getByRole("radiogroup", { name: "Inside horizon" })
      .getByRole("radio", { name: "Cosecha de verano" }),
  ).toHaveAttribute("aria-checked", "true");
  // The sheet rises over the space, which stays in sight behind it.
  await expect(page.getByRole("dialog", { name: "New route" })).toBeVisible();
  await shot("new-route-sheet");
  await page.getByLabel("Name").fill("Riego por aspersión");
  await page.getByLabel("Name").press("Enter");
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));
  // The new route's chip appears in the rail of the horizon still selected, and the earlier route
  // stays pressed, so the sheet has not reset the selection beneath it.
  await expect(routeChip(page, "Riego por aspersión")).toBeVisible();
  await expect(routeChip(page, "Riego por goteo")).toHaveAttribute("aria-pressed", "true");

  // A new horizon has no parent, whatever is selected, and joins the first rail.
  await add.click();
  await menu.getByRole("menuitem", { name: "New horizon" }).click();
  // Compares the complete set of parameters. The parent is present but empty, even though a
  // horizon and a route are selected at this point.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    space: publicId,
    kind: "objective",
    parent: "",
  });
  await page.getByLabel("Name").fill("Invierno");
  await page.getByLabel("Name").press("Enter");
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));
  await expect(chip(page, "Invierno")).toBeVisible();
});

test("a row opens its task, and Back returns to the space as it was", async ({
  page,
  service,
  shot,
}) => {
  await openGarden(page, service.url);
  const spacePath = new URL(page.url()).pathname;
  // Fetched beforehand because the address of the details ends in the task's id, which is compared
  // in full below.
  const record = await serviceTask(page, service.url, spacePath, "Reunión con los vecinos");
  await page.getByRole("textbox", { name: "Search tasks" }).fill("vecinos");

  await row(page, "Reunión con los vecinos").click();
  await expect(page).toHaveURL(new RegExp(`/task/${record!.id}$`));
  await expect(
    details(page).getByRole("heading", { name: "Reunión con los vecinos" }),
  ).toBeVisible();
  await expect(details(page).getByText("Pending · Huerta comunitaria")).toBeVisible();
  await shot("details");

  // The header's arrows are named for where they lead, in the user's language.
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${spacePath}$`));
  // Closing must bring back the space with its state: both the typed search and the single row it
  // leaves.
  await expect(page.getByRole("textbox", { name: "Search tasks" })).toHaveValue("vecinos");
  await expect.poll(() => rowTitles(page)).toEqual(["Reunión con los vecinos"]);
  await shot("back");
  // The back button and the tab are both called "Spaces"; the button role picks the one in the
  // header.
  await page.getByRole("button", { name: "Spaces", exact: true }).click();
  await expect(page).toHaveURL(/\/spaces$/);
});

test("a task reassigned from its details shows its new assignee in the list", async ({
  page,
  service,
  shot,
}) => {
  await openGarden(page, service.url);
  // This locator is evaluated afresh in each expectation, so the same constant serves before the
  // change, after going back and after the reload.
  const hoses = row(page, "Revisar las mangueras del riego");
  await expect(hoses).toHaveAttribute("aria-label", /Assigned to Lucía Romero$/);

  await hoses.click();
  const rail = details(page).getByRole("radiogroup", { name: "Assign" });
  await rail.getByRole("radio", { name: "Tomás Herrera" }).click();
  // Waits until the choice shows as made before leaving the details.
  await expect(rail.getByRole("radio", { name: "Tomás Herrera" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page.goBack();

  await expect(hoses).toHaveAttribute("aria-label", /Assigned to Tomás Herrera$/);
  await shot("reassigned");
  // No longer Lucía's: "Mine" leaves it out.
  await page.getByRole("tab", { name: "Mine" }).click();
  await expect.poll(() => rowTitles(page)).toEqual(["Revisar plagas"]);
  // A reload starts from the service's copy, which agrees.
  await page.reload();
  // Tomás's task would be missing under Mine, so finding the row also shows that the reload does
  // not bring back that filter.
  await expect(hoses).toHaveAttribute("aria-label", /Assigned to Tomás Herrera$/);
});

test("a task deleted from its details leaves the space's list", async ({ page, service }) => {
  await openGarden(page, service.url);
  const spacePath = new URL(page.url()).pathname;
  await row(page, "Preparar compost nuevo").click();
  await details(page).getByRole("button", { name: "Delete" }).click();
  // The details and the dialog each have a "Delete" button, so the second click is scoped to the
  // dialog. Its name contains typographic quotes, which must match exactly.
  await page
    .getByRole("alertdialog", { name: "Delete “Preparar compost nuevo”?" })
    .getByRole("button", { name: "Delete" })
    .click();

  // Straight back to the space, never to a "Task not found." in between.
  await expect(page).toHaveURL(new RegExp(`${spacePath}$`));
  await expect(page.getByText("Task not found.")).toHaveCount(0);
  await expect(row(page, "Preparar compost nuevo")).toHaveCount(0);
  // This task was one of the two in its group, so the count falls from 2 to 1. The poll after it
  // confirms that the service no longer returns the task either.
  await expect.poll(() => headings(page)).toContain("Next 7 days1");
  await expect
    .poll(() => serviceTask(page, service.url, spacePath, "Preparar compost nuevo"))
    .toBeUndefined();
});

test("the personal space offers no Mine, no members and no conversation", async ({
  page,
  service,
  shot,
}) => {
  await signIn(page, service.url, LUCIA);
  await page.getByRole("tab", { name: "Spaces" }).click();
  await page.getByRole("button", { name: /^Personal\b/ }).click();
  // The absence checks below would pass at once on a page not yet drawn, so the list must be
  // visible first.
  await expect(list(page).getByRole("heading").first()).toBeVisible();

  await expect(page.getByRole("tab", { name: "Pending" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Mine" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Conversation" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Members" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "New task" })).toBeVisible();
  await shot("personal");
});

test("an unknown space says so", async ({ page, service, shot }) => {
  await signIn(page, service.url, LUCIA);
  await page.goto(`${service.url}/spaces/no-such-space`);
  // Waits for the message before asserting that there is no search box, which would also be true
  // while the page loads.
  await expect(page.getByText("We couldn't find this space.")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Search tasks" })).toHaveCount(0);
  await shot("not-found");
});

test("the space in the light theme", async ({ page, service, shot }) => {
  await signIn(page, service.url, LUCIA);
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  await page.getByRole("tab", { name: "Spaces" }).click();
  await page.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) }).click();
  await expect(list(page).getByRole("heading").first()).toBeVisible();
  await shot("light");
  await page.getByRole("button", { name: "New task" }).click();
  await shot("light-menu");
  await page.keyboard.press("Escape");
  await page.getByRole("tab", { name: "Completed" }).click();
  await shot("light-completed");

  // The screens the space opens, drawn over it.
  await row(page, "Limpiar las herramientas").click();
  await expect(details(page).getByText(/^Completed on /)).toBeVisible();
  await shot("light-details");
  await page.goBack();
  await page.getByRole("button", { name: "Members" }).click();
  await expect(page.getByText("Invite to space")).toBeVisible();
  // An address beside a role button stays on one line, ends in an ellipsis when it must, and is
  // whole in the page.
  const address = page.getByText("tomas@demo.tovra.test", { exact: true });
  await expect(address).toHaveCSS("text-overflow", "ellipsis");
  const [height, fontSize] = await address.evaluate((element) => [
    element.getBoundingClientRect().height,
    parseFloat(getComputedStyle(element).fontSize),
  ]);
  expect(height).toBeLessThan(2 * fontSize);
  await shot("light-members");
  // One way out, the header's: over the space and opened by its address alike.
  const close = page.getByRole("button", { name: "Close", exact: true });
  await expect(close).toHaveCount(1);
  await close.click();
  await expect(page.getByRole("tab", { name: "Completed" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await page.goto(`${service.url}/space-members/${new URL(page.url()).pathname.split("/").pop()}`);
  await expect(page.getByText("Invite to space")).toBeVisible();
  await expect(close).toHaveCount(1);
  await close.click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
});
