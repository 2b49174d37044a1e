// Conversations with one browser context per person: a team space's feed and a task's thread,
// written, seen by the others within one poll, edited and deleted by their author only, refused
// to those the service does not let in, and never kept in the stored cache.
import type { APIRequestContext, Browser, Page, Request } from "@playwright/test";

import {
  type Account,
  expect,
  readSnapshot,
  serveAppFromDisk,
  signUp,
  STRONG_PASSWORD,
  test,
} from "./fixtures";
import { LocalService } from "./service";

/** The app's poll period of an open conversation. */
const POLL_MS = 30_000;
/**
 * Also part of the text checked under the task's title, "Pending · Pond keepers".
 */
const SPACE = "Pond keepers";

/** The service's REST interface as one account. */
function restAs(request: APIRequestContext, url: string, account: Account) {
  const headers = { Authorization: `Bearer ${account.token}` };
  // Fails the test on an answer that is not ok, naming the request and its status, and otherwise
  // hands back what is inside `data`. `T` is the caller's word and is not checked.
  const unwrap = async <T>(answer: Awaited<ReturnType<APIRequestContext["get"]>>, what: string) => {
    expect(answer.ok(), `${what}: ${answer.status()}`).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  return {
    get: async <T>(path: string) =>
      unwrap<T>(await request.get(`${url}/api/v1${path}`, { headers }), path),
    // Skips `unwrap`, because callers use it for answers that are meant to be refusals, such as
    // 403.
    status: async (path: string) =>
      (await request.get(`${url}/api/v1${path}`, { headers })).status(),
    post: async <T>(path: string, data: unknown) =>
      unwrap<T>(await request.post(`${url}/api/v1${path}`, { headers, data }), path),
    put: async <T>(path: string, data: unknown) =>
      unwrap<T>(await request.put(`${url}/api/v1${path}`, { headers, data }), path),
  };
}

interface Team {
  ana: Account;
  bruno: Account;
  carla: Account;
  /**
   * Paths of the space take this string, while paths of the task take the number below.
   */
  publicId: string;
  /** A task Ana made and gave to Bruno; Carla is a plain member. */
  taskId: number;
}

/** Ana's team space, joined by Bruno and Carla with its code, and a task of Bruno's in it. */
async function team(request: APIRequestContext, url: string): Promise<Team> {
  const ana = await signUp(request, url, "Ana");
  const bruno = await signUp(request, url, "Bruno");
  const carla = await signUp(request, url, "Carla");
  const space = await restAs(request, url, ana).post<{ public_id: string; join_code: string }>(
    "/workspaces",
    { name: SPACE, type: "team" },
  );
  // Joining comes before the task is made, so the assignee is already a member of the space when
  // the task is given to him.
  for (const member of [bruno, carla])
    await restAs(request, url, member).post("/workspaces/join", { code: space.join_code });
  const task = await restAs(request, url, ana).post<{ id: number }>(
    `/workspaces/${space.public_id}/tasks`,
    { title: "Clean the pump filter", assignee_id: bruno.id },
  );
  return { ana, bruno, carla, publicId: space.public_id, taskId: task.id };
}

/** A person of their own: a fresh browser context, signed in through the sign-in screen. */
async function signedIn(browser: Browser, service: LocalService, account: Account) {
  // Separate cookies and storage let several people be signed in at once within one test.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(service.url + "/");
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(STRONG_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The selected tab shows that sign-in has finished. Callers load another address right after
  // this, and leaving earlier could cut the sign-in short.
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  return page;
}

/**
 * Matches `/workspaces/abc/posts` and `/tasks/12/posts`, with or without a query, but not
 * `/posts/12`, the address a single post is edited under.
 */
const isPostsRead = (request: Request) =>
  request.method() === "GET" &&
  /\/api\/v1\/(workspaces\/[^/]+|tasks\/\d+)\/posts/.test(request.url());

/** Counts the page's reads of any conversation from now on. */
function countPostReads(page: Page): { readonly count: number } {
  // An object rather than a number, so the caller sees the count grow; a returned number would
  // stay at 0. Reads that began before the call are not included.
  const counter = { count: 0 };
  page.on("request", (request) => {
    if (isPostsRead(request)) counter.count += 1;
  });
  return counter;
}

const composerOf = (page: Page, hint: RegExp) => page.getByRole("textbox", { name: hint });
const THREAD_HINT = /Write about this task/;
const NO_ACCESS = "Only the assignee, the creator and admins can see this conversation.";

async function openTask(page: Page, service: LocalService, taskId: number) {
  await page.goto(`${service.url}/task/${taskId}`);
  await expect(page.getByRole("heading", { name: "Clean the pump filter" })).toBeVisible();
}

test.describe("a task's thread", () => {
  test("the assignee talks under the details; a plain member is refused; an assignee who loses the task loses the thread on the next poll", async ({
    browser,
    service,
    request,
  }) => {
    // The wait for the lost thread alone may take 40 s, which with two sign-ins leaves too little
    // of the configured 60 s.
    test.setTimeout(120_000);
    const { ana, bruno, carla, taskId } = await team(request, service.url);

    const brunoPage = await signedIn(browser, service, bruno);
    await openTask(brunoPage, service, taskId);
    await expect(brunoPage.getByText("Task conversation")).toBeVisible();
    await expect(brunoPage.getByText("No messages about this task yet.")).toBeVisible();
    await composerOf(brunoPage, THREAD_HINT).fill("  I'll bring the net on Saturday.  ");
    await brunoPage.getByRole("button", { name: "Post", exact: true }).click();
    await expect(
      brunoPage.getByText("I'll bring the net on Saturday.", { exact: true }),
    ).toBeVisible();
    await expect(composerOf(brunoPage, THREAD_HINT)).toHaveValue("");

    const carlaPage = await signedIn(browser, service, carla);
    await openTask(carlaPage, service, taskId);
    // The details have to be on the page first, because the two checks for absence below would
    // pass at once on a page that is still empty.
    await expect(carlaPage.getByText("Pending · " + SPACE)).toBeVisible();
    await expect(carlaPage.getByText("Task conversation")).toHaveCount(0);
    await expect(composerOf(carlaPage, THREAD_HINT)).toHaveCount(0);
    const rest = restAs(request, service.url, carla);
    // Asked of the service directly, so the refusal is shown to be more than a thread the page
    // leaves out.
    expect(await rest.status(`/tasks/${taskId}/posts`)).toBe(403);

    // Ana gives the task to Carla while Bruno has its thread open.
    await restAs(request, service.url, ana).put(`/tasks/${taskId}/assignee`, {
      assignee_id: carla.id,
    });
    // Nothing is done on this page after the change of assignee, so it learns of it from its next
    // poll. That can be a full 30 s away, and 10 s more are allowed for the answer and the redraw.
    await expect(brunoPage.getByText(NO_ACCESS)).toBeVisible({ timeout: POLL_MS + 10_000 });
    // Losing the thread must not take the task with it: its details stay readable without the
    // composer.
    await expect(brunoPage.getByRole("heading", { name: "Clean the pump filter" })).toBeVisible();
    await expect(composerOf(brunoPage, THREAD_HINT)).toHaveCount(0);

    // Opened afresh, now as the assignee. The earlier message is there, so the thread goes with
    // the task and not with the person who wrote in it.
    await openTask(carlaPage, service, taskId);
    await expect(
      carlaPage.getByText("I'll bring the net on Saturday.", { exact: true }),
    ).toBeVisible();
  });

  test("a reload with the service gone shows the task from the stored cache and none of its posts", async ({
    browser,
    service,
    request,
  }) => {
    const { bruno, taskId } = await team(request, service.url);
    await restAs(request, service.url, bruno).post(`/tasks/${taskId}/posts`, {
      body: "The pump hums again.",
    });
    const page = await signedIn(browser, service, bruno);
    await openTask(page, service, taskId);
    // Seen on the page first. Otherwise its absence from the stored copy could merely mean that it
    // had not been loaded yet.
    await expect(page.getByText("The pump hums again.")).toBeVisible();
    // The stored copy is written at most once a second: wait until it holds the task.
    const stored = () => readSnapshot(page);
    await expect.poll(stored).toContain("Clean the pump filter");
    // Read after the task has turned up in the copy, so the check is not made against a copy that
    // is still empty.
    expect(await stored()).not.toContain("The pump hums again.");

    // The service delivers the page as well as the data, so the app's files need another source
    // before it is stopped and the page reloaded.
    await serveAppFromDisk(page);
    await service.stop();
    await page.reload();

    await expect(page.getByRole("heading", { name: "Clean the pump filter" })).toBeVisible();
    // The thread shows its empty state here although the service holds a post. Waiting for that
    // text also makes sure the thread is drawn before the post's absence is checked.
    await expect(page.getByText("No messages about this task yet.")).toBeVisible();
    await expect(page.getByText("The pump hums again.")).toHaveCount(0);
  });
});

const FEED_HINT = /Write something for the team/;
const UNAVAILABLE =
  "The conversation is not available right now. The rest of the space works normally.";

async function openConversation(page: Page, service: LocalService, publicId: string) {
  await page.goto(`${service.url}/spaces/${publicId}`);
  // The space opens on its tasks. Waiting for one of them makes sure the screen is ready before
  // the tab is switched.
  await expect(page.getByText("Clean the pump filter")).toBeVisible();
  await page.getByRole("tab", { name: "Conversation" }).click();
}

test.describe("a team space's conversation", () => {
  test("one writes, the other sees it within one poll and may not change it; the author edits and deletes it", async ({
    browser,
    service,
    request,
  }) => {
    test.setTimeout(120_000);
    const { ana, bruno, publicId } = await team(request, service.url);
    const anaPage = await signedIn(browser, service, ana);
    const brunoPage = await signedIn(browser, service, bruno);
    await openConversation(anaPage, service, publicId);
    await openConversation(brunoPage, service, publicId);
    await expect(brunoPage.getByText("No posts yet. Write the first one.")).toBeVisible();
    // Starts once the empty feed is on the page, so the read that filled it is not counted.
    const brunoReads = countPostReads(brunoPage);
    const since = Date.now();

    await composerOf(anaPage, FEED_HINT).fill("Nets are in the shed.");
    await anaPage.getByRole("button", { name: "Post", exact: true }).click();
    await expect(anaPage.getByText("Nets are in the shed.", { exact: true })).toBeVisible();
    await expect(composerOf(anaPage, FEED_HINT)).toHaveValue("");

    // Nothing is touched on this page, so the post has to arrive by polling: one period of 30 s
    // and 5 s to spare.
    await expect(brunoPage.getByText("Nets are in the shed.", { exact: true })).toBeVisible({
      timeout: POLL_MS + 5_000,
    });
    // A little longer, so a poll faster than the period would show in the count.
    await brunoPage.waitForTimeout(3_000);
    // Seen after 30 s, the post gives 33 s with the wait above: floor(33 / 30) = 1, so at most 2
    // reads. Seen after 4 s it gives 7 s, 0 whole periods and at most 1 read. The extra one is
    // there because the poll's period was already running when `since` was taken.
    const polls = Math.floor((Date.now() - since) / POLL_MS);
    expect(brunoReads.count).toBeGreaterThanOrEqual(1);
    expect(brunoReads.count).toBeLessThanOrEqual(polls + 1);

    // Bruno is a plain member: no choices on Ana's post, and the service refuses his edit.
    await expect(brunoPage.getByRole("button", { name: "More actions" })).toHaveCount(0);
    const feed = await restAs(request, service.url, bruno).get<{ posts: { id: number }[] }>(
      `/workspaces/${publicId}/posts`,
    );
    // The feed was empty before this test wrote to it, so the first entry is the post just made.
    const [posted] = feed.posts;
    // Sent without `restAs`, which has no patch and would fail the test on the very refusal
    // expected here.
    const refused = await request.patch(`${service.url}/api/v1/posts/${posted!.id}`, {
      headers: { Authorization: `Bearer ${bruno.token}` },
      data: { body: "Changed by someone else" },
    });
    expect(refused.status()).toBe(403);

    await anaPage.getByRole("button", { name: "More actions" }).click();
    await anaPage.getByRole("button", { name: "Edit", exact: true }).click();
    // Editing happens in the same field that new posts are written in: it takes over the post's
    // text, offers Save, and must be empty again afterwards.
    await expect(composerOf(anaPage, FEED_HINT)).toHaveValue("Nets are in the shed.");
    await composerOf(anaPage, FEED_HINT).fill("Nets are in the shed, by the pond.");
    await anaPage.getByRole("button", { name: "Save", exact: true }).click();
    await expect(
      anaPage.getByText("Nets are in the shed, by the pond.", { exact: true }),
    ).toBeVisible();
    await expect(anaPage.getByText(/ · edited$/)).toBeVisible();
    await expect(composerOf(anaPage, FEED_HINT)).toHaveValue("");

    await anaPage.getByRole("button", { name: "More actions" }).click();
    await anaPage.getByRole("button", { name: "Delete", exact: true }).click();
    // Two buttons named Delete are pressed in turn: the first is the choice on the post, the
    // second confirms. Waiting for the question in between keeps the second click from coming too
    // early.
    await expect(anaPage.getByText("Delete this post?")).toBeVisible();
    await anaPage.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(anaPage.getByText("No posts yet. Write the first one.")).toBeVisible();
  });

  test("switched off on the service, the conversation says so and the space's tasks still work", async ({
    browser,
    request,
  }) => {
    // Its own service instead of the fixture's, since the setting is passed when the service is
    // created. Everything below must use this one's address.
    const service = new LocalService({ env: { POSTS_ENABLED: "false" } });
    await service.start();
    try {
      const { bruno, publicId } = await team(request, service.url);
      const page = await signedIn(browser, service, bruno);
      await openConversation(page, service, publicId);
      await expect(page.getByText(UNAVAILABLE)).toBeVisible();
      await expect(composerOf(page, FEED_HINT)).toHaveCount(0);

      await page.getByRole("tab", { name: "Tasks" }).click();
      await page.getByRole("button", { name: /^Clean the pump filter, / }).click();
      await expect(page.getByRole("heading", { name: "Clean the pump filter" })).toBeVisible();
      // The same notice stands under the task, so the setting covers task threads as well, while
      // the task's details still open.
      await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    } finally {
      // This service does not come from the fixture, so the test has to dispose of it itself, also
      // when a check above has failed.
      await service.dispose();
    }
  });
});
