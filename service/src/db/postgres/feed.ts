// The change feed on PostgreSQL: one connection LISTENs to the schema's channel, where the
// triggers of feed.sql announce every committed write (tables written, tasks changed by space).
// What the instance keeps in memory (memos, task lists) is checked against the counters kept
// here, so a write through any instance ends what it overtook as soon as its announcement
// arrives. Announcements come in commit order, so a marker this instance sends after its own
// commit comes back only once every announcement of that commit has: awaiting it before a
// write's answer goes out makes the instance's own writes visible to its next request.
// While the connection is down nothing kept is trusted; when it is back everything is dropped
// once, since what changed meanwhile went unheard.
import { randomUUID } from "node:crypto";

import pg from "pg";

import type { ChangeFeed } from "../store";

/** Longest wait for a marker before the feed is taken for lost and opened again. */
const MARKER_TIMEOUT_MS = 5_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export interface PostgresFeed {
  changes: ChangeFeed;
  close(): Promise<void>;
}

export async function postgresFeed(
  config: pg.ClientConfig,
  pool: pg.Pool,
  onState?: (state: "lost" | "back", error?: unknown) => void,
): Promise<PostgresFeed> {
  const instance = randomUUID();
  const writes = new Map<string, number>();
  const versions = new Map<number, number>();
  const taskListeners: ((spaceId: number, taskId: number) => void)[] = [];
  const resetListeners: (() => void)[] = [];
  const announcementListeners: ((message: string) => void)[] = [];
  // Moves once when the feed comes back, and at every look while it is down.
  let epoch = 0;
  let live = false;
  let closed = false;
  let channel = "";
  let client: pg.Client | null = null;
  let retryMs = RECONNECT_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  let markerSent = 0;
  const waiting = new Map<number, () => void>();
  function settleMarkers(upTo: number): void {
    for (const [n, resolve] of waiting) {
      if (n <= upTo) {
        waiting.delete(n);
        resolve();
      }
    }
  }

  function heard(payload: string): void {
    const kind = payload.slice(0, 2);
    const rest = payload.slice(2);
    if (kind === "w ") {
      writes.set(rest, (writes.get(rest) ?? 0) + 1);
      // Tasks are announced by id; a whole table emptied at once is no patch for a list.
      if (rest === "tasks") reset();
    } else if (kind === "t ") {
      writes.set("tasks", (writes.get("tasks") ?? 0) + 1);
      const space = rest.indexOf(" ");
      const spaceId = Number(rest.slice(0, space));
      versions.set(spaceId, (versions.get(spaceId) ?? 0) + 1);
      for (const id of rest.slice(space + 1).split(",")) {
        const taskId = Number(id);
        for (const listener of taskListeners) listener(spaceId, taskId);
      }
    } else if (kind === "m ") {
      const [from, n] = rest.split(" ");
      if (from === instance) settleMarkers(Number(n));
    } else if (kind === "l ") {
      for (const listener of announcementListeners) listener(rest);
    }
  }

  function lost(error?: unknown): void {
    if (!live && client === null) return;
    live = false;
    const gone = client;
    client = null;
    gone?.removeAllListeners();
    // A client whose connection failed still needs its socket closed.
    gone?.on("error", () => undefined);
    void gone?.end().catch(() => undefined);
    // Nothing kept is trusted now, so nobody needs to wait for their marker.
    settleMarkers(Infinity);
    if (closed) return;
    onState?.("lost", error);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect().catch(() => undefined);
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
  }

  async function connect(): Promise<void> {
    const next = new pg.Client(config);
    client = next;
    next.on("error", (error) => lost(error));
    next.on("end", () => lost());
    next.on("notification", (message) => {
      if (message.channel === channel && message.payload !== undefined) heard(message.payload);
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>("SELECT current_schema() AS schema");
      channel = `tovra:${rows[0]!.schema}`;
      await next.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (error) {
      lost(error);
      throw error;
    }
    if (client !== next) return;
    const wasDown = epoch > 0;
    live = true;
    retryMs = RECONNECT_FIRST_MS;
    if (wasDown) {
      reset();
      onState?.("back");
    } else epoch += 1;
  }

  /** Everything kept is stale: every counter and version moves, kept lists are dropped. */
  function reset(): void {
    epoch += 1;
    for (const listener of resetListeners) listener();
  }

  try {
    await connect();
  } catch (error) {
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
    throw error;
  }

  function untrusted(): number {
    epoch += 1;
    return epoch;
  }

  const changes: ChangeFeed = {
    spaceVersion: (spaceId) => (live ? epoch : untrusted()) + (versions.get(spaceId) ?? 0),
    onTaskChange: (listener) => {
      taskListeners.push(listener);
    },
    counter: (tables) => () => {
      let sum = live ? epoch : untrusted();
      for (const table of tables) sum += writes.get(table) ?? 0;
      return sum;
    },
    settled: () => live,
    onReset: (listener) => {
      resetListeners.push(listener);
    },
    ownWritesSeen() {
      if (!live) return null;
      markerSent += 1;
      const n = markerSent;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (!waiting.has(n)) return;
          // The marker should have been back long ago: the feed cannot be trusted.
          lost(new Error("the change feed stopped answering"));
        }, MARKER_TIMEOUT_MS);
        waiting.set(n, () => {
          clearTimeout(timer);
          resolve();
        });
        pool.query("SELECT pg_notify($1, $2)", [channel, `m ${instance} ${n}`]).catch(() => {
          // The write itself has committed; without its marker, stop trusting what is kept.
          waiting.get(n)?.();
          waiting.delete(n);
          lost(new Error("a change feed marker could not be sent"));
        });
      });
    },
    messages: {
      announce(message) {
        void pool
          .query("SELECT pg_notify($1, $2)", [channel, `l ${message}`])
          .catch((error: unknown) => onState?.("lost", error));
      },
      onAnnouncement: (listener) => {
        announcementListeners.push(listener);
      },
    },
  };

  return {
    changes,
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const current = client;
      client = null;
      live = false;
      settleMarkers(Infinity);
      if (current) {
        current.removeAllListeners();
        current.on("error", () => undefined);
        await current.end().catch(() => undefined);
      }
    },
  };
}
