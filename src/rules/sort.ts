/**
 * A new list of `items` ordered by `keys` (one per item, same positions), ties kept in input
 * order whatever the engine's sort does.
 */
export function orderByKeys<T, K extends number | string>(
  items: readonly T[],
  keys: readonly K[],
  descending = false,
): T[] {
  const n = items.length;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const sign = descending ? -1 : 1;
  order.sort((a, b) => {
    const ka = keys[a] as K;
    const kb = keys[b] as K;
    if (ka < kb) return -sign;
    if (ka > kb) return sign;
    return a - b;
  });
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i] as number] as T;
  return out;
}

/** `orderByKeys` with the key computed once per item, not once per comparison. */
export function sortByKey<T, K extends number | string>(
  items: readonly T[],
  key: (item: T) => K,
  descending = false,
): T[] {
  return orderByKeys(items, items.map(key), descending);
}
