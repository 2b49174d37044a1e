// The live channel's hub: which open channel hears of which change. A route publishes what it
// changed; the hub gathers everything published in one turn of the event loop, drops repeats
// (several writes of one request are one change) and sends each change to the channels of the
// users who may see it at that moment: membership and the channel's token are checked when the
// event goes out, not only when the channel opened, so a member removed or a session ended
// mid-connection hears nothing more.
import type { WebSocket } from "ws";

import { LIVE_CLOSE_UNAUTHORIZED } from "@shared/contract";
import type { LiveEvent, Role, WorkspaceType } from "@shared/records";
import type { ServiceClock } from "../clock";
import type { Db } from "../db/connection";
import { spaceVersions } from "../db/spaceVersions";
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

export function liveHub(db: Db, tokens: TokensRepo, clock: ServiceClock): LiveHub {
  const byUser = new Map<number, Set<LiveChannel>>();
  const membersOf = db.prepare<[number], MemberRow>(
    "SELECT user_id, role FROM workspace_members WHERE workspace_id = ?",
  );
  const spaceRow = db.prepare<
    [number],
    { public_id: string; type: WorkspaceType; owner_id: number }
  >("SELECT public_id, type, owner_id FROM workspaces WHERE id = ?");
  const spacesOf = db
    .prepare<[number], number>("SELECT workspace_id FROM workspace_members WHERE user_id = ?")
    .pluck();
  const taskRow = db.prepare<
    [number],
    { assignee_id: number | null; creator_id: number | null; workspace_id: number }
  >("SELECT assignee_id, creator_id, workspace_id FROM tasks WHERE id = ?");
  const versions = spaceVersions(db);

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

  function toMembers(spaceId: number, event: LiveEvent, may?: (m: MemberRow) => boolean): void {
    const now = clock.nowMs();
    // Encoded once for every member.
    const text = Buffer.from(JSON.stringify(event));
    for (const member of membersOf.all(spaceId)) {
      if (byUser.has(member.user_id) && (!may || may(member))) sendTo(member.user_id, text, now);
    }
  }

  function flush(): void {
    scheduled = false;
    for (const spaceId of changedLists) {
      const space = spaceRow.get(spaceId);
      if (space) {
        toMembers(spaceId, {
          type: "tasks",
          space: space.public_id,
          version: versions.of(spaceId),
        });
      }
    }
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

  // Called inside the writing statement: only note the space.
  versions.onChange((spaceId) => {
    if (byUser.size === 0) return;
    changedLists.add(spaceId);
    schedule();
  });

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
      case "thread": {
        const task = taskRow.get(event.taskId);
        const space = spaceRow.get(event.space.id);
        if (!task || !space || task.workspace_id !== event.space.id) return;
        toMembers(
          event.space.id,
          { type: "thread", space: event.space.public_id, task: event.taskId },
          (member) =>
            canOpenThread(
              { type: space.type, ownerId: space.owner_id, role: member.role },
              task,
              member.user_id,
            ),
        );
        return;
      }
      default:
        toMembers(event.space.id, { type: event.type, space: event.space.public_id });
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

  return {
    publish(event) {
      if (byUser.size === 0) return;
      if (event.type === "account") {
        // Now, not at the end of the turn: a deleted account's memberships are about to go.
        queue({ type: "profile", userId: event.userId });
        for (const spaceId of spacesOf.all(event.userId)) {
          const space = spaceRow.get(spaceId);
          if (space) queue({ type: "members", space: { id: spaceId, public_id: space.public_id } });
        }
        return;
      }
      queue(event);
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
