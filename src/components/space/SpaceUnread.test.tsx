// The space's Conversation tab marks posts the user has not read, from the same cache entry the
// conversation shows and its one poll.
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { POSTS_POLL_MS } from "../../api/constants";
import type { Post } from "../../api/records";
import { storage, STORAGE_NAMES } from "../../api/storage";
import SpaceRoute from "../../app/(tabs)/spaces/[id]";
import { parseReadMarks } from "../../data/readMarks";
import { PlaceholderScreen } from "../../../test/PlaceholderScreen";
import {
  HOME,
  ME,
  page,
  post,
  profileOf,
  serveWorld,
  TEAM,
  teamMembers,
} from "../../../test/fixtures";
import { manualPolls } from "../../../test/manualPolls";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { ok } from "../../../test/stubServer";

const polls = manualPolls(POSTS_POLL_MS);
const server = useStubServer();

/**
 * The spread comes first, so the two entries after it take the place of any of the same name in
 * `APP_ROUTES`.
 */
const ROUTES = {
  ...APP_ROUTES,
  "(tabs)/spaces/[id]": SpaceRoute,
  "task/[id]": function StandIn() {
    return <PlaceholderScreen title="Task screen" />;
  },
};

/**
 * Has to differ from `ME.id`, or the posts of `theirs` would count as the user's own and leave the
 * tab unmarked.
 */
const BRUNO = 99;
const theirs = (id: number, created_at: string) => post(id, { created_at, author_id: BRUNO });
const mine = (id: number, created_at: string) =>
  post(id, { created_at, author_id: ME.id, can_edit: true, can_delete: true });

/** The feed's newest page as the service holds it now; older pages on "?before=". */
const feed: { newest: Post[]; older: Post[] } = { newest: [], older: [] };

/**
 * Fill `feed` before the call when a post must be there on the first read. The space is reached by
 * a push from the spaces list, and the helper returns once the search box is up, which does not
 * mean that the posts have arrived; tests wait for those themselves.
 */
async function openSpace(stored: Record<string, string> = {}, space = TEAM) {
  serveWorld(server, {
    profile: profileOf(),
    workspaces: [HOME, TEAM],
    tasks: { [space.public_id]: [] },
  });
  server.api("GET", "/workspaces/:id/members", ok(teamMembers()));
  // `feed` is read on each request, so a test that swaps `feed.newest` sees the new posts at the
  // next poll. The flag given to `page` is true while `feed.older` holds a post.
  server.api("GET", "/workspaces/:id/posts", (request) =>
    request.query.has("before")
      ? ok(page(feed.older))
      : ok(page(feed.newest, feed.older.length > 0)),
  );
  const view = await renderRoutes(ROUTES, {
    server,
    profile: profileOf(),
    language: "en",
    initialUrl: "/spaces",
    stored,
  });
  await screen.findByText("Spaces screen");
  await act(async () => router.push(`/spaces/${space.public_id}`));
  await screen.findByPlaceholderText("Search tasks");
  return view;
}

/**
 * The name grows from "Conversation" to "Conversation, new posts", so the tab is found by how it
 * begins.
 */
const tab = () => screen.getByRole("tab", { name: /^Conversation/ });
const tabName = () => String(tab().props.accessibilityLabel);
const storedMarks = async () => parseReadMarks(await storage.get("readMarks"));
/**
 * Counts requests for the newest page and for older ones alike, so refreshing two loaded pages
 * adds 2.
 */
const postReads = () => server.calls("GET", "/workspaces/:id/posts").length;

// `feed` is shared by the whole module; without the reset, one test's posts would be served to the
// next.
beforeEach(() => {
  feed.newest = [];
  feed.older = [];
});

test("another member's post marks the tab until the conversation is read, and a newer one again", async () => {
  feed.newest = [theirs(2, "2024-03-05 14:31:00"), mine(1, "2024-03-05 14:30:00")];
  await openSpace();
  await waitFor(() => expect(tabName()).toBe("Conversation, new posts"));

  await fireEvent.press(tab());
  expect(await screen.findByText("Post 2")).toBeTruthy();
  await waitFor(() => expect(tabName()).toBe("Conversation"));
  // Kept on the device for this user and this space.
  await waitFor(async () =>
    expect((await storedMarks()).get(`${ME.id}:team-2`)).toEqual({
      at: "2024-03-05 14:31:00",
      ids: [2],
    }),
  );

  await fireEvent.press(screen.getByRole("tab", { name: "Tasks" }));
  expect(tabName()).toBe("Conversation");
  // Written in the same second as the read one, but not seen.
  feed.newest = [theirs(3, "2024-03-05 14:31:00"), ...feed.newest];
  // The stored mark is 14:31:00 with ids [2]. Post 3 has that same stamp but its id is not in the
  // list, so it counts as unread; comparing times alone would miss it.
  await polls.tick();
  await waitFor(() => expect(tabName()).toBe("Conversation, new posts"));
});

test.each<[string, Post[], string]>([
  [
    "only the user's own posts are newer",
    [mine(3, "2024-03-05 15:00:00"), theirs(2, "2024-03-05 14:31:00")],
    "Conversation",
  ],
  ["nothing is newer", [theirs(2, "2024-03-05 14:31:00")], "Conversation"],
  ["another member wrote after it", [theirs(4, "2024-03-05 15:00:00")], "Conversation, new posts"],
])("read up to a point stored earlier, when %s", async (_name, newest, name) => {
  feed.newest = newest;
  const stored = JSON.stringify([[`${ME.id}:team-2`, "2024-03-05 14:31:00", [2]]]);
  await openSpace({ [STORAGE_NAMES.readMarks]: stored });
  // The two cases that expect the plain name could otherwise pass before the posts were even asked
  // for.
  await waitFor(() => expect(postReads()).toBe(1));
  await waitFor(() => expect(tabName()).toBe(name));
});

test("one poll at a time watches the conversation, which asks for its newest page alone once left", async () => {
  feed.newest = Array.from({ length: 3 }, (_, i) => theirs(20 - i, "2024-03-05 14:31:00"));
  feed.older = [theirs(10, "2024-03-05 14:00:00")];
  await openSpace();
  await waitFor(() => expect(postReads()).toBe(1));
  expect(polls.running).toBe(1);

  await fireEvent.press(tab());
  await fireEvent.press(await screen.findByRole("button", { name: "Load older" }));
  expect(await screen.findByText("Post 10")).toBeTruthy();
  expect(polls.running).toBe(1);
  // Two pages are loaded by now, the newest and the one with post 10, and a tick while the
  // conversation is open reads both again: 2 more requests.
  let before = postReads();
  await polls.tick();
  await waitFor(() => expect(postReads()).toBe(before + 2));

  // Back on the tasks the poll still runs, but a tick costs 1 request, and that one carries no
  // "before".
  await fireEvent.press(screen.getByRole("tab", { name: "Tasks" }));
  expect(polls.running).toBe(1);
  before = postReads();
  await polls.tick();
  await waitFor(() => expect(postReads()).toBe(before + 1));
  expect(server.calls("GET", "/workspaces/:id/posts").at(-1)?.query.has("before")).toBe(false);
});

test("a personal space has no conversation to watch", async () => {
  await openSpace({}, HOME);
  // A request that must not happen cannot be waited for, so the test gives a stray one 50 ms to
  // show up before counting.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(postReads()).toBe(0);
  expect(polls.running).toBe(0);
});
