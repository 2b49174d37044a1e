// How far each user has read each space's conversation on this device: one table for the app
// run, kept in the key store, followed by the browser's other tabs.
import { useCallback, useSyncExternalStore } from "react";

import { TAB_SIGNALS } from "../api/contract";
import { storage } from "../api/storage";
import { onTabSignal, signalOtherTabs } from "../platform/tabRelay";
import { laterMark, sameMark, type ReadMark } from "../rules";

/**
 * The stored table's largest size in characters: the key store keeps small values (about 2 KB a
 * value on a phone). The points written longest ago go first.
 */
export const READ_MARKS_BUDGET = 1800;

type Listener = () => void;
type Row = [key: string, at: string, ids: number[]];

/** In write order, oldest first, so the budget drops the conversations left longest ago. */
let marks = new Map<string, ReadMark>();
let loaded = false;
let loading: Promise<void> | null = null;
let stopTabs: (() => void) | null = null;
const listeners = new Set<Listener>();

const markKey = (userId: number, publicId: string) => `${userId}:${publicId}`;

function notify() {
  for (const listener of [...listeners]) listener();
}

/** The stored table; anything malformed reads as no point at all. */
export function parseReadMarks(text: string | null | undefined): Map<string, ReadMark> {
  const table = new Map<string, ReadMark>();
  if (!text) return table;
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return table;
  }
  if (!Array.isArray(rows)) return table;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const [key, at, ids] = row as unknown[];
    if (typeof key !== "string" || typeof at !== "string" || !Array.isArray(ids)) continue;
    table.delete(key);
    table.set(key, { at, ids: ids.filter((id): id is number => typeof id === "number") });
  }
  return table;
}

/** The table as stored, within the budget: the oldest points are left out first. */
export function serializeReadMarks(table: ReadonlyMap<string, ReadMark>): string {
  const rows: Row[] = [...table].map(([key, mark]) => [key, mark.at, [...mark.ids]]);
  let text = JSON.stringify(rows);
  while (text.length > READ_MARKS_BUDGET && rows.length > 0) {
    rows.shift();
    text = JSON.stringify(rows);
  }
  return text;
}

const rowsOf = (table: ReadonlyMap<string, ReadMark>) => JSON.stringify([...table]);

/** Lays the points of this run over the stored table, the later point of each winning. */
function mergeStored(stored: Map<string, ReadMark>): boolean {
  for (const [key, mark] of marks) {
    const merged = laterMark(stored.get(key) ?? null, mark)!;
    stored.delete(key);
    // An unchanged point keeps its object, so its readers do not draw again.
    stored.set(key, sameMark(merged, mark) ? mark : merged);
  }
  const changed = rowsOf(stored) !== rowsOf(marks);
  marks = stored;
  return changed;
}

function reread(): Promise<void> {
  return storage.get("readMarks").then((text) => {
    if (mergeStored(parseReadMarks(text))) notify();
  });
}

/** Reads the stored table once per app run, and again whenever another tab moved a point. */
export function loadReadMarks(): Promise<void> {
  stopTabs ??= onTabSignal((signal) => {
    if (signal.kind === TAB_SIGNALS.readMarks) void reread();
  });
  loading ??= reread().then(() => {
    loaded = true;
    notify();
  });
  return loading;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  void loadReadMarks();
  return () => {
    listeners.delete(listener);
  };
}

/** The user's read point in the space; null when never read, undefined until the table is read. */
export function readMarkFor(userId: number, publicId: string): ReadMark | null | undefined {
  if (!loaded) return undefined;
  return marks.get(markKey(userId, publicId)) ?? null;
}

/** Moves the user's read point in the space forward, stores it and tells the other tabs. */
export function markRead(userId: number, publicId: string, mark: ReadMark): void {
  const key = markKey(userId, publicId);
  const current = marks.get(key) ?? null;
  const next = laterMark(current, mark)!;
  if (current !== null && sameMark(current, next)) return;
  marks.delete(key);
  marks.set(key, next);
  notify();
  // The write waits for the first read, so points stored before it are never overwritten.
  void loadReadMarks()
    .then(() => storage.set("readMarks", serializeReadMarks(marks)))
    .then(() => signalOtherTabs({ kind: TAB_SIGNALS.readMarks }));
}

/** The user's read point in the space, following every change; undefined until it is known. */
export function useReadMark(userId: number | null | undefined, publicId: string) {
  const read = useCallback(
    () => (userId == null || publicId === "" ? undefined : readMarkFor(userId, publicId)),
    [userId, publicId],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Forgets the in-memory table so the next test reads the store again (tests only). */
export function resetReadMarksForTests(): void {
  marks = new Map();
  loaded = false;
  loading = null;
  stopTabs?.();
  stopTabs = null;
  listeners.clear();
}
