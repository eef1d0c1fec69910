/**
 * Remembers computed replies until anything in the store changes (the
 * store's change stamp: also a change made by another process).
 */
export function untilChanged(stamp: () => Promise<string>, maxEntries = 200): <T>(key: string, compute: () => Promise<T>) => Promise<T> {
  let seen = '';
  const memo = new Map<string, unknown>();
  return async <T>(key: string, compute: () => Promise<T>): Promise<T> => {
    const now = await stamp();
    if (now !== seen) {
      memo.clear();
      seen = now;
    }
    if (memo.has(key)) return memo.get(key) as T;
    const value = await compute();
    // A change while this was computed: keep nothing made from what may be old rows.
    if ((await stamp()) !== now) return value;
    if (memo.size >= maxEntries) memo.clear();
    memo.set(key, value);
    return value;
  };
}
