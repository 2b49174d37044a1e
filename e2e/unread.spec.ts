// A space's Conversation tab marks posts the person has not read: another member's post brings
// the dot with the next poll, reading the conversation takes it away, the person's own posts
// never bring it, and the read point survives a reload.
import type { APIRequestContext, Browser, Page } from "@playwright/test";

import { type Account, expect, signUp, STRONG_PASSWORD, test } from "./fixtures";
import type { LocalService } from "./service";

/** The app's poll period of a conversation. */
const POLL_MS = 30_000;
const SPACE = "Pond keepers";
const FEED_HINT = /Write something for the team/;

/** Ana's team space with a task in it, joined by Bruno with its code. */
async function team(request: APIRequestContext, url: string) {
  const ana = await signUp(request, url, "Ana");
  const bruno = await signUp(request, url, "Bruno");
  const as = (account: Account) => ({ Authorization: `Bearer ${account.token}` });
  const made = await request.post(`${url}/api/v1/workspaces`, {
    headers: as(ana),
    data: { name: SPACE, type: "team" },
  });
  const space = ((await made.json()) as { data: { public_id: string; join_code: string } }).data;
  await request.post(`${url}/api/v1/workspaces/join`, {
    headers: as(bruno),
    data: { code: space.join_code },
  });
  await request.post(`${url}/api/v1/workspaces/${space.public_id}/tasks`, {
    headers: as(ana),
    data: { title: "Clean the pump filter" },
  });
  return { ana, bruno, publicId: space.public_id };
}

async function signIn(page: Page, service: LocalService, account: Account) {
  await page.goto(service.url + "/");
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(STRONG_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
}

async function openSpace(page: Page, service: LocalService, publicId: string) {
  await page.goto(`${service.url}/spaces/${publicId}`);
  await expect(page.getByText("Clean the pump filter")).toBeVisible();
}

const conversationTab = (page: Page) => page.getByRole("tab", { name: /^Conversation/ });

async function write(page: Page, text: string) {
  await page.getByRole("textbox", { name: FEED_HINT }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

async function brunoTab(browser: Browser, service: LocalService, bruno: Account, id: string) {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, service, bruno);
  await openSpace(page, service, id);
  await conversationTab(page).click();
  return page;
}

test("another member's post marks the Conversation tab until it is read", async ({
  page,
  browser,
  service,
  request,
  shot,
}) => {
  test.setTimeout(150_000);
  const { ana, bruno, publicId } = await team(request, service.url);
  await signIn(page, service, ana);
  await openSpace(page, service, publicId);
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation");

  const brunoPage = await brunoTab(browser, service, bruno, publicId);
  await write(brunoPage, "Nets are in the shed.");

  // Ana stays on the tasks: the next poll brings the mark.
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation, new posts", {
    timeout: POLL_MS + 10_000,
  });
  await expect(page.getByTestId("segmented-marker")).toBeVisible();
  await shot("marked");

  await conversationTab(page).click();
  await expect(page.getByText("Nets are in the shed.", { exact: true })).toBeVisible();
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation");
  await expect(page.getByTestId("segmented-marker")).toHaveCount(0);
  await write(page, "Thanks, I'll fetch them.");
  await page.getByRole("tab", { name: "Tasks" }).click();
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation");

  // After a reload the conversation is read again from the service: what Ana read, and what she
  // wrote herself, stay unmarked.
  const postsRead = page.waitForResponse((answer) =>
    answer.url().includes(`/workspaces/${publicId}/posts`),
  );
  await page.reload();
  await expect(page.getByText("Clean the pump filter")).toBeVisible();
  expect((await postsRead).ok()).toBe(true);
  // The answer is drawn within a moment; a mark would show by then.
  await page.waitForTimeout(1_000);
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation");

  // A newer post brings the mark back; it shows in the light theme too.
  await brunoPage.getByText("Thanks, I'll fetch them.").waitFor({ timeout: POLL_MS + 10_000 });
  await write(brunoPage, "The pump hums again.");
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  await openSpace(page, service, publicId);
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation, new posts");
  await shot("marked-light");
  await conversationTab(page).click();
  await expect(page.getByText("The pump hums again.", { exact: true })).toBeVisible();
  await expect(conversationTab(page)).toHaveAccessibleName("Conversation");
  await shot("read-light");
});
