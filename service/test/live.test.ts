// The live channel: who hears of which change, once, and which channels are closed. Channels are
// real WebSockets on a port of the test's own service.
import WebSocket from "ws";

import type { LiveEvent } from "@shared/records";
import {
  call,
  makeApp,
  makeSpace,
  settle,
  signIn,
  signUp,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";
import { TEST_POSTGRES } from "./postgres";

/**
 * The client's end of one channel. `events` is filled by the message handler for as long as the
 * socket lives, so it grows between two looks at it within a test.
 */
interface Channel {
  socket: WebSocket;
  /** Everything the service sent after "ready", parsed. */
  events: LiveEvent[];
  /**
   * Resolves with the close code once the channel ends, and stays pending while it is open.
   */
  closed: Promise<number>;
}

let ctx: TestContext;
let owner: TestUser;
let member: TestUser;
let stranger: TestUser;
let space: TestSpace;
let liveUrl: string;
/**
 * Every socket made through socketTo(), so that afterEach can end those a test left open.
 */
const open: WebSocket[] = [];

/**
 * Starts the current ctx.app on a free port and points liveUrl at it. It has to be called again
 * whenever a test replaces `ctx`, or the url would still name the closed service.
 */
async function listen(): Promise<void> {
  await ctx.app.listen({ port: 0, host: "127.0.0.1" });
  const address = ctx.app.server.address();
  liveUrl = `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/api/v1/live`;
}

/** A WebSocket once open, or the status the service refused the upgrade with. */
function socketTo(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  // Listed before the outcome is known, so that a refused socket is cleaned up as well.
  open.push(socket);
  // A refused upgrade ends in an error event as well; the refusal is what the caller gets.
  socket.on("error", () => undefined);
  // Settles on an opened socket or on an HTTP answer other than the upgrade. A failure to connect
  // at all gives neither event, so the service must already be listening.
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
  });
}

beforeEach(async () => {
  ctx = await makeApp();
  await listen();
  owner = await signUp(ctx.app, { verified: true });
  member = await signUp(ctx.app, { verified: true });
  stranger = await signUp(ctx.app, { verified: true });
  // The owner and the member belong to the space; the stranger has an account but no membership,
  // and serves as the one who must hear nothing.
  space = await makeSpace(ctx.app, owner, [[member, "member"]]);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They are ended before the service is closed.
  for (const socket of open.splice(0)) socket.terminate();
  await ctx.close();
});

/** Opens a channel and sends `token`; resolves once the service has answered it. */
async function connect(token: string): Promise<Channel & { first: unknown }> {
  const socket = await socketTo(liveUrl);
  const events: LiveEvent[] = [];
  // Registered before the token is sent, so that an immediate refusal is not missed.
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  // Settles on whichever comes first, the "ready" message or the close. Later calls of resolve
  // have no effect, so a second "ready" after a renewed token changes nothing here and is kept out
  // of `events` too.
  const first = new Promise<unknown>((resolve) => {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data));
      if (message.type === "ready") resolve(message);
      else events.push(message);
    });
    // Without this a refused token would leave `first` pending and the test hanging; instead the
    // caller gets an object such as { closed: 4001 }.
    void closed.then((code) => resolve({ closed: code }));
  });
  socket.send(JSON.stringify({ type: "auth", token }));
  return { socket, events, closed, first: await first };
}

/**
 * For tests that need a working channel: it fails at once if the token was not accepted, rather
 * than later through an event that never came.
 */
const channelOf = async (user: TestUser) => {
  const channel = await connect(user.accessToken);
  expect(channel.first).toMatchObject({ type: "ready" });
  return channel;
};

/**
 * Opens the channels side by side and returns them in the order of the users. The mapped type
 * keeps the number of arguments, so a destructured channel is not typed as possibly undefined.
 */
async function channelsOf<T extends TestUser[]>(...users: T) {
  return (await Promise.all(users.map(channelOf))) as { [K in keyof T]: Channel };
}

/** Lets the end-of-turn delivery run and the frames arrive. */
// On PostgreSQL an event goes out through the database's feed, and its lookups are round trips.
const delivered = async () => {
  if (TEST_POSTGRES) await settle();
  // Each setImmediate gives the event loop one more turn. The number of turns is fixed rather than
  // tied to an event arriving, so this also serves the tests that expect silence.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Creates as whoever `owner` is at the time of the call, which matters where a test has signed the
 * owner in again. Fields in `body` are spread last and can replace the default title.
 */
const newTask = async (body: Record<string, unknown> = {}) =>
  (
    await call(ctx.app, "POST", `/workspaces/${space.public_id}/tasks`, {
      user: owner,
      body: { title: "Report", ...body },
    })
  ).body.data;

describe("announcement", () => {
  test("the service announces live_events, and a service told not to hides it and the route", async () => {
    expect((await call(ctx.app, "GET", "/capabilities")).body.data).toContain("live_events");
    // The first service is closed by hand because afterEach closes only the one `ctx` then holds.
    await ctx.close();
    ctx = await makeApp({ config: { liveEvents: false } });
    await listen();
    expect((await call(ctx.app, "GET", "/capabilities")).body.data).not.toContain("live_events");
    await expect(socketTo(liveUrl)).rejects.toThrow("refused with 404");
  });
});

describe("who hears what", () => {
  // The columns are the name, the write, what the owner hears and what the member hears. The table
  // is built before beforeEach has run, so the writes are functions and "<space>" stands in for an
  // id that does not exist yet.
  test.each<[string, () => Promise<unknown>, LiveEvent[], LiveEvent[]]>([
    [
      "a post in the feed",
      () =>
        call(ctx.app, "POST", `/workspaces/${space.public_id}/posts`, {
          user: member,
          body: { body: "Hello" },
        }),
      [{ type: "posts", space: "<space>" }],
      [{ type: "posts", space: "<space>" }],
    ],
    [
      "a new task",
      () => newTask(),
      [{ type: "tasks", space: "<space>", version: expect.any(Number) }],
      [{ type: "tasks", space: "<space>", version: expect.any(Number) }],
    ],
    [
      "a new objective",
      () =>
        call(ctx.app, "POST", `/workspaces/${space.public_id}/containers/objectives`, {
          user: owner,
          body: { name: "Q1" },
        }),
      [{ type: "containers", space: "<space>" }],
      [{ type: "containers", space: "<space>" }],
    ],
    [
      "a role change",
      () =>
        call(ctx.app, "PUT", `/workspaces/${space.public_id}/members/${member.id}/role`, {
          user: owner,
          body: { role: "admin" },
        }),
      [{ type: "members", space: "<space>" }],
      [{ type: "members", space: "<space>" }],
    ],
    [
      "a task assigned to the member: the list for all, the notice for the assignee",
      () => newTask({ assignee_id: member.id }),
      [{ type: "tasks", space: "<space>", version: expect.any(Number) }],
      [{ type: "tasks", space: "<space>", version: expect.any(Number) }, { type: "notifications" }],
    ],
  ])("%s", async (_name, write, ownerHears, memberHears) => {
    // All three channels are ready before the write, so an empty list means that nothing was sent,
    // not that the channel came too late.
    const [ownerChannel, memberChannel, strangerChannel] = await channelsOf(
      owner,
      member,
      stranger,
    );
    await write();
    await delivered();
    // Puts the real id in place of "<space>". An event without a space, such as { type:
    // "notifications" }, passes through unchanged.
    const expected = (events: LiveEvent[]) =>
      events.map((event) =>
        "space" in event ? { ...event, space: space.public_id } : event,
      ) as LiveEvent[];
    expect(ownerChannel.events).toEqual(expected(ownerHears));
    // The assignee gets two events whose order is left open. arrayContaining would also accept
    // extra events, so the length is checked next.
    expect(memberChannel.events).toEqual(expect.arrayContaining(expected(memberHears)));
    expect(memberChannel.events).toHaveLength(memberHears.length);
    expect(strangerChannel.events).toEqual([]);
  });

  test.each([
    ["the space renamed", "PUT", "", { name: "Renamed" }, { type: "space" }],
    ["a horizon renamed", "PUT", "/containers/<horizon>", { name: "Q2" }, { type: "containers" }],
    ["a horizon deleted", "DELETE", "/containers/<horizon>", undefined, { type: "containers" }],
    ["the space deleted", "DELETE", "", undefined, { type: "removed" }],
  ])("%s: every member hears it, a stranger nothing", async (_name, method, path, body, heard) => {
    // Created before the channels open, so that its own "containers" event is not among those
    // compared below. The rows about the space itself do not use it.
    const horizon = (
      await call(ctx.app, "POST", `/workspaces/${space.public_id}/containers/objectives`, {
        user: owner,
        body: { name: "Q1" },
      })
    ).body.data;
    const [ownerChannel, memberChannel, strangerChannel] = await channelsOf(
      owner,
      member,
      stranger,
    );
    // With a horizon of id 7, "/containers/<horizon>" ends the route in /containers/7; an empty
    // path leaves the route of the space itself.
    const route = `/workspaces/${space.public_id}${path.replace("<horizon>", String(horizon.id))}`;
    expect(
      (await call(ctx.app, method as "PUT" | "DELETE", route, { user: owner, body })).status,
    ).toBe(200);
    await delivered();
    const expected = { ...heard, space: space.public_id };
    // Comparing the whole array checks the count too: a deletion that touches several rows must
    // still reach a member as one event.
    expect(ownerChannel.events).toEqual([expected]);
    expect(memberChannel.events).toEqual([expected]);
    expect(strangerChannel.events).toEqual([]);
  });

  test.each([
    ["removed by the owner", () => owner, `/members/<member>`],
    ["leaving", () => member, "/members/me"],
  ])(
    "a member %s: the others hear of the members, the person that they are out",
    async (_name, by, path) => {
      const [ownerChannel, memberChannel, strangerChannel] = await channelsOf(
        owner,
        member,
        stranger,
      );
      const route = `/workspaces/${space.public_id}${path.replace("<member>", String(member.id))}`;
      // `by` is called only here, because `owner` and `member` have no value yet when the table is
      // built.
      expect((await call(ctx.app, "DELETE", route, { user: by() })).status).toBe(200);
      await delivered();
      expect(ownerChannel.events).toEqual([{ type: "members", space: space.public_id }]);
      // The person who is out gets "removed" in place of "members", and gets it although the
      // membership is already gone when the event is delivered.
      expect(memberChannel.events).toEqual([{ type: "removed", space: space.public_id }]);
      expect(strangerChannel.events).toEqual([]);
    },
  );

  test("an invitation reaches the invitee's channel only, and accepting it tells the members", async () => {
    const [ownerChannel, strangerChannel] = await channelsOf(owner, stranger);
    const invited = await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
      user: owner,
      body: { email: stranger.email },
    });
    expect(invited.status).toBe(201);
    await delivered();
    // Until the invitation is accepted the invitee is no member, so the event names no space, and
    // the owner's channel stays silent.
    expect(strangerChannel.events).toEqual([{ type: "invitations" }]);
    expect(ownerChannel.events).toEqual([]);

    const [invitation] = (await call(ctx.app, "GET", "/invitations", { user: stranger })).body.data;
    await call(ctx.app, "POST", `/invitations/${invitation.token}/accept`, { user: stranger });
    await delivered();
    expect(ownerChannel.events).toEqual([{ type: "members", space: space.public_id }]);
    // Events pile up over the life of a channel, so the "invitations" entry from the first step is
    // still in this array. The "members" event comes from the acceptance, which made the stranger
    // a member.
    expect(strangerChannel.events).toEqual(
      expect.arrayContaining([
        { type: "members", space: space.public_id },
        { type: "invitations" },
      ]),
    );
  });

  test("a task's thread is heard by those who may read it, not by every member", async () => {
    const other = await signUp(ctx.app, { verified: true });
    // The third member is written straight into the table, which skips the invitation steps. The
    // row takes the internal space.id, whereas the routes use public_id.
    await ctx.app.sql
      .insertInto("workspace_members")
      .values({
        workspace_id: space.id,
        user_id: other.id,
        role: "member",
        joined_at: ctx.app.clock.wallNow(),
      })
      .execute();
    const task = await newTask({ assignee_id: member.id });
    // The assignment's own event is heard first, so the channels below hear the post alone.
    await delivered();
    // The three differ in their tie to the task: the owner created it, the member is its assignee,
    // and the other merely belongs to the space.
    const [ownerChannel, memberChannel, otherChannel] = await channelsOf(owner, member, other);
    const posted = await call(ctx.app, "POST", `/tasks/${task.id}/posts`, {
      user: member,
      body: { body: "Done?" },
    });
    expect(posted.status).toBe(201);
    await delivered();
    const thread = { type: "thread", space: space.public_id, task: task.id };
    expect(ownerChannel.events).toEqual([thread]);
    expect(memberChannel.events).toEqual([thread]);
    expect(otherChannel.events).toEqual([]);
  });

  test("a member removed mid-connection hears nothing of the space from then on", async () => {
    const memberChannel = await channelOf(member);
    await newTask();
    await delivered();
    // Shows that the channel was working, so the silence checked further down has to come from the
    // lost membership.
    expect(memberChannel.events).toHaveLength(1);
    // The row is deleted directly, with no removal request to the service. The open channel and
    // its token stay as they were, so whoever hears an event has to follow from the current
    // membership.
    await ctx.app.sql
      .deleteFrom("workspace_members")
      .where("workspace_id", "=", space.id)
      .where("user_id", "=", member.id)
      .execute();
    await newTask();
    await call(ctx.app, "POST", `/workspaces/${space.public_id}/posts`, {
      user: owner,
      body: { body: "Only for members" },
    });
    await delivered();
    expect(memberChannel.events).toHaveLength(1);
  });

  test("a change of several rows in one request is one event, and each later change another", async () => {
    // Created before the channel opens, so that only the edit and the completion are counted.
    const task = await newTask();
    const ownerChannel = await channelOf(owner);
    // A new schedule and an edit: two writes of the task in one transaction.
    const edited = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: owner,
      body: { title: "Weekly report", recurrence_type: "daily" },
    });
    expect(edited.status).toBe(200);
    await delivered();
    expect(ownerChannel.events).toHaveLength(1);
    await call(ctx.app, "POST", `/tasks/${task.id}/complete`, { user: owner, body: {} });
    await delivered();
    expect(ownerChannel.events).toHaveLength(2);
    // Not every kind of LiveEvent carries a version, hence the cast; both events here come from
    // changes to tasks.
    const [first, second] = ownerChannel.events as { version: number }[];
    expect(second!.version).toBeGreaterThan(first!.version);
  });

  test("every channel of a user hears, and each only once", async () => {
    // Both channels use the same token, so one user's channels must be kept side by side, without
    // the second replacing the first.
    const [phone, browser] = await Promise.all([channelOf(member), channelOf(member)]);
    await newTask();
    await delivered();
    expect(phone.events).toHaveLength(1);
    expect(browser.events).toHaveLength(1);
  });
});

describe("tokens", () => {
  test.each([
    ["an unknown token", "x".repeat(43), 4001],
    ["a message that is no token", "", 4400],
  ])("%s closes the channel before anything is sent", async (_name, token, code) => {
    // Uses the bare socket instead of connect(), because this test sends text that is not JSON and
    // must record every frame, "ready" included.
    const socket = await socketTo(liveUrl);
    const received: string[] = [];
    socket.on("message", (data) => received.push(String(data)));
    const closed = new Promise<number>((resolve) => socket.on("close", resolve));
    // The empty token in the table is a switch: that row sends the plain text "hello", which
    // cannot be parsed and ends in 4400, while a well-formed message with an unknown token ends in
    // 4001.
    socket.send(token === "" ? "hello" : JSON.stringify({ type: "auth", token }));
    expect(await closed).toBe(code);
    expect(received).toEqual([]);
  });

  test("a token revoked by signing out closes its channel", async () => {
    const channel = await channelOf(member);
    const res = await call(ctx.app, "POST", "/auth/logout", {
      body: { refresh_token: member.refreshToken },
    });
    expect(res.status).toBe(200);
    // No write follows the logout, so the close has to come from the revocation itself and not
    // from the next event.
    expect(await channel.closed).toBe(4001);
  });

  test("an expired token closes its channel at the next event, which it does not get", async () => {
    const channel = await channelOf(member);
    // One second past the token's lifetime, converted to milliseconds for the clock.
    ctx.clock.advance((ctx.app.config.accessTokenTtlS + 1) * 1000);
    // The owner's token has aged by the same amount, so a new one is needed for the write that
    // sets off the event.
    owner = await signIn(ctx.app, owner.id);
    await newTask();
    // Waits for the close itself, not for a number of turns; once it has come, no further event
    // can follow on this channel.
    expect(await channel.closed).toBe(4001);
    expect(channel.events).toEqual([]);
  });

  test("a renewed token keeps the channel open past the first one's end; another user's closes it", async () => {
    const channel = await channelOf(member);
    // Stops ten seconds before the first token ends, so that the channel is still valid when the
    // renewed token is sent.
    ctx.clock.advance((ctx.app.config.accessTokenTtlS - 10) * 1000);
    const renewed = await call(ctx.app, "POST", "/auth/refresh", {
      body: { refresh_token: member.refreshToken },
    });
    // Listens before the renewed token goes out. The handler from connect() sees this message as
    // well but does not count a "ready" among the events.
    const ready = new Promise((resolve) =>
      channel.socket.once("message", (d) => resolve(JSON.parse(String(d)))),
    );
    channel.socket.send(JSON.stringify({ type: "auth", token: renewed.body.data.access_token }));
    expect(await ready).toEqual({ type: "ready", expires_in: ctx.app.config.accessTokenTtlS });
    // Twenty seconds from ten before the end puts the clock ten seconds past the first token's
    // lifetime, so from here the channel depends on the renewed one.
    ctx.clock.advance(20_000);
    owner = await signIn(ctx.app, owner.id);
    await newTask();
    await delivered();
    expect(channel.events).toHaveLength(1);

    // The token is valid but belongs to someone else. A channel stays with the user it was opened
    // for, so the service closes it instead of switching over.
    channel.socket.send(JSON.stringify({ type: "auth", token: owner.accessToken }));
    expect(await channel.closed).toBe(4001);
  });
});
