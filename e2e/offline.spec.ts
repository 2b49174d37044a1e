// Working without a network over the demo's team space: changes made offline stay on the device
// through a reload, shown as not sent, and reach the service once each when the network returns;
// a waiting edit of a task someone else deleted meanwhile is told and dropped; a deletion can be
// taken back before anything is sent.
import type { APIRequestContext, Locator, Page, Request } from "@playwright/test";

import {
  DEMO_PASSWORD,
  expect,
  LUCIA,
  readSnapshot,
  serveAppFromDisk,
  signInDemo,
  test,
  TOMAS,
} from "./fixtures";

// Set at file level, so it holds for the four tests below. None of them creates the space or the
// tasks it starts from; they look them up by name.
test.use({ demo: true });

const GARDEN = "Huerta comunitaria";

/**
 * Just the fields the tests compare. The cast in `read` checks nothing at run time, so a field
 * left out of the answer turns up as undefined.
 */
interface ApiTask {
  id: number;
  title: string;
  status?: string;
}

interface ApiPost {
  id: number;
  body: string;
}

/** The garden as one demo account sees it through the REST interface. */
async function gardenAs(request: APIRequestContext, url: string, email: string) {
  // These calls go through Playwright's request context and not through the page, so they still
  // reach the service after `context.setOffline(true)` and never show up in `recordWrites`.
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const read = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${url}/api/v1${path}`, { headers });
    // The path serves as the assertion's message, so a failed read names its endpoint.
    expect(answer.ok(), path).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  const spaces = await read<{ public_id: string; name: string }[]>("/workspaces");
  const publicId = spaces.find((space) => space.name === GARDEN)!.public_id;
  return {
    publicId,
    // `tasks` and `posts` ask the service again on every call, which is what lets a test poll them
    // until a change has arrived.
    tasks: () => read<ApiTask[]>(`/workspaces/${publicId}/tasks`),
    posts: async () => (await read<{ posts: ApiPost[] }>(`/workspaces/${publicId}/posts`)).posts,
    remove: async (taskId: number) => {
      // Awaited and checked, so the task is gone from the service before the calling test takes
      // its next step.
      const answer = await request.delete(`${url}/api/v1/tasks/${taskId}`, { headers });
      expect(answer.ok()).toBe(true);
    },
  };
}

const list = (page: Page) => page.getByTestId("space-task-list");
/**
 * The accessible name has to start with the whole title and a comma: "Mangueras" does not find
 * "Mangueras revisadas, …". The title goes into the pattern unescaped, so it must not contain
 * characters with a meaning in regular expressions.
 */
const row = (page: Page, title: string) =>
  list(page).getByRole("button", { name: new RegExp(`^${title}, `) });
const details = (page: Page) => page.getByTestId("task-details");
const waitingLine = (page: Page) => page.getByTestId("outbox-line");

/** The row of a task, found through the search field since the list draws only what fits. */
async function searched(page: Page, title: string): Promise<Locator> {
  // The filter stays in the field afterwards. Call `clearSearch` before looking for another task's
  // row, or the list will not show it.
  await page.getByPlaceholder("Search tasks").fill(title);
  return row(page, title);
}

/** A task created offline: it has nothing to open until the service has it. */
const unopenedRow = (page: Page, title: string) =>
  list(page).getByRole("group", { name: new RegExp(`^${title}, `) });

async function clearSearch(page: Page): Promise<void> {
  await page.getByPlaceholder("Search tasks").fill("");
}

async function openGarden(page: Page, url: string, publicId: string): Promise<void> {
  await page.goto(`${url}/spaces/${publicId}`);
  // `goto` can resolve before the tasks are drawn. A heading inside the list shows that it has
  // content, which tests need before they cut the network.
  await expect(list(page).getByRole("heading").first()).toBeVisible();
}

/** Every write the page sends to the service from now on. */
function recordWrites(page: Page): Request[] {
  const writes: Request[] = [];
  // The listener keeps filling the returned array, so call this before the action and read the
  // array after it. The event fires when a request is issued, not when it is answered, so a failed
  // attempt counts too.
  page.on("request", (request) => {
    if (request.url().includes("/api/v1/") && request.method() !== "GET") writes.push(request);
  });
  return writes;
}

/**
 * Starts and ends on the list, so calls can follow one another. `from` must be a row that is drawn
 * and can be opened.
 */
async function editTitle(page: Page, from: string, to: string): Promise<void> {
  await row(page, from).click();
  await details(page).getByRole("button", { name: "Edit" }).click();
  await page.getByLabel("Title", { exact: true }).fill(to);
  await details(page).getByRole("button", { name: "Save" }).click();
  // Offline, the new title appears without an answer from the service. Waiting for it shows that
  // the save went through before `goBack` leaves the details.
  await expect(page.getByRole("heading", { name: to, exact: true })).toBeVisible();
  await page.goBack();
  await expect(list(page)).toBeVisible();
}

function composer(page: Page): Locator {
  return page.getByPlaceholder(/Write something for the team/);
}

test("changes made offline survive a reload and reach the service once each when it returns", async ({
  page,
  context,
  service,
  request,
  shot,
}) => {
  // Twice the configured 60 s, since this journey waits out the Undo time, reloads, and then
  // allows up to 10 s for the queue to empty and 10 s more for the service to agree.
  test.setTimeout(120_000);
  const lucia = await gardenAs(request, service.url, LUCIA);
  // Taken before any change. One task is created and one deleted, so the final count must equal
  // `before.length`; completing a task does not take it out of this list.
  const before = await lucia.tasks();
  const compost = before.find((task) => task.title === "Preparar compost nuevo")!;
  await signInDemo(page, service.url);
  await openGarden(page, service.url, lucia.publicId);
  // The later reload has to start from the copy on the device, so the network is not cut until
  // that copy holds the tasks.
  await expect.poll(() => readSnapshot(page)).toContain("Preparar compost nuevo");

  await context.setOffline(true);
  // Complete one.
  const water = row(page, "Pagar la cuota del agua");
  // The checkbox is not inside the row's button but beside it, so the locator steps up to their
  // common parent first.
  await water.locator("xpath=..").getByRole("checkbox", { name: "Mark as done" }).click();
  await expect(water).toHaveCount(0);
  // Create one: the form closes at once onto the list, which shows it as not sent.
  await page.getByRole("button", { name: "New task" }).click();
  // The button of this name opens a menu, and the menu item of the same name opens the form.
  await page.getByRole("menuitem", { name: "New task" }).click();
  await page.getByLabel("Title", { exact: true }).fill("Regar los plantines");
  await page.getByRole("button", { name: "Save" }).last().click();
  // The returned locator is ignored on purpose: it looks for a button, while a task created
  // offline is drawn as a group. Here the call just filters the list.
  await searched(page, "Regar los plantines");
  await expect(unopenedRow(page, "Regar los plantines")).toHaveAccessibleName(/Not sent yet$/);
  await clearSearch(page);
  // Edit one.
  await editTitle(page, "Revisar las mangueras del riego", "Revisar las mangueras y el filtro");
  await expect(row(page, "Revisar las mangueras y el filtro")).toHaveAccessibleName(
    /Not sent yet$/,
  );
  // Delete one, and let the Undo time run out.
  await row(page, "Preparar compost nuevo").click();
  await details(page).getByRole("button", { name: "Delete" }).click();
  await page
    .getByRole("alertdialog", { name: "Delete “Preparar compost nuevo”?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  // The check before this one matters, because a count of 0 would also pass before the button had
  // appeared. 8 s is the limit of the wait, not the length of the toast.
  await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0, { timeout: 8_000 });
  await expect(row(page, "Preparar compost nuevo")).toHaveCount(0);
  // Post once.
  await page.getByRole("tab", { name: "Conversation" }).click();
  await composer(page).fill("Los plantines ya están en el galpón.");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(composer(page)).toHaveValue("");
  const waitingPost = page.getByTestId("waiting-post");
  await expect(waitingPost).toContainText("Los plantines ya están en el galpón.");
  await expect(waitingPost).toContainText("Not sent yet");
  // One each for the completion, the new task, the edit, the deletion and the post.
  await expect(waitingLine(page)).toContainText("5 changes not sent yet");
  await shot("waiting-dark");

  // Reload while still offline: the app comes from the device, the five changes with it.
  await expect.poll(() => readSnapshot(page)).toContain("Los plantines ya están en el galpón.");
  // Offline, the page itself cannot be fetched from the service, so this must be in place before
  // the reload.
  await serveAppFromDisk(page);
  await page.reload();
  await expect(waitingLine(page)).toContainText("5 changes not sent yet");
  await searched(page, "Regar los plantines");
  await expect(unopenedRow(page, "Regar los plantines")).toHaveAccessibleName(/Not sent yet$/);
  await clearSearch(page);
  await expect(row(page, "Revisar las mangueras y el filtro")).toHaveAccessibleName(
    /Not sent yet$/,
  );
  await expect(row(page, "Preparar compost nuevo")).toHaveCount(0);
  await page.getByRole("tab", { name: "Completed" }).click();
  await expect(row(page, "Pagar la cuota del agua")).toHaveAccessibleName(/Not sent yet$/);
  await shot("waiting-after-reload");
  await page.getByRole("tab", { name: "Conversation" }).click();
  await expect(page.getByTestId("waiting-post")).toContainText(
    "Los plantines ya están en el galpón.",
  );

  // Back online: within 10 s the service holds exactly those five changes, once each.
  const writes = recordWrites(page);
  // The recorder is attached before this line, otherwise the first requests of the queue could
  // slip by unseen.
  await context.setOffline(false);
  // A missing line tells that the page considers its queue empty. The poll that follows asks the
  // service itself.
  await expect(waitingLine(page)).toHaveCount(0, { timeout: 10_000 });
  await expect
    .poll(
      async () => {
        const tasks = await lucia.tasks();
        const posts = await lucia.posts();
        // Counting matches instead of testing for one makes a change applied twice show as 2.
        // `deleted` holds whether the old task is still listed, so the expected false means it is
        // gone.
        return {
          completed: tasks.find((task) => task.title === "Pagar la cuota del agua")?.status,
          created: tasks.filter((task) => task.title === "Regar los plantines").length,
          edited: tasks.filter((task) => task.title === "Revisar las mangueras y el filtro").length,
          oldTitle: tasks.filter((task) => task.title === "Revisar las mangueras del riego").length,
          deleted: tasks.some((task) => task.id === compost.id),
          posted: posts.filter((post) => post.body === "Los plantines ya están en el galpón.")
            .length,
          count: tasks.length,
        };
      },
      { timeout: 10_000 },
    )
    .toEqual({
      completed: "completed",
      created: 1,
      edited: 1,
      oldTitle: 0,
      deleted: false,
      posted: 1,
      count: before.length,
    });
  // One request per change, in the order they were made.
  expect(writes.map((write) => write.method())).toEqual(["POST", "POST", "PUT", "DELETE", "POST"]);
  // Index 1 is the new task and index 4 the post, the two requests that add something and where a
  // repeat would leave a duplicate. Index 0, the completion, is a POST as well but its key is not
  // checked.
  expect(writes[1]!.headers()["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
  expect(writes[4]!.headers()["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
  await page.getByRole("tab", { name: "Tasks" }).click();
  await page.getByRole("tab", { name: "Pending" }).click();
  // `searched` looks for a button, so this also shows that the task can now be opened, unlike the
  // group it was while waiting.
  await expect(await searched(page, "Regar los plantines")).not.toHaveAccessibleName(
    /Not sent yet/,
  );
});

test("a waiting edit of a task the other person deleted is told by name, once", async ({
  page,
  context,
  service,
  request,
}) => {
  const lucia = await gardenAs(request, service.url, LUCIA);
  const tomas = await gardenAs(request, service.url, TOMAS);
  const hoses = (await lucia.tasks()).find((t) => t.title === "Revisar las mangueras del riego")!;
  await signInDemo(page, service.url);
  await openGarden(page, service.url, lucia.publicId);

  await context.setOffline(true);
  await editTitle(page, "Revisar las mangueras del riego", "Mangueras revisadas");
  await expect(waitingLine(page)).toContainText("1 change not sent yet");
  // The page is offline and cannot learn of this, so its edit is still waiting for a task that no
  // longer exists.
  await tomas.remove(hoses.id);

  const writes = recordWrites(page);
  await context.setOffline(false);
  // The message names the task by its old title, not by the one the dropped edit would have given
  // it. The row must be gone under both titles.
  await expect(
    page.getByText(/^Couldn't save your change to “Revisar las mangueras del riego”: /),
  ).toBeVisible();
  await expect(waitingLine(page)).toHaveCount(0);
  await expect(row(page, "Mangueras revisadas")).toHaveCount(0);
  await expect(row(page, "Revisar las mangueras del riego")).toHaveCount(0);
  // Tried once, never again.
  await page.waitForTimeout(2_000);
  expect(writes.filter((write) => write.method() === "PUT")).toHaveLength(1);
});

test("Undo within the toast brings a deleted task back and sends nothing", async ({
  page,
  service,
  request,
  shot,
}) => {
  const lucia = await gardenAs(request, service.url, LUCIA);
  await signInDemo(page, service.url);
  await openGarden(page, service.url, lucia.publicId);
  // The page stays online throughout this test, so an empty list of writes cannot be put down to a
  // missing network.
  const writes = recordWrites(page);

  await row(page, "Preparar compost nuevo").click();
  await details(page).getByRole("button", { name: "Delete" }).click();
  await page
    .getByRole("alertdialog", { name: "Delete “Preparar compost nuevo”?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(row(page, "Preparar compost nuevo")).toHaveCount(0);
  await expect(page.getByTestId("toast")).toContainText("Deleted");
  // Waits for the fade-in to end, so the picture shows the toast fully opaque.
  await expect(page.getByTestId("toast")).toHaveCSS("opacity", "1");
  await shot("undo-toast");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(row(page, "Preparar compost nuevo")).toBeVisible();

  // Past the toast's time: still nothing sent, and the service still has the task.
  await page.waitForTimeout(6_000);
  // No writes at all also rules out a deletion that was sent and then made good by creating the
  // task again.
  expect(writes).toHaveLength(0);
  expect((await lucia.tasks()).some((task) => task.title === "Preparar compost nuevo")).toBe(true);
});

test("the waiting line and rows in the light theme", async ({
  page,
  context,
  service,
  request,
  shot,
}) => {
  const lucia = await gardenAs(request, service.url, LUCIA);
  await signInDemo(page, service.url);
  // The theme is chosen before `openGarden`, whose `goto` loads the page anew, so the choice has
  // to outlast that load for the picture to be light.
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  await openGarden(page, service.url, lucia.publicId);
  await context.setOffline(true);
  await editTitle(page, "Revisar las mangueras del riego", "Mangueras revisadas");
  await expect(waitingLine(page)).toContainText("1 change not sent yet");
  // Keeps a toast from covering part of the picture.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  await expect(row(page, "Mangueras revisadas")).toHaveAccessibleName(/Not sent yet$/);
  await shot("waiting-light");
});
