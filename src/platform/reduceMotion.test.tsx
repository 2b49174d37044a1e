/*
 * Drives `useDeviceReduceMotion` through a mocked `AccessibilityInfo`, where the first read stays
 * pending until a test resolves it and change events are sent by calling the collected listeners.
 * This lets a test choose which arrives first, the read or a change.
 */
import { act, renderHook } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import { useDeviceReduceMotion } from "./reduceMotion";

type Listener = (enabled: boolean) => void;

let listeners: Listener[];
let resolveRead: (enabled: boolean) => void;

beforeEach(() => {
  listeners = [];
  // `resolveRead` is assigned only when the setting is read, so a test must render the hook before
  // calling it.
  jest
    .spyOn(AccessibilityInfo, "isReduceMotionEnabled")
    .mockImplementation(() => new Promise<boolean>((resolve) => (resolveRead = resolve)));
  jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    listeners.push(listener);
    // Removal replaces the array without the listener, so an empty `listeners` after unmount
    // proves the subscription was ended.
    return { remove: () => (listeners = listeners.filter((entry) => entry !== listener)) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => jest.restoreAllMocks());

describe("device reduce-motion setting", () => {
  test("is read at start, then followed until unmount", async () => {
    const { result, unmount } = await renderHook(() => useDeviceReduceMotion());
    expect(result.current).toBe(false);
    await act(async () => resolveRead(true));
    expect(result.current).toBe(true);
    await act(async () => listeners.forEach((listener) => listener(false)));
    expect(result.current).toBe(false);
    await unmount();
    expect(listeners).toHaveLength(0);
  });

  test("a change that arrives before the first read settles wins over it", async () => {
    const { result } = await renderHook(() => useDeviceReduceMotion());
    await act(async () => listeners.forEach((listener) => listener(true)));
    // The late read answers false after a change to true; the newer change has to stand.
    await act(async () => resolveRead(false));
    expect(result.current).toBe(true);
  });
});
