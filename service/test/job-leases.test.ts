import { leasesRepo } from "../src/db/leases";
import type { Store } from "../src/db/store";
import { engineStore, TEST_ENGINE } from "./postgres";

describe(`job leases (${TEST_ENGINE})`, () => {
  let store: Store;
  beforeEach(async () => {
    store = await engineStore();
  });
  afterEach(() => store.close());

  test("one holder at a time, until it lets go or its lease runs out", async () => {
    const leases = leasesRepo(store.sql);
    const steps: [string, string, number, boolean][] = [
      // holder, action, at, expected
      ["a", "take", 1_000, true],
      ["b", "take", 1_500, false],
      // Renewed by its holder: still a's past the first expiry.
      ["a", "take", 1_900, true],
      ["b", "take", 2_500, false],
      // a stopped without letting go: b takes over once the lease ran out.
      ["b", "take", 2_900, true],
      ["a", "take", 3_000, false],
      ["b", "release", 3_100, true],
      ["a", "take", 3_200, true],
      // A release by one who no longer holds it changes nothing.
      ["b", "release", 3_300, true],
      ["b", "take", 3_400, false],
    ];
    for (const [holder, action, at, expected] of steps) {
      if (action === "take") {
        expect([holder, at, await leases.take("sweep", holder, at, 1_000)]).toEqual([
          holder,
          at,
          expected,
        ]);
      } else await leases.release("sweep", holder);
    }
    // Another job's lease is its own.
    expect(await leases.take("push", "b", 3_500, 1_000)).toBe(true);
  });

  test("of many instances asking at once, exactly one wins", async () => {
    const leases = leasesRepo(store.sql);
    const won = await Promise.all(
      Array.from({ length: 12 }, (_, i) => leases.take("sweep", `holder ${i}`, 5_000, 60_000)),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
  });
});
