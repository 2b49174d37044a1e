// The screens under test talk to a real local server, so an answer can land after a test's last
// line and before its screen is unmounted: a state update outside act. After each test, what the
// test's caches still have in flight is let finish first, as RNTL's own waits do it (with the
// act environment off), and only then is the screen unmounted.
import type { QueryClient } from "@tanstack/react-query";

const clients = new Set<QueryClient>();
const SETTLE_LIMIT_MS = 5000;

/** Lets `settle` wait for this cache's fetches and mutations. */
export function trackClient(client: QueryClient): void {
  clients.add(client);
}

const busy = () => [...clients].some((client) => client.isFetching() + client.isMutating() > 0);
// Taken when the harness loads, so a test that left fake timers on still gets real ticks.
const realSetTimeout = globalThis.setTimeout;
const tick = () => new Promise((resolve) => realSetTimeout(resolve, 5));

const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Waits until no tracked cache has work in flight, then lets the last renders land. The act
 * check stays off until `resumeActChecks` (before the next test): a list's batched redraw that
 * fires while the screen is being unmounted belongs to no test.
 */
export async function settle(): Promise<void> {
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    await tick();
    while (busy() && Date.now() < deadline) await tick();
    await tick();
  } finally {
    clients.clear();
  }
}

/** Turns the act check back on for the next test. */
export function resumeActChecks(): void {
  scope.IS_REACT_ACT_ENVIRONMENT = true;
}
