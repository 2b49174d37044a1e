import type * as Query from "@tanstack/react-query";

import type * as CacheTimers from "./cacheTimers";
import type * as ManualPolls from "./manualPolls";

const refTimers = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each case gets its own cache library, as a test file does: its timers go through one provider.
// The poll period below is one no query here uses, so manual polls pass its timers on.
describe.each([
  ["the harness's provider", false],
  ["manual polls", true],
])("cache timers under %s", (_name, polls) => {
  let query!: typeof Query;
  let timers!: typeof CacheTimers;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    query = require("@tanstack/react-query");
    timers = require("./cacheTimers");
    query.timeoutManager.setTimeoutProvider(timers.unrefTimers);
    if (polls) (require("./manualPolls") as typeof ManualPolls).manualPolls(12_345);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  // A query no one observes waits out its retention time on a cache timer, as every screen test
  // leaves behind.
  function leftBehind(gcTime: number) {
    const client = new query.QueryClient({ defaultOptions: { queries: { gcTime } } });
    client.setQueryData(["left"], "behind");
    return client;
  }

  test("a retention timer never holds the worker open", () => {
    const before = refTimers();
    leftBehind(60_000);
    expect(refTimers()).toBe(before);
  });

  test("a retention timer still runs while the file does", async () => {
    const client = leftBehind(10);
    await pause(60);
    expect(client.getQueryData(["left"])).toBeUndefined();
  });

  test("once the file is over, no retention timer is left to run", async () => {
    const client = leftBehind(10);
    timers.cancelCacheTimers();
    await pause(60);
    // Nothing will run in the finished file's modules again, so nothing may keep them alive.
    expect(client.getQueryData(["left"])).toBe("behind");
  });
});
