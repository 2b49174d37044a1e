/*
 * Exercises the read-point table through its exported functions, with test doubles behind the key
 * store and the tab relay. Some tests feed text or a map straight to the parser and serializer;
 * others move a point with `markRead`, then check memory, the stored text or the signals sent. The
 * table lives in module variables that outlast a test, so it is reset before each one, together
 * with the store and the signal list.
 */
import * as SecureStore from "expo-secure-store";

import { storage } from "../api/storage";
import type { TabRelayMock } from "../../test/tabRelayMock";
import {
  loadReadMarks,
  markRead,
  parseReadMarks,
  READ_MARKS_BUDGET,
  readMarkFor,
  resetReadMarksForTests,
  serializeReadMarks,
} from "./readMarks";

jest.mock("../platform/tabRelay", () =>
  jest
    .requireActual<typeof import("../../test/tabRelayMock")>("../../test/tabRelayMock")
    .tabRelayMock(),
);
const tabs = jest.requireMock<TabRelayMock>("../platform/tabRelay");

const NOON = "2024-03-05 12:00:00";
const LATER = "2024-03-05 12:00:01";
/**
 * `markRead` returns nothing to await; a zero timer fires after the promise steps already queued,
 * giving its load, write and signal time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const stored = async () => parseReadMarks(await storage.get("readMarks"));

beforeEach(() => {
  resetReadMarksForTests();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  tabs.sent.length = 0;
});

describe("the stored table", () => {
  test.each([
    ["nothing stored", null],
    ["unreadable text", "{not json"],
    ["another shape", JSON.stringify({ "7:ws": NOON })],
  ])("%s reads as never read", async (_name, text) => {
    if (text !== null) await storage.set("readMarks", text);
    await loadReadMarks();
    // Null rather than `undefined` matters: `undefined` would mean the load never finished.
    expect(readMarkFor(7, "ws")).toBeNull();
  });

  test("malformed rows are skipped, the rest kept", () => {
    const table = parseReadMarks(
      JSON.stringify([["7:a", NOON, [1, "x"]], ["7:b", 5, []], "junk", ["7:c", LATER, [2]]]),
    );
    expect([...table]).toEqual([
      ["7:a", { at: NOON, ids: [1] }],
      ["7:c", { at: LATER, ids: [2] }],
    ]);
  });

  test("stays within the budget by leaving out the points written longest ago", () => {
    // All 60 rows take 2501 characters. From `7:space-10` on, a row costs 42 with its comma, so
    // dropping the first 18 leaves 42 rows in 1765; 43 would need 1807.
    const table = new Map(
      Array.from({ length: 60 }, (_, i) => [`7:space-${i}`, { at: NOON, ids: [i] }] as const),
    );
    const text = serializeReadMarks(table);
    expect(text.length).toBeLessThanOrEqual(READ_MARKS_BUDGET);
    const kept = [...parseReadMarks(text).keys()];
    expect(kept.at(-1)).toBe("7:space-59");
    expect(kept).not.toContain("7:space-0");
    expect(kept.length).toBeGreaterThan(20);
  });
});

describe("moving a read point", () => {
  test("is kept per user and space, stored, and told to the other tabs", async () => {
    await loadReadMarks();
    markRead(7, "ws", { at: NOON, ids: [1] });
    expect(readMarkFor(7, "ws")).toEqual({ at: NOON, ids: [1] });
    expect(readMarkFor(8, "ws")).toBeNull();
    expect(readMarkFor(7, "other")).toBeNull();
    await flush();
    expect([...(await stored())]).toEqual([["7:ws", { at: NOON, ids: [1] }]]);
    expect(tabs.sent).toEqual([{ kind: "read_marks" }]);
  });

  test("never moves it back, and an unchanged point is neither stored nor told", async () => {
    await loadReadMarks();
    markRead(7, "ws", { at: LATER, ids: [2] });
    await flush();
    // Drops the first move's signal, so the empty list below speaks only for the next two calls.
    tabs.sent.length = 0;
    markRead(7, "ws", { at: NOON, ids: [1] });
    markRead(7, "ws", { at: LATER, ids: [2] });
    await flush();
    expect(readMarkFor(7, "ws")).toEqual({ at: LATER, ids: [2] });
    expect(tabs.sent).toEqual([]);
  });

  test("a point moved before the first read does not drop the stored ones", async () => {
    await storage.set("readMarks", JSON.stringify([["7:old", NOON, [1]]]));
    // This already starts the load, and the next line joins it. The merge starts from the stored
    // rows and appends this run's, hence old before new.
    markRead(7, "new", { at: NOON, ids: [5] });
    await loadReadMarks();
    await flush();
    expect([...(await stored()).keys()]).toEqual(["7:old", "7:new"]);
  });

  test("another tab's point is read again when that tab says so, the later one winning", async () => {
    await loadReadMarks();
    markRead(7, "ws", { at: NOON, ids: [1] });
    await flush();
    // The other tab read further, and a conversation this one never opened.
    await storage.set(
      "readMarks",
      JSON.stringify([
        ["7:ws", LATER, [3]],
        ["7:club", NOON, [9]],
      ]),
    );
    // The listener registered by `loadReadMarks` rereads the store without being awaited, so a
    // flush must follow.
    tabs.hear({ kind: "read_marks" });
    await flush();
    expect(readMarkFor(7, "ws")).toEqual({ at: LATER, ids: [3] });
    expect(readMarkFor(7, "club")).toEqual({ at: NOON, ids: [9] });
  });
});
