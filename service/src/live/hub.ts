// The live channel's hub: which open channel hears of which change. A route publishes what it
// changed; the hub gathers everything published in one turn of the event loop, drops repeats
// (several writes of one request are one change) and sends each change to the channels of the
// users who may see it at that moment: membership and the channel's token are checked when the
// event goes out, not only when the channel opened, so a member removed or a session ended
// mid-connection hears nothing more.
//
// Several instances of the service may share one database (PostgreSQL), each with its own
// channels: a published change then goes out through the database's change feed to every
// instance, this one included, and each sends it to its own channels. Task-list changes come
// from the feed already, whichever instance wrote them.
import type { WebSocket } from "ws";

import { LIVE_CLOSE_UNAUTHORIZED } from "@shared/contract";
import type { LiveEvent, Role } from "@shared/records";
import type { ServiceClock } from "../clock";
import type { ChangeFeed, Sql } from "../db/store";
import type { TokensRepo } from "../db/tokens";
import { canOpenThread } from "../domain/roles";

/** A space as routes hold it: its row id and its public id. */
export interface SpaceRef {
  id: number;
  public_id: string;
}

/** What a route publishes. Space changes reach its members; the others one user. */
export type Published =
  | { type: "containers" | "members" | "posts" | "space"; space: SpaceRef }
  | { type: "thread"; space: SpaceRef; taskId: number }
  | { type: "invitations" | "notifications" | "profile"; userId: number }
  /** The user no longer belongs to the space (removed, left, or the space deleted). */
  | { type: "removed"; space: SpaceRef; userId: number }
  /** What others see of the user changed (name, avatar, closed or restored): their profile and
   * every member list they are on. */
  | { type: "account"; userId: number }
  /** Sessions of the user ended (sign-out, password change): their channels close. */
  | { type: "sessions"; userId: number };

export interface LiveChannel {
  socket: WebSocket;
  /** 0 until the first token is accepted. */
  userId: number;
  token: string;
  expiresMs: number;
}

export interface LiveHub {
  /**
   * Announces a change to everyone concerned, once, after the current turn (so after the
   * writing transaction has committed). A space's task list needs no call: any change to its
   * rows, through any route, job or cascade, is published by itself.
   */
  publish(event: Published): void;
  /** Takes a channel's (first or renewed) token; false when it is not a live token of its user. */
  authenticate(channel: LiveChannel, token: string): Promise<boolean>;
  /** Stops sending to a channel that closed. */
  detach(channel: LiveChannel): void;
  /** Closes the channels (of one user, or all) whose token has expired or been revoked. */
  recheck(userId?: number): Promise<void>;
  /** Open, authenticated channels. */
  size(): number;
}

interface MemberRow {
  user_id: number;
  role: Role;
}

export function liveHub(
  sql: Sql,
  changes: ChangeFeed,
  tokens: TokensRepo,
  clock: ServiceClock,
): LiveHub {
  const byUser = new Map<number, Set<LiveChannel>>();
  const membersOf = (spaceId: number): Promise<MemberRow[]> =>
    sql
      .selectFrom("workspace_members")
      .select(["user_id", "role"])
      .where("workspace_id", "=", spaceId)
      .execute();
  const spaceRow = (spaceId: number) =>
    sql
      .selectFrom("workspaces")
      .select(["public_id", "type", "owner_id"])
      .where("id", "=", spaceId)
      .executeTakeFirst();
  const taskRow = (taskId: number) =>
    sql
      .selectFrom("tasks")
      .select(["assignee_id", "creator_id", "workspace_id"])
      .where("id", "=", taskId)
      .executeTakeFirst();

  // Pending until the end of the turn, by a key that makes repeats one event.
  const pending = new Map<string, () => void>();
  const changedLists = new Set<number>();
  let scheduled = false;

  const alive = async (channel: LiveChannel, now: number) =>
    channel.expiresMs > now && (await tokens.userOfAccess(channel.token, now)) === channel.userId;

  function end(channel: LiveChannel): void {
    channel.socket.close(LIVE_CLOSE_UNAUTHORIZED, "token");
    detach(channel);
  }

  function detach(channel: LiveChannel): void {
    const set = byUser.get(channel.userId);
    if (!set) return;
    set.delete(channel);
    if (set.size === 0) byUser.delete(channel.userId);
  }

  // The token's end is checked at each send; a revoked token ends its channels at once through
  // the "sessions" event its revoking write publishes (and the heartbeat's recheck catches any
  // revocation from outside the service), so a send needs no lookup of its own.
  function sendTo(userId: number, text: string | Buffer, now: number): void {
    const set = byUser.get(userId);
    if (!set) return;
    for (const channel of set) {
      if (channel.expiresMs <= now) end(channel);
      else channel.socket.send(text, { binary: false });
    }
  }

  async function toMembers(
    spaceId: number,
    event: LiveEvent,
    may?: (m: MemberRow) => boolean,
  ): Promise<void> {
    const members = await membersOf(spaceId);
    const now = clock.nowMs();
    // Encoded once for every member.
    const text = Buffer.from(JSON.stringify(event));
    for (const member of members) {
      if (byUser.has(member.user_id) && (!may || may(member))) sendTo(member.user_id, text, now);
    }
  }

  async function listChanged(spaceId: number): Promise<void> {
    const space = await spaceRow(spaceId);
    if (!space) return;
    await toMembers(spaceId, {
      type: "tasks",
      space: space.public_id,
      version: changes.spaceVersion(spaceId),
    });
  }

  // A lookup that fails (the database briefly away) loses that one event; the app's next poll or
  // reconnection catches up.
  const quietly = (sending: Promise<void>) => void sending.catch(() => undefined);

  function flush(): void {
    scheduled = false;
    for (const spaceId of changedLists) quietly(listChanged(spaceId));
    changedLists.clear();
    const sends = [...pending.values()];
    pending.clear();
    for (const send of sends) send();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  // Called as the change is heard (inside the writing statement on SQLite): only note the space.
  changes.onTaskChange((spaceId) => {
    if (byUser.size === 0) return;
    changedLists.add(spaceId);
    schedule();
  });

  async function toThread(event: Extract<Published, { type: "thread" }>): Promise<void> {
    const [task, space] = await Promise.all([taskRow(event.taskId), spaceRow(event.space.id)]);
    if (!task || !space || task.workspace_id !== event.space.id) return;
    await toMembers(
      event.space.id,
      { type: "thread", space: event.space.public_id, task: event.taskId },
      (member) =>
        canOpenThread(
          { type: space.type, ownerId: space.owner_id, role: member.role },
          task,
          member.user_id,
        ),
    );
  }

  function deliver(event: Published): void {
    switch (event.type) {
      case "sessions":
        void recheck(event.userId);
        return;
      case "account":
        return;
      case "invitations":
      case "notifications":
      case "profile":
        sendTo(event.userId, JSON.stringify({ type: event.type }), clock.nowMs());
        return;
      case "removed":
        sendTo(
          event.userId,
          JSON.stringify({ type: "removed", space: event.space.public_id }),
          clock.nowMs(),
        );
        return;
      case "thread":
        quietly(toThread(event));
        return;
      default:
        quietly(toMembers(event.space.id, { type: event.type, space: event.space.public_id }));
    }
  }

  // Never rejects: a channel whose token cannot be checked now is checked again next time.
  async function recheck(userId?: number): Promise<void> {
    const now = clock.nowMs();
    const sets = userId === undefined ? [...byUser.values()] : [byUser.get(userId) ?? new Set()];
    for (const set of sets) {
      for (const channel of [...set]) {
        if (!(await alive(channel, now).catch(() => true))) end(channel);
      }
    }
  }

  function keyOf(event: Published): string {
    switch (event.type) {
      case "invitations":
      case "notifications":
      case "profile":
      case "account":
      case "sessions":
        return `${event.type}|${event.userId}`;
      case "removed":
        return `removed|${event.userId}|${event.space.id}`;
      case "thread":
        return `thread|${event.taskId}`;
      default:
        return `${event.type}|${event.space.id}`;
    }
  }

  function queue(event: Published): void {
    const key = keyOf(event);
    if (pending.has(key)) return;
    pending.set(key, () => deliver(event));
    schedule();
  }

  // Where other instances share the database, every instance's published changes, this one's
  // included, come through the feed's messages.
  const shared = changes.messages;
  if (shared) {
    shared.onAnnouncement((message) => {
      if (byUser.size === 0) return;
      let event: Published;
      try {
        event = JSON.parse(message) as Published;
      } catch {
        return;
      }
      queue(event);
    });
  }
  const send = shared
    ? (event: Published) => shared.announce(JSON.stringify(event))
    : (event: Published) => {
        if (byUser.size > 0) queue(event);
      };

  return {
    publish(event) {
      // Another instance may have channels of its own to tell.
      if (!shared && byUser.size === 0) return;
      if (event.type === "account") {
        // Looked up now: a deleted account's memberships are about to go.
        send({ type: "profile", userId: event.userId });
        const spaces = sql
          .selectFrom("workspace_members")
          .innerJoin("workspaces", "workspaces.id", "workspace_members.workspace_id")
          .select(["workspaces.id", "workspaces.public_id"])
          .where("workspace_members.user_id", "=", event.userId)
          .execute();
        quietly(
          spaces.then((rows) => {
            for (const space of rows) send({ type: "members", space });
          }),
        );
        return;
      }
      send(event);
    },

    async authenticate(channel, token) {
      const now = clock.nowMs();
      const userId = await tokens.userOfAccess(token, now);
      // A channel speaks for one user: a token of another is no renewal.
      if (!userId || (channel.userId !== 0 && channel.userId !== userId)) return false;
      channel.token = token;
      channel.expiresMs = (await tokens.expiryOfAccess(token)) ?? 0;
      if (channel.userId === 0) {
        channel.userId = userId;
        const set = byUser.get(userId) ?? new Set<LiveChannel>();
        set.add(channel);
        byUser.set(userId, set);
      }
      return true;
    },

    detach,

    recheck,

    size() {
      let count = 0;
      for (const set of byUser.values()) count += set.size;
      return count;
    },
  };
}
