// The live channel against scripted sockets: what it sends, when it comes back, and how it
// carries its token.
import type { LiveEvent } from "../api/records";
import {
  createLiveChannel,
  liveRetryDelay,
  LIVE_RETRY_MAX_MS,
  type LiveChannelOptions,
  type LiveSocket,
} from "./liveChannel";

/**
 * A socket worked by hand: the channel calls `send` and `close`, while the test plays the service
 * through `accept`, `say` and `drop`. The handlers stay null until the channel assigns them right
 * after `connect` returns, and the optional calls below make an event without a handler do
 * nothing.
 */
class FakeSocket implements LiveSocket {
  readyState = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the code but does not call `onclose`, so the channel learns of a closed socket only
   * when a test calls `drop`.
   */
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // The service's side.
  accept() {
    this.readyState = 1;
    this.onopen?.();
  }
  say(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake; the channel
   * answers it with a plain retry. Tests that want the refused-token path pass 4001.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function harness(overrides: Partial<LiveChannelOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const events: LiveEvent[] = [];
  const statuses: string[] = [];
  let token: string | null = "token-1";
  let tokenListener: ((token: string | null) => void) | null = null;
  // `next` scripts the outcome of a renewal: true hands out a new token, false resolves without
  // one, an Error makes the promise reject.
  const renewals = { count: 0, next: true as boolean | Error };
  const listening: number[] = [];
  const channel = createLiveChannel({
    url: "ws://service/api/v1/live",
    token: () => token,
    onToken: (listener) => {
      tokenListener = listener;
      return () => (tokenListener = null);
    },
    renew: async () => {
      renewals.count += 1;
      if (renewals.next instanceof Error) throw renewals.next;
      // The count has already gone up, so the first renewal yields "token-2". The listener hears
      // the token before the renewal's promise resolves.
      if (renewals.next) setToken(`token-${renewals.count + 1}`);
      return renewals.next;
    },
    onEvent: (event) => events.push(event),
    onListening: (since) => listening.push(since),
    onStatus: (status) => statuses.push(status),
    connect: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // A fixed 0.5 makes each wait three quarters of its step: 500 + 250 = 750 ms for the first
    // retry.
    random: () => 0.5,
    ...overrides,
  });
  // The variable changes before the listener runs, because the channel's `open` reads the token
  // back through `token()`.
  function setToken(next: string | null) {
    token = next;
    tokenListener?.(next);
  }
  const last = () => sockets[sockets.length - 1]!;
  /** Opens the newest socket and has the service accept its token. */
  const up = (expiresIn = 900) => {
    last().accept();
    last().say({ type: "ready", expires_in: expiresIn });
  };
  return {
    channel,
    sockets,
    events,
    statuses,
    renewals,
    setToken,
    last,
    up,
    listening,
  };
}

// The fake clock also drives `Date.now()`, so the times given to `onListening` move only when a
// test advances the timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the token is the first message, events count only once it is accepted, and only known ones", () => {
  const h = harness();
  h.channel.start();
  expect(h.sockets).toHaveLength(1);
  expect(h.last().url).toBe("ws://service/api/v1/live");
  h.last().accept();
  expect(h.last().sent).toEqual([JSON.stringify({ type: "auth", token: "token-1" })]);
  // Sent before "ready", so it must be dropped even though "posts" is a known type.
  h.last().say({ type: "posts", space: "s1" });
  expect(h.events).toEqual([]);
  expect(h.channel.status()).toBe("connecting");
  const opened = Date.now();
  // Puts 50 ms between opening and acceptance, so the two moments can be told apart in
  // `listening`.
  jest.advanceTimersByTime(50);

  h.last().say({ type: "ready", expires_in: 900 });
  h.last().say({ type: "posts", space: "s1" });
  h.last().say({ type: "something-new" });
  h.last().onmessage?.({ data: "not json" });
  expect(h.channel.status()).toBe("up");
  expect(h.events).toEqual([{ type: "posts", space: "s1" }]);
  // Listening since the socket opened, not since the token was accepted.
  expect(h.listening).toEqual([opened]);
});

test("one channel per app: starting again opens nothing, a new token travels on the open socket", () => {
  const h = harness();
  h.channel.start();
  h.channel.start();
  h.up();
  h.setToken("token-9");
  expect(h.sockets).toHaveLength(1);
  expect(h.last().sent.map((text) => JSON.parse(text).token)).toEqual(["token-1", "token-9"]);
});

test("a dropped channel comes back after growing, jittered waits, and says it listens again only once up", () => {
  const h = harness();
  h.channel.start();
  h.up();
  const waits: number[] = [];
  for (let attempt = 0; attempt < 4; attempt += 1) {
    h.last().drop();
    expect(h.channel.status()).toBe("down");
    const before = h.sockets.length;
    // The loop's `attempt` runs in step with the channel's own counter: "ready" set that to 0, and
    // the sockets opened in the loop are never accepted, so nothing resets it between drops.
    const wait = liveRetryDelay(attempt, () => 0.5);
    // One millisecond short opens nothing and the next one does, which pins the delay exactly.
    jest.advanceTimersByTime(wait - 1);
    expect(h.sockets).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(before + 1);
    waits.push(wait);
  }
  expect(waits).toEqual([750, 1500, 3000, 6000]);
  expect(h.listening).toHaveLength(1);
  const reopened = Date.now();
  h.up();
  expect(h.listening).toEqual([expect.any(Number), reopened]);
  // The clock moved only by the four waits, so the two listening times lie 11,250 ms apart.
  expect(reopened - h.listening[0]!).toBe(750 + 1500 + 3000 + 6000);
  // Back up: the next drop starts from the shortest wait again.
  h.last().drop();
  jest.advanceTimersByTime(750);
  // The first socket, four from the loop and this one.
  expect(h.sockets).toHaveLength(6);
});

test.each([
  [0, 0, 500],
  [0, 0.999, 1000],
  [3, 0, 4000],
  [30, 0.999, LIVE_RETRY_MAX_MS],
])("retry %i with random %f waits %i ms at most", (attempt, random, most) => {
  // Attempt 30 has its step capped at 60,000, giving 30,000 + 29,970 = 59,970 ms. Attempt 3 with
  // random 0 gives half of 8,000, so it meets both bounds exactly.
  const wait = liveRetryDelay(attempt, () => random);
  expect(wait).toBeLessThanOrEqual(most);
  expect(wait).toBeGreaterThanOrEqual(Math.min(LIVE_RETRY_MAX_MS, 1000 * 2 ** attempt) / 2);
});

test("the token is renewed a minute before the service stops accepting it, on the same socket", async () => {
  const h = harness();
  h.channel.start();
  h.up(900);
  // For 900 s the renewal is due after max(900 - 60, 450) = 840 s, so at 839 s nothing may have
  // happened yet.
  jest.advanceTimersByTime(839_000);
  expect(h.renewals.count).toBe(0);
  jest.advanceTimersByTime(1_000);
  await Promise.resolve();
  expect(h.renewals.count).toBe(1);
  expect(h.sockets).toHaveLength(1);
  expect(JSON.parse(h.last().sent[1]!)).toEqual({ type: "auth", token: "token-2" });
});

test("a refused token is renewed and the channel opens again with the new one", async () => {
  const h = harness();
  h.channel.start();
  h.up();
  h.last().drop(4001);
  // The retry is scheduled in a callback on the renewal's promise, and advancing fake timers does
  // not wait for promises. These turns let it be scheduled before the clock moves.
  await Promise.resolve();
  await Promise.resolve();
  expect(h.renewals.count).toBe(1);
  jest.advanceTimersByTime(1_000);
  expect(h.sockets).toHaveLength(2);
  h.last().accept();
  expect(JSON.parse(h.last().sent[0]!)).toEqual({ type: "auth", token: "token-2" });
});

test("a session that cannot be renewed leaves the channel closed instead of retrying", async () => {
  const h = harness();
  // The renewal resolves false and no token is set, so neither the token listener nor the retry
  // timer can open a socket.
  h.renewals.next = false;
  h.channel.start();
  h.up();
  h.last().drop(4001);
  await Promise.resolve();
  await Promise.resolve();
  jest.advanceTimersByTime(10 * 60_000);
  expect(h.sockets).toHaveLength(1);
  expect(h.renewals.count).toBe(1);
});

test("stopping closes the socket, cancels the retry, and sign-out's empty token closes it too", () => {
  const h = harness();
  h.channel.start();
  h.up();
  h.last().drop();
  h.channel.stop();
  // A full minute is the longest a retry can wait, so a timer that survived `stop` would have
  // fired by now.
  jest.advanceTimersByTime(60_000);
  expect(h.sockets).toHaveLength(1);
  expect(h.channel.status()).toBe("off");

  const other = harness();
  other.channel.start();
  other.up();
  other.setToken(null);
  expect(other.last().closedWith).toBe(1000);
});

test("a channel started without a token opens with the first one, and the network's return skips the wait", () => {
  const h = harness();
  // Nothing listens before `start`, so this only empties the token the channel will read.
  h.setToken(null);
  h.channel.start();
  expect(h.sockets).toHaveLength(0);
  h.setToken("token-5");
  expect(h.sockets).toHaveLength(1);
  h.up();
  h.last().drop();
  // The clock has not moved since the drop, so the second socket can come only from this call.
  h.channel.retryNow();
  expect(h.sockets).toHaveLength(2);
});
