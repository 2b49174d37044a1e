// What the live channel's events do to the cache, and how polls follow the channel.
import { QueryClient, QueryObserver, type QueryKey } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react-native";

import { LIVE_SAFETY_POLL_MS, NOTIFICATIONS_POLL_MS } from "../api/constants";
import type { LiveEvent, Workspace } from "../api/records";
import { TEAM } from "../../test/fixtures";
import { createLiveInvalidator, openLiveChannel, usePollInterval } from "./live";
import type { LiveSocket } from "./liveChannel";
import { keys } from "./keys";

/**
 * The only space the seeded spaces list holds. Events about "other" therefore take the path of a
 * space not listed yet.
 */
const KNOWN = "known-space";

/** Every entry an event might touch, cached and fresh. */
const ENTRIES: QueryKey[] = [
  keys.workspaces(),
  keys.tasks(KNOWN),
  keys.tasks("other"),
  keys.containers(KNOWN),
  keys.members(KNOWN),
  keys.feed(KNOWN),
  keys.feed("other"),
  keys.thread(7),
  keys.thread(8),
  keys.completions(7),
  keys.invitations(),
  keys.notifications(),
  keys.profile(),
];

let client: QueryClient;

beforeEach(() => {
  // The fake clock comes before the client, so the seeded entries' update times and the
  // invalidator's zero-delay timer both run on it.
  jest.useFakeTimers();
  // Nothing goes stale by age, so an observer that mounts on seeded data does not fetch by itself.
  client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  for (const queryKey of ENTRIES) {
    // The spaces entry needs a real record because its `public_id` is compared. For the others an
    // empty list is enough to exist in the cache, unobserved and so removable.
    client.setQueryData(
      queryKey,
      queryKey[0] === "workspaces" ? [{ ...TEAM, public_id: KNOWN } as Workspace] : [],
    );
  }
});
afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

/**
 * Reads the invalidated flag, which stays set because an unobserved entry is not refetched. A
 * removed entry has no state and drops out. Keys are joined for reading: `["posts", "thread",
 * "7"]` becomes "posts/thread/7".
 */
const stale = () =>
  ENTRIES.filter((queryKey) => client.getQueryState(queryKey)?.isInvalidated).map((key) =>
    key.join("/"),
  );

function apply(...events: LiveEvent[]) {
  // One invalidator takes all the events in the same turn, so they form one batch. Its flush waits
  // on a zero-delay timer, which the 1 ms step fires.
  const invalidator = createLiveInvalidator(client);
  for (const event of events) invalidator.apply(event);
  act(() => jest.advanceTimersByTime(1));
}

test.each<[string, LiveEvent, string[]]>([
  [
    "a task list names its space's list, open histories and threads",
    { type: "tasks", space: KNOWN, version: 4 },
    ["tasks/known-space", "posts/thread/7", "posts/thread/8", "completions/7"],
  ],
  [
    "a space the list does not hold yet brings the list along",
    { type: "tasks", space: "other", version: 1 },
    ["workspaces", "tasks/other", "posts/thread/7", "posts/thread/8", "completions/7"],
  ],
  ["containers", { type: "containers", space: KNOWN }, ["containers/known-space"]],
  [
    "members: the list and the roles in the spaces list",
    { type: "members", space: KNOWN },
    ["workspaces", "members/known-space"],
  ],
  ["the space's own record", { type: "space", space: KNOWN }, ["workspaces"]],
  ["the feed", { type: "posts", space: KNOWN }, ["posts/feed/known-space"]],
  ["one thread", { type: "thread", space: KNOWN, task: 8 }, ["posts/thread/8"]],
  ["invitations", { type: "invitations" }, ["invitations"]],
  ["notices", { type: "notifications" }, ["notifications"]],
  ["the profile", { type: "profile" }, ["profile"]],
])("%s", (_name, event, expected) => {
  apply(event);
  // Sorting makes order irrelevant, while full equality also fails on an entry invalidated without
  // being named.
  expect(stale().sort()).toEqual([...expected].sort());
});

test("a removal drops what no screen shows of the space and refetches the spaces list", () => {
  apply({ type: "removed", space: KNOWN });
  for (const queryKey of [keys.tasks(KNOWN), keys.containers(KNOWN), keys.members(KNOWN)]) {
    expect(client.getQueryState(queryKey)).toBeUndefined();
  }
  expect(client.getQueryData(keys.tasks("other"))).toEqual([]);
  // The dropped keys are invalidated as well, but by then they match nothing, so only the spaces
  // list is left flagged.
  expect(stale()).toEqual(["workspaces"]);
});

test("a burst of events refetches each entry once", async () => {
  const fetches = jest.fn(async () => []);
  // Watched, as a screen showing the feed watches it: invalidating it fetches.
  const watching = new QueryObserver(client, { queryKey: keys.feed(KNOWN), queryFn: fetches });
  // Subscribing makes the feed active without fetching it, so each counted fetch comes from an
  // invalidation.
  const stop = watching.subscribe(() => undefined);
  apply(
    { type: "posts", space: KNOWN },
    { type: "posts", space: KNOWN },
    { type: "posts", space: KNOWN },
  );
  await act(async () => {
    await Promise.resolve();
  });
  expect(fetches).toHaveBeenCalledTimes(1);
  stop();
});

test("a task list waits for this device's own task writes to settle before it is fetched", async () => {
  let finish: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (finish = resolve));
  // The key starts with "tasks", which is how the invalidator recognises a task write by prefix.
  const write = client.getMutationCache().build(client, {
    mutationKey: ["tasks", "complete"],
    networkMode: "always",
    mutationFn: () => answer,
  });
  // Started but not awaited: the write must already be pending when the event is flushed, and it
  // stays so until `finish` is called.
  const running = write.execute(undefined);
  apply({ type: "tasks", space: KNOWN, version: 2 });
  expect(stale()).not.toContain("tasks/known-space");
  // Entries of other kinds are not held back.
  expect(stale()).toContain("posts/thread/7");
  // Settling the write notifies the mutation cache's subscribers. The invalidator's own subscriber
  // then finds no task write running and releases the list it held back.
  await act(async () => {
    finish();
    await running;
  });
  expect(stale()).toContain("tasks/known-space");
});

class ScriptedSocket implements LiveSocket {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  send() {}
  /**
   * Only records the closed state and does not call `onclose`, so a test can tell from
   * `readyState` that the channel let go of the socket.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * Plays the service's side of a successful connection: open first, then the "ready" message.
   */
  up() {
    this.readyState = 1;
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ type: "ready", expires_in: 900 }) });
  }
  drop() {
    this.readyState = 3;
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    this.onclose?.({ code: 1006 });
  }
}

test("polls relax while the channel is up and return when it drops; each time up, what was fetched before it listened is stale", () => {
  const sockets: ScriptedSocket[] = [];
  // Fetched before the channel opens.
  jest.advanceTimersByTime(10);
  const close = openLiveChannel(client, {
    token: () => "token",
    onToken: () => () => undefined,
    connect: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    random: () => 0,
  });
  const { result } = renderHook(() => usePollInterval(NOTIFICATIONS_POLL_MS));
  expect(result.current).toBe(NOTIFICATIONS_POLL_MS);

  // Moves the clock on, so the profile written next is 10 ms newer than the channel's opening and
  // 20 ms newer than the other entries.
  act(() => jest.advanceTimersByTime(10));
  // Fetched after the first socket opened: heard of any change since.
  client.setQueryData(keys.profile(), { user: {} });
  act(() => sockets[0]!.up());
  expect(result.current).toBe(LIVE_SAFETY_POLL_MS);
  // Of the 13 entries, the 12 seeded before the channel opened are stale; the newer profile is
  // spared.
  expect(stale()).toHaveLength(ENTRIES.length - 1);
  expect(stale()).not.toContain("profile");

  act(() => sockets[0]!.drop());
  expect(result.current).toBe(NOTIFICATIONS_POLL_MS);
  // The channel has to reconnect within this second, since the next line uses the second socket.
  act(() => jest.advanceTimersByTime(1_000));
  act(() => sockets[1]!.up());
  expect(result.current).toBe(LIVE_SAFETY_POLL_MS);
  // The profile was written before the second connection, so this time it is stale too, making 13
  // of 13.
  expect(stale()).toHaveLength(ENTRIES.length);

  act(close);
  expect(result.current).toBe(NOTIFICATIONS_POLL_MS);
});

test("opening a second channel closes the first: never two per app", () => {
  const sockets: ScriptedSocket[] = [];
  const options = {
    token: () => "token",
    onToken: () => () => undefined,
    connect: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
  };
  const closeFirst = openLiveChannel(client, options);
  const closeSecond = openLiveChannel(client, options);
  expect(sockets).toHaveLength(2);
  expect(sockets[0]!.readyState).toBe(3);
  // Closing a channel that was already replaced must leave its successor alone: the second socket
  // stays at 0, still connecting.
  closeFirst();
  expect(sockets[1]!.readyState).toBe(0);
  // The current channel is module state, so it is closed here rather than left open after the
  // test.
  closeSecond();
});
