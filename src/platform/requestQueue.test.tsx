/*
 * Drives the request queue the way a host does: requests are pushed outside React, and a rendered
 * hook reads back the oldest one. Removal goes by the key the queue gave out, so each test takes
 * keys from the hook's result instead of assuming their start. Changes made after mounting run
 * inside act, so the hook has rendered again before the next expectation.
 */
import { act, renderHook } from "@testing-library/react-native";

import { createRequestQueue } from "./requestQueue";

test("a host sees requests oldest first, including those queued before it mounted", async () => {
  const queue = createRequestQueue<{ name: string }>();
  queue.push({ name: "first" });
  queue.push({ name: "second" });
  const { result } = await renderHook(() => queue.useOldest());
  const first = result.current!;
  expect(first.name).toBe("first");

  // Dropping a request that waits behind the drawn one leaves the drawn one in place.
  await act(() => queue.push({ name: "third" }));
  // Keys go up by one per push, so the key after the first request's belongs to "second".
  await act(() => queue.remove(first.key + 1));
  expect(result.current).toBe(first);

  // With "second" already gone, "third" is next.
  await act(() => queue.remove(first.key));
  expect(result.current?.name).toBe("third");
  await act(() => queue.remove(result.current!.key));
  expect(result.current).toBeUndefined();
});

test("queues are independent and keys stay unique within one", async () => {
  const alerts = createRequestQueue<{ name: string }>();
  const pickers = createRequestQueue<{ name: string }>();
  alerts.push({ name: "alert" });
  const { result } = await renderHook(() => [alerts.useOldest(), pickers.useOldest()] as const);
  expect(result.current[1]).toBeUndefined();

  await act(() => pickers.push({ name: "picker" }));
  await act(() => alerts.push({ name: "alert again" }));
  expect(result.current.map((entry) => entry?.name)).toEqual(["alert", "picker"]);
  const firstKey = result.current[0]!.key;
  await act(() => alerts.remove(firstKey));
  expect(result.current[0]?.name).toBe("alert again");
  expect(result.current[0]!.key).not.toBe(firstKey);
});
