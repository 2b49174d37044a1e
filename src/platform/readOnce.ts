import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A value read once from the device (a stored choice, a system setting) and the setter for a
 * newer one. A value set before the read settles wins: the read is then dropped. A read that
 * finds nothing (undefined) keeps `initial`. Only the first `read` given is used; nothing is
 * read while `enabled` is false. `settled` turns true once the read has answered.
 */
export function useReadOnce<T>(
  read: () => Promise<T | undefined>,
  initial: T,
  enabled = true,
): [value: T, set: (value: T) => void, settled: boolean] {
  const [value, setValue] = useState(initial);
  const [settled, setSettled] = useState(false);
  const firstRead = useRef(read);
  const chosen = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const settle = (stored: T | undefined) => {
      if (!live) return;
      if (stored !== undefined && !chosen.current) setValue(stored);
      setSettled(true);
    };
    // A failed read is as good as nothing stored: the screen must not wait for it forever.
    firstRead.current().then(settle, () => settle(undefined));
    return () => {
      live = false;
    };
  }, [enabled]);

  const set = useCallback((next: T) => {
    chosen.current = true;
    setValue(next);
  }, []);
  return [value, set, settled];
}
