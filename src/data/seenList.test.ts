/*
 * Checks the cap and order of the seen ids, then how the shared in-memory list and the key store
 * are brought together. The list is module state, so both it and the store are reset before each
 * shared-list test.
 */
import * as SecureStore from "expo-secure-store";

import { storage } from "../api/storage";
import {
  loadSeen,
  markSeen,
  MAX_SEEN_IDS,
  mergeSeen,
  resetSeenForTests,
  seenIds,
} from "./seenList";

const ids = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => `id${from + index}`);

describe("mergeSeen", () => {
  test("keeps the first place of a repeated id and only the newest 80", () => {
    const stored = ids(0, 79);
    // 79 stored ids and three new ones make 82 distinct, so the two at the front, id0 and id1,
    // drop out.
    const merged = mergeSeen(stored, ["new1", "id0", "new2", "new3"]);
    expect(merged).toHaveLength(MAX_SEEN_IDS);
    // id0 was marked long ago: marking it again does not move it, so it goes first.
    expect(merged.slice(0, 2)).toEqual(["id2", "id3"]);
    expect(merged.slice(-3)).toEqual(["new1", "new2", "new3"]);
    expect(merged).not.toContain("id0");
  });
});

describe("the shared seen list", () => {
  beforeEach(() => {
    resetSeenForTests();
    (SecureStore as unknown as { __reset: () => void }).__reset();
  });

  test("unreadable stored text reads as an empty list", async () => {
    await storage.set("inboxSeen", "{not json");
    await loadSeen();
    expect(seenIds()).toEqual([]);
  });

  test("ids marked before the first read finished do not drop the stored ones", async () => {
    await storage.set("inboxSeen", JSON.stringify(["old1", "old2"]));
    const reading = loadSeen();
    markSeen(["fresh"]);
    expect(seenIds()).toEqual(["fresh"]);
    await reading;
    expect(seenIds()).toEqual(["old1", "old2", "fresh"]);
    // `markSeen` hands back no promise for its write, so a timer turn lets the pending write
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await storage.get("inboxSeen")) ?? "[]")).toEqual(["old1", "old2", "fresh"]);
  });
});
