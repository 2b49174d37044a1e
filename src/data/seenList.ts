// The ids of inbox items the user has already seen: one list for the whole app run, shared by
// every user of the feed (the tab badge and the Inbox screen), persisted in the key store.
import { storage } from "../api/storage";

export const MAX_SEEN_IDS = 80;

type Listener = () => void;

let seen: readonly string[] | null = null;
let loaded = false;
let loading: Promise<void> | null = null;
const listeners = new Set<Listener>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function parseStored(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** Each id keeps the place of its first occurrence; only the newest `MAX_SEEN_IDS` stay. */
export function mergeSeen(current: readonly string[], added: readonly string[]): string[] {
  const merged = [...new Set([...current, ...added])];
  return merged.slice(Math.max(0, merged.length - MAX_SEEN_IDS));
}

/** The list as the feed sees it: none until it was read or marked. */
export function seenIds(): readonly string[] | null {
  return seen;
}

export function subscribeSeen(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reads the stored list once per app run; ids marked before the read finished are kept too. */
export function loadSeen(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= storage.get("inboxSeen").then((text) => {
    const stored = parseStored(text);
    seen = seen === null ? stored : mergeSeen(stored, seen);
    loaded = true;
    notify();
  });
  return loading;
}

/** Adds ids to the shared list at once, tells every user and writes it back without waiting. */
export function markSeen(ids: readonly string[]): void {
  seen = mergeSeen(seen ?? [], ids);
  notify();
  // The write waits for the first read, so ids stored before it are never overwritten.
  void loadSeen().then(() => storage.set("inboxSeen", JSON.stringify(seen ?? [])));
}

/** Forgets the in-memory list so the next user reads the store again (tests only). */
export function resetSeenForTests(): void {
  seen = null;
  loaded = false;
  loading = null;
  listeners.clear();
}
