// Every screen of the app, in one list, for the tour journeys. A new screen joins by adding an
// entry: how to bring the page to it and what shows once it is there. The tour audits each one
// in both themes, and in Spanish and Portuguese checks that no text is cut off.
import { expect, type Page } from "@playwright/test";

import { translatorFor, type Language, type Translate } from "../src/session/i18n/translate";
import type { LocalService } from "./service";

/**
 * What an entry needs to reach its screen and recognise it. Screens are recognised by text looked
 * up through t, so one entry works in any language of the tour.
 */
export interface TourContext {
  page: Page;
  service: LocalService;
  language: Language;
  t: Translate;
}

/**
 * One stop of the tour. Most entries load their own address, but open may also build on what the
 * entry before it left on the page, so the order of the lists matters.
 */
export interface TourScreen {
  name: string;
  /** Whether the screen belongs to the signed-in part of the app. */
  signedIn: boolean;
  /** Brings the page to the screen from wherever the previous entry left it. */
  open: (context: TourContext) => Promise<void>;
}

/**
 * Derives t from language, so the two cannot disagree; a context put together by hand could wait
 * for text in the wrong language.
 */
export function tourContext(page: Page, service: LocalService, language: Language): TourContext {
  return { page, service, language, t: translatorFor(language) };
}

/**
 * A full page load, which discards dialogs and unsaved input left by the previous entry. The
 * pathname must begin with a slash, as it is joined directly to the service's address.
 */
async function openPath(context: TourContext, pathname: string): Promise<void> {
  await context.page.goto(context.service.url + pathname);
}

interface DemoIds {
  personal: string;
  team: string;
  task: number;
}

/**
 * Keyed by address because ids belong to one running service: a second service in the same process
 * gets its own entry instead of ids that mean nothing to it.
 */
const demoIdsByUrl = new Map<string, DemoIds>();

/** The service's API as the demo account sees it. */
async function asLucia({ page, service }: TourContext) {
  // Each call signs in again and gets a fresh token. This goes through the API only, so it fills
  // in no form and works before the page has been signed in.
  const login = await page.request.post(`${service.url}/api/v1/auth/token`, {
    data: { email: "lucia@demo.tovra.test", password: "Demo-2026!" },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const url = (path: string) => `${service.url}/api/v1${path}`;
  return {
    // Unwraps the "data" envelope, so callers name just the type inside it. The type is a promise
    // to the compiler; nothing checks it at run time.
    get: async <T>(path: string) => {
      const answer = await page.request.get(url(path), { headers });
      return ((await answer.json()) as { data: T }).data;
    },
    // Hands back the raw response, unlike get, so that the caller can check its status.
    post: (path: string, data: object) => page.request.post(url(path), { headers, data }),
  };
}

/** Public ids of the demo account's spaces and one of its tasks, read from the service once. */
async function demoIds(context: TourContext): Promise<DemoIds> {
  const known = demoIdsByUrl.get(context.service.url);
  if (known) return known;
  const { get } = await asLucia(context);
  const spaces = await get<{ public_id: string; type: string }[]>("/workspaces");
  // The demo account must have a space of each type. If one is missing, reading public_id throws
  // here, before any address is built from it. With several of a type, the first listed is used.
  const personal = spaces.find((entry) => entry.type === "personal")!.public_id;
  const team = spaces.find((entry) => entry.type === "team")!.public_id;
  // Takes the first task of the personal space, whichever it is; the task screen needs an existing
  // one, not a particular one.
  const tasks = await get<{ id: number }[]>(`/workspaces/${personal}/tasks`);
  const ids = { personal, team, task: tasks[0]!.id };
  // Stored only once every read has succeeded, so a failure leaves no partial entry and the next
  // call starts over.
  demoIdsByUrl.set(context.service.url, ids);
  return ids;
}

/** The id of the demo's personal horizon "Salud". */
async function saludId(context: TourContext): Promise<number> {
  // The space ids may come from the cache, but the containers are read anew on each call. The name
  // is matched exactly and is demo data, so it stays "Salud" in each language.
  const { personal } = await demoIds(context);
  const { get } = await asLucia(context);
  const containers = await get<{ id: number; name: string }[]>(
    `/workspaces/${personal}/containers`,
  );
  return containers.find((entry) => entry.name === "Salud")!.id;
}

/** A project whose route label ("Salud › " and this) is far longer than a chip's line. */
export const LONG_ROUTE = "Preparar la media maratón de otoño con el grupo del barrio";

/**
 * What the tour adds to the demo's data before it signs in (so the app's first lists hold it):
 * LONG_ROUTE, under the personal space's horizon.
 */
export async function addTourData(context: TourContext): Promise<void> {
  // Needs to run once per service: it posts a project on each call without looking for an earlier
  // one. The ids it reads through demoIds stay cached for the screens that follow.
  const { personal } = await demoIds(context);
  const { get, post } = await asLucia(context);
  const containers = await get<{ id: number; name: string }[]>(
    `/workspaces/${personal}/containers`,
  );
  const horizon = containers.find((entry) => entry.name === "Salud")!;
  // The parent is what makes the route read "Salud › " followed by LONG_ROUTE, the label the
  // new-task entry waits for.
  const created = await post(`/workspaces/${personal}/containers/projects`, {
    name: LONG_ROUTE,
    parent_objective_id: horizon.id,
  });
  // Failing here points at the setup; otherwise the first sign would be a timeout on the new-task
  // screen, far from the cause.
  expect(created.status()).toBe(201);
}

/** Opens a screen by its address and waits for one of its fields. */
function byField(name: string, pathname: (ids: DemoIds) => string, field: string): TourScreen {
  // pathname is a function because the list is built on import, when no service has been asked for
  // its ids; it is called when the screen opens. The field is a translation key, not the label
  // itself. For "join" the ids are fetched and ignored.
  return {
    name,
    signedIn: true,
    open: async (context) => {
      // Only visible fields count, since a screen lower in the stack can keep a field with the
      // same label in the page.
      await openPath(context, pathname(await demoIds(context)));
      await expect(
        context.page.getByLabel(context.t(field), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
    },
  };
}

/** Waits for the signed-in tab bar, whichever tab is selected. */
async function tabsShown({ page, t }: TourContext): Promise<void> {
  // Proof that the app has loaded with a session, which hubSlide needs before it looks for the
  // slide's own tab.
  await expect(page.getByRole("tab", { name: t("tab.hub") })).toBeVisible();
}

/**
 * Loads the Hub afresh each time, so a slide opens the same way whatever was shown before. The
 * slide name doubles as the end of the translation key and of the test id: "week" gives hub.week
 * and hub-page-week.
 */
async function hubSlide(context: TourContext, slide: "focus" | "horizon" | "week") {
  const { page, t } = context;
  await openPath(context, "/");
  await tabsShown(context);
  const tab = page.getByRole("tab", { name: t(`hub.${slide}`), exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
  // The tab can be selected while the pages are still moving, so this waits until at least 95% of
  // the slide is in view; one halfway across, at 50%, does not pass.
  await expect(page.getByTestId(`hub-page-${slide}`)).toBeInViewport({ ratio: 0.95 });
  if (slide === "focus") {
    // The focus slide lists tasks, so its first checkbox shows that the data has arrived and not
    // just the frame around it.
    await expect(page.getByRole("checkbox", { name: t("task.mark_done") }).first()).toBeVisible();
  }
  // Past the progress bar's fill and the indicator's slide.
  await page.waitForTimeout(600);
}

/**
 * Opens the confirmation and leaves it unanswered. The session and the account therefore survive
 * for the entries that come after, and the next page load removes the dialog.
 */
async function profileDialog(context: TourContext, button: "account.logout" | "account.delete") {
  const { page, t } = context;
  await openPath(context, "/profile");
  await page.getByRole("button", { name: t(button), exact: true }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
}

/**
 * These need a page without a session: the first entry expects "/" to show the sign-in form, where
 * a signed-in page would show the Hub.
 */
export const SIGNED_OUT_SCREENS: readonly TourScreen[] = [
  {
    name: "sign-in",
    signedIn: false,
    open: async (context) => {
      await openPath(context, "/");
      await expect(
        context.page.getByRole("heading", { name: context.t("auth.login_title") }),
      ).toBeVisible();
    },
  },
  {
    name: "register",
    signedIn: false,
    open: async (context) => {
      await openPath(context, "/register");
      await expect(
        context.page.getByRole("heading", { name: context.t("auth.register_title") }),
      ).toBeVisible();
    },
  },
  {
    name: "forgot",
    signedIn: false,
    open: async (context) => {
      await openPath(context, "/forgot");
      await expect(
        context.page.getByRole("heading", { name: context.t("auth.forgot_title") }),
      ).toBeVisible();
    },
  },
  {
    name: "not-found-signed-out",
    signedIn: false,
    // The same unknown address appears in the signed-in list, because the not-found screen is
    // toured both with and without a session.
    open: async (context) => {
      await openPath(context, "/no/such/place");
      await expect(
        context.page.getByRole("heading", { name: context.t("notfound.title") }),
      ).toBeVisible();
    },
  },
  {
    name: "reset-page",
    signedIn: false,
    open: async (context) => {
      const { page, service, language } = context;
      // The service supplies a complete link, so it is opened as it is and not through openPath.
      // The language goes along with the request, since this page is not reached through the app's
      // own language setting.
      const link = await service.resetLink(page.request, "lucia@demo.tovra.test", language);
      await page.goto(link);
      // Found by input type, so the wait does not depend on the wording of the page.
      await expect(page.locator("input[type=password]").first()).toBeVisible();
    },
  },
];

/**
 * Needs a signed-in page, and addTourData must have run beforehand for the new-task entry. Keep
 * "edit-container" directly before "delete-container-dialog", which starts from the screen it
 * leaves open.
 */
export const SIGNED_IN_SCREENS: readonly TourScreen[] = [
  { name: "hub-focus", signedIn: true, open: (context) => hubSlide(context, "focus") },
  { name: "hub-horizon", signedIn: true, open: (context) => hubSlide(context, "horizon") },
  { name: "hub-week", signedIn: true, open: (context) => hubSlide(context, "week") },
  {
    name: "spaces",
    signedIn: true,
    open: async (context) => {
      await openPath(context, "/spaces");
      await expect(context.page.getByTestId("space-tile").first()).toBeVisible();
    },
  },
  {
    name: "space",
    signedIn: true,
    open: async (context) => {
      const { page } = context;
      await openPath(context, "/spaces");
      // Goes in through the list, as a user would, instead of by address; the first tile is
      // expected to be the personal space.
      await page.getByTestId("space-tile").first().click();
      // Asks for exactly one segment after /spaces/, so the list's own address does not match and
      // the wait lasts until the space has opened.
      await expect(page).toHaveURL(/\/spaces\/[^/]+$/);
      // The space's name is data, not interface text, so it is written out here instead of going
      // through t.
      await expect(page.getByRole("heading", { name: "Personal" })).toBeVisible();
    },
  },
  {
    name: "space-conversation",
    signedIn: true,
    open: async (context) => {
      const { page, t } = context;
      // The conversation is toured in the team space, the other of the two kinds that demoIds
      // looks up.
      const { team } = await demoIds(context);
      await openPath(context, `/spaces/${team}`);
      await page.getByRole("tab", { name: t("ws.feed") }).click();
      await expect(page.getByPlaceholder(t("posts.placeholder_feed"))).toBeVisible();
    },
  },
  {
    name: "inbox",
    signedIn: true,
    open: async (context) => {
      await openPath(context, "/inbox");
      await expect(
        context.page.getByRole("heading", { name: context.t("inbox.title") }),
      ).toBeVisible();
      // The heading can be there before the list, so both are awaited.
      await expect(context.page.getByTestId("inbox-list")).toBeVisible();
    },
  },
  {
    name: "profile",
    signedIn: true,
    open: async (context) => {
      await openPath(context, "/profile");
      await expect(
        context.page.getByRole("heading", { name: context.t("prefs.title") }),
      ).toBeVisible();
    },
  },
  {
    name: "change-password",
    signedIn: true,
    open: async (context) => {
      const { page, t } = context;
      await openPath(context, "/password");
      await expect(
        page.getByLabel(t("security.current_password"), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
    },
  },
  {
    // Its route chips include one too long for a line: it must wrap, not be cut.
    name: "new-task",
    signedIn: true,
    open: async (context) => {
      await openPath(context, "/new-task");
      // Waiting for this very chip guarantees the long label is on screen when the check for
      // cut-off text runs. Without addTourData it never appears and the entry times out.
      await expect(
        context.page.getByRole("radio", { name: `Salud › ${LONG_ROUTE}`, exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: "task",
    signedIn: true,
    open: async (context) => {
      const { task } = await demoIds(context);
      await openPath(context, `/task/${task}`);
      await expect(context.page.getByTestId("task-details")).toBeVisible();
    },
  },
  byField("join", () => "/join", "join.code"),
  byField("new-space", () => "/new-space", "space.name"),
  byField(
    "new-container",
    (ids) => `/new-container?space=${ids.team}&kind=project`,
    "container.name",
  ),
  {
    name: "members",
    signedIn: true,
    open: async (context) => {
      const { team } = await demoIds(context);
      await openPath(context, `/space-members/${team}`);
      await expect(
        context.page.getByRole("heading", { name: context.t("members.title"), level: 2 }),
      ).toBeVisible();
    },
  },
  byField("edit-space", (ids) => `/edit-space?space=${ids.team}`, "space.name"),
  {
    name: "edit-container",
    signedIn: true,
    open: async (context) => {
      const { page, t } = context;
      // The horizon belongs to the personal space, so both ids in the address must come from
      // there; the team's id would not go with it.
      await openPath(
        context,
        `/edit-container?space=${(await demoIds(context)).personal}&id=${await saludId(context)}`,
      );
      await expect(
        page.getByLabel(t("container.name"), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
    },
  },
  {
    name: "delete-container-dialog",
    signedIn: true,
    open: async (context) => {
      const { page, t } = context;
      // No address is loaded first: the button is on the edit screen that the previous entry
      // opened for "Salud". Run alone or moved elsewhere in the list, this entry would not find
      // it. The dialog is not confirmed, so the horizon stays.
      await page.getByRole("button", { name: t("container.delete_horizon"), exact: true }).click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
    },
  },
  { name: "sign-out-dialog", signedIn: true, open: (c) => profileDialog(c, "account.logout") },
  { name: "delete-dialog", signedIn: true, open: (c) => profileDialog(c, "account.delete") },
  {
    name: "not-found-signed-in",
    signedIn: true,
    // Loading this address also clears the account deletion dialog left open by the entry before.
    open: async (context) => {
      await openPath(context, "/no/such/place");
      await expect(
        context.page.getByRole("heading", { name: context.t("notfound.title") }),
      ).toBeVisible();
    },
  },
];

/** Every screen, signed-out ones first. */
export const TOUR: readonly TourScreen[] = [...SIGNED_OUT_SCREENS, ...SIGNED_IN_SCREENS];
