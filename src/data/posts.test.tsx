/*
 * Runs the channel hooks of posts.ts against a stub service and checks both what the hooks return
 * and which requests went out. Each test sets its replies first, renders the hook, waits for the
 * first load, and then pages, writes or deletes. Polls are set off by hand, so a test decides what
 * is in flight when a poll starts. The cache belongs to the rendered hook's query client, and some
 * tests read it directly because the hook's merged list hides which page holds a post.
 */
import { act, waitFor } from "@testing-library/react-native";

import { POSTS_POLL_MS } from "../api/constants";
import type { Post, PostPage } from "../api/records";
import { page, post } from "../../test/fixtures";
import { manualPolls } from "../../test/manualPolls";
import { useStubService } from "../../test/stubService";
import { DROP, fail, held, ok, type StubReply, type StubRequest } from "../../test/stubServer";
import { keys } from "./keys";
import {
  olderCursor,
  useDeletePost,
  useEditPost,
  usePostChannel,
  useWritePost,
  type Channel,
  type PostPages,
} from "./posts";

const polls = manualPolls(POSTS_POLL_MS);
const { stub, queryClient, render, settle } = useStubService();

const FEED: Channel = { kind: "feed", publicId: "team-2" };
const FEED_PATH = "/workspaces/:id/posts";

const ids = (posts: readonly Post[]) => posts.map((entry) => entry.id);
/**
 * The newest page is asked for without a "before" parameter, so its entry here is null, not "".
 */
const cursors = (requests: StubRequest[]) => requests.map((request) => request.query.get("before"));

/** Serves pages of the feed by their "before" cursor ("" for the newest). */
function serveFeed(pages: Record<string, PostPage | StubReply>) {
  stub.api("GET", FEED_PATH, (request) => {
    // A request without a cursor reads null, which becomes "" and so picks the newest page.
    const entry = pages[request.query.get("before") ?? ""];
    if (entry === undefined) return fail(500, "unexpected cursor");
    // Only a page has "posts"; any other entry is already a reply and goes out as it is.
    return "posts" in entry ? ok(entry) : entry;
  });
}

async function loaded(hook: () => ReturnType<typeof usePostChannel>) {
  const view = await render(hook);
  // firstLoad also turns false when the load fails, so callers still have to check the posts.
  await waitFor(() => expect(view.result.current.firstLoad).toBe(false));
  return view;
}

describe("paging", () => {
  // A cursor needs both a page that claims more and a last post. Posts 9 and 8 with more to come
  // give 8; dropping either condition gives undefined.
  test.each<{ name: string; last: PostPage; cursor: number | undefined }>([
    { name: "more and a last post", last: page([post(9), post(8)], true), cursor: 8 },
    { name: "nothing more", last: page([post(9)], false), cursor: undefined },
    { name: "more claimed on an empty page", last: page([], true), cursor: undefined },
    { name: "an empty last page", last: page([], false), cursor: undefined },
  ])("a last page with $name gives the cursor $cursor", ({ last, cursor }) => {
    expect(olderCursor(last)).toBe(cursor);
  });

  it("pages back from the last post, shows a repeated post once and stops at an empty page", async () => {
    serveFeed({
      "": page([post(5), post(4)], true),
      // Someone wrote meanwhile: post 4 slid onto the older page too.
      "4": page([post(4), post(3)], true),
      "3": page([], true),
    });
    const { result } = await loaded(() => usePostChannel(FEED));
    expect(ids(result.current.posts)).toEqual([5, 4]);

    await act(async () => result.current.loadOlder());
    await waitFor(() => expect(ids(result.current.posts)).toEqual([5, 4, 3]));
    // The second page claims more and ends in post 3, so 3 is the next cursor even though one of
    // its two posts was a repeat.
    expect(result.current.hasOlder).toBe(true);

    await act(async () => result.current.loadOlder());
    // The third page claims more but is empty, so olderCursor gives undefined and paging ends.
    await waitFor(() => expect(result.current.hasOlder).toBe(false));
    expect(ids(result.current.posts)).toEqual([5, 4, 3]);
    expect(cursors(stub.calls("GET", FEED_PATH))).toEqual([null, "4", "3"]);
  });

  it("reads a task's thread at the task's address", async () => {
    stub.api("GET", "/tasks/:id/posts", ok(page([post(1)])));
    const { result } = await loaded(() => usePostChannel({ kind: "thread", taskId: 12 }));

    expect(ids(result.current.posts)).toEqual([1]);
    expect(stub.calls("GET", "/tasks/:id/posts")[0]?.params.id).toBe("12");
    expect(queryClient().getQueryData(keys.thread(12))).toBeDefined();
  });

  it("polls every loaded page while shown, and stops polling once nothing shows it", async () => {
    serveFeed({ "": page([post(5), post(4)], true), "4": page([post(3)], false) });
    const { result, unmount } = await loaded(() => usePostChannel(FEED));
    await act(async () => result.current.loadOlder());
    await waitFor(() => expect(result.current.hasOlder).toBe(false));
    // Counted once both pages are in, so the slice below holds the poll's requests alone.
    const before = stub.calls("GET", FEED_PATH).length;

    await polls.tick();
    await waitFor(() => expect(stub.calls("GET", FEED_PATH)).toHaveLength(before + 2));
    // The pages are fetched again in order, and the second cursor comes from the fresh first page:
    // its last post is 4.
    expect(cursors(stub.calls("GET", FEED_PATH).slice(before))).toEqual([null, "4"]);

    expect(polls.running).toBe(1);
    await unmount();
    expect(polls.running).toBe(0);
  });
});

describe("retry rule of a channel", () => {
  // shouldRetryPosts gets a failure count of 0 after the first failure and 1 after the second. A
  // 500 therefore passes 0 < 1 once and makes two attempts, while a status below 500, 0 included,
  // stops after one.
  test.each<{ name: string; reply: StubReply; attempts: number }>([
    { name: "a 500", reply: fail(500, "Error interno"), attempts: 2 },
    { name: "a 503", reply: fail(503, "No disponible"), attempts: 2 },
    { name: "a 403", reply: fail(403, "Sin permiso"), attempts: 1 },
    { name: "a 404", reply: fail(404, "No existe"), attempts: 1 },
    { name: "no answer (status 0)", reply: DROP, attempts: 1 },
  ])("a load answered with $name is tried $attempts times", async ({ reply, attempts }) => {
    stub.api("GET", FEED_PATH, reply);
    const { result } = await render(() => usePostChannel(FEED));

    // The error shows only when the retries are used up, so both attempts of a 500 have been made
    // by now.
    await waitFor(() => expect(result.current.loadError).not.toBeNull());
    // Give a retry that should not happen the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stub.calls("GET", FEED_PATH)).toHaveLength(attempts);
  });

  it("keeps a refusal through the reload that follows, until a load succeeds", async () => {
    const answer = held(ok(page([post(1)])));
    let calls = 0;
    // The first load is refused at once; later ones wait until the answer is opened, which leaves
    // time to look at the state in between.
    stub.api("GET", FEED_PATH, () => (++calls === 1 ? fail(403, "Sin permiso") : answer.handler()));
    const { result } = await render(() => usePostChannel(FEED));
    await waitFor(() => expect(result.current.loadError?.status).toBe(403));

    await polls.tick();
    await waitFor(() => expect(calls).toBe(2));
    // With no page cached, the new load puts the query back to pending and clears its error. The
    // 403 seen here is the copy usePostChannel keeps in its own state, which also holds firstLoad
    // at false.
    expect(result.current.loadError?.status).toBe(403);
    expect(result.current.firstLoad).toBe(false);

    answer.open();
    await waitFor(() => expect(result.current.loadError).toBeNull());
    expect(ids(result.current.posts)).toEqual([1]);
  });
});

describe("writing", () => {
  // The channel is mounted next to the mutation because invalidating fetches again only queries
  // that are in use; without it no reload would be sent.
  function channelWith<T>(mutation: () => T) {
    return () => ({ channel: usePostChannel(FEED), mutation: mutation() });
  }

  it("sends a new post trimmed and reloads the channel for it", async () => {
    let shown = [post(1)];
    stub.api("GET", FEED_PATH, () => ok(page(shown)));
    stub.api("POST", FEED_PATH, (request) => {
      // The stub stores the body as it was received, so the next read returns what was really
      // sent.
      shown = [post(2, { body: (request.body as { body: string }).body }), ...shown];
      return ok(shown[0]);
    });
    const { result } = await render(channelWith(() => useWritePost()));
    await waitFor(() => expect(result.current.channel.posts).toHaveLength(1));

    await settle(() => result.current.mutation, {
      channel: FEED,
      body: "  Hola equipo \n",
      intentKey: "k-1",
    });

    const [sent] = stub.calls("POST", FEED_PATH);
    expect(sent?.body).toEqual({ body: "Hola equipo" });
    expect(sent?.headers["idempotency-key"]).toBe("k-1");
    // The write's own answer is not put into the cache, so post 2 can only come from the reload.
    await waitFor(() => expect(ids(result.current.channel.posts)).toEqual([2, 1]));
  });

  it("sends an edit trimmed to the post's address and reloads the channel", async () => {
    stub.api("GET", FEED_PATH, ok(page([post(1)])));
    stub.api("PATCH", "/posts/:id", (request) => ok(post(1, request.body as Partial<Post>)));
    const { result } = await render(channelWith(() => useEditPost(FEED)));
    await waitFor(() => expect(result.current.channel.posts).toHaveLength(1));

    await settle(() => result.current.mutation, { post: post(1), body: " Corregido " });

    const [edit] = stub.calls("PATCH", "/posts/:id");
    expect(edit?.params.id).toBe("1");
    expect(edit?.body).toEqual({ body: "Corregido" });
    // One read is the first load and the other follows the edit. The stub keeps returning the
    // unedited post, so the count is what shows the reload.
    await waitFor(() => expect(stub.calls("GET", FEED_PATH)).toHaveLength(2));
  });
});

describe("deleting", () => {
  const render2Pages = async () => {
    // Post 4 sits on both loaded pages: a delete must take it out of each.
    serveFeed({ "": page([post(5), post(4)], true), "4": page([post(4), post(3)], false) });
    stub.api("DELETE", "/posts/:id", ok({ id: 4 }));
    const view = await render(() => ({
      channel: usePostChannel(FEED),
      remove: useDeletePost(FEED),
    }));
    await waitFor(() => expect(view.result.current.channel.firstLoad).toBe(false));
    await act(async () => view.result.current.channel.loadOlder());
    // The second page says nothing is older, so hasOlder turning false means both pages are
    // loaded.
    await waitFor(() => expect(view.result.current.channel.hasOlder).toBe(false));
    return view;
  };
  // Reads the pages as cached, since the hook's list shows post 4 once however many pages hold it.
  const cachedIds = () =>
    queryClient()
      .getQueryData<PostPages>(keys.feed("team-2"))
      ?.pages.map((entry) => ids(entry.posts));

  it("takes the post out of every loaded page without asking for the channel again", async () => {
    const { result } = await render2Pages();
    const reads = stub.calls("GET", FEED_PATH).length;

    await settle(() => result.current.remove, post(4));

    // The pages were [5, 4] and [4, 3]; each loses post 4 and the page boundaries stay.
    expect(cachedIds()).toEqual([[5], [3]]);
    expect(ids(result.current.channel.posts)).toEqual([5, 3]);
    expect(stub.calls("GET", FEED_PATH)).toHaveLength(reads);
  });

  it("keeps the post when the service refuses the delete", async () => {
    const { result } = await render2Pages();
    // Set after the pages have loaded, this refusal takes the place of the successful reply from
    // render2Pages.
    stub.api("DELETE", "/posts/:id", fail(403, "No podés borrar este post"));

    await settle(() => result.current.remove, post(4));

    expect(result.current.remove.error?.message).toBe("No podés borrar este post");
    // The pages change only in onSuccess, so a refused delete has nothing to roll back.
    expect(cachedIds()).toEqual([
      [5, 4],
      [4, 3],
    ]);
  });

  it("is not undone by a poll that left before the delete", async () => {
    const { result } = await render2Pages();
    const stale = held(ok(page([post(5), post(4)], true)));
    stub.api("GET", FEED_PATH, stale.handler);
    await polls.tick();
    // The poll has to be in flight before the delete starts, or there would be nothing to cancel.
    await waitFor(() => expect(queryClient().isFetching()).toBe(1));

    await settle(() => result.current.remove, post(4));
    // Opened only after the delete has settled, so the old answer, which still lists post 4,
    // arrives last.
    stale.open();

    await waitFor(() => expect(queryClient().isFetching()).toBe(0));
    // This depends on the order in useDeletePost: cancelling puts the entry back to its state
    // before the fetch, so the post has to be removed after that, not before.
    expect(ids(result.current.channel.posts)).toEqual([5, 3]);
  });
});
