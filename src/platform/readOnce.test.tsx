/*
 * Drives useReadOnce with reads whose outcome the tests control, checking the returned tuple by
 * position: value at 0, setter at 1, settled flag at 2. The table cases and the test after them
 * hold a read pending, inspect or change the hook in that gap, then settle it inside act. The last
 * test counts calls instead, as it asks whether a read starts at all.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useReadOnce } from "./readOnce";

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return and the `!` assertions hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a value read once", () => {
  test.each<[string, (read: ReturnType<typeof deferred<string | undefined>>) => void, string]>([
    ["the stored value replaces the initial one", (read) => read.resolve("stored"), "stored"],
    ["nothing stored keeps the initial one", (read) => read.resolve(undefined), "initial"],
    // A broken store must not leave the caller waiting (a splash held, a banner never decided).
    ["a failed read settles on the initial one", (read) => read.reject(new Error("io")), "initial"],
  ])("%s", async (_case, answer, expected) => {
    const read = deferred<string | undefined>();
    const { result } = await renderHook(() => useReadOnce(() => read.promise, "initial"));
    expect(result.current[2]).toBe(false);
    // Awaiting act lets the promise callbacks and their state updates finish before the
    // expectations run.
    await act(async () => answer(read));
    expect(result.current[0]).toBe(expected);
    expect(result.current[2]).toBe(true);
  });

  test("a value set before the read settles wins over the stored one", async () => {
    const read = deferred<string | undefined>();
    const { result } = await renderHook(() => useReadOnce(() => read.promise, "initial"));
    await act(async () => result.current[1]("chosen"));
    // The late answer is discarded as a value but still turns the settled flag true.
    await act(async () => read.resolve("stored"));
    expect(result.current[0]).toBe("chosen");
    expect(result.current[2]).toBe(true);
  });

  test("nothing is read until enabled", async () => {
    const read = jest.fn(async () => "stored");
    const { result, rerender } = await renderHook(
      ({ enabled }: { enabled: boolean }) => useReadOnce(read, "initial", enabled),
      { initialProps: { enabled: false } },
    );
    expect(read).not.toHaveBeenCalled();
    await act(async () => rerender({ enabled: true }));
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current).toEqual(["stored", expect.any(Function), true]);
  });
});
