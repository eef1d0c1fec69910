import type { Db } from './db/database.js';

/**
 * Remembers computed replies until anything in the store changes: the count of
 * rows this connection changed, plus SQLite's data version for the others.
 */
export function untilChanged(db: Db, maxEntries = 200): <T>(key: string, compute: () => T) => T {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let stamp = '';
  const memo = new Map<string, unknown>();
  return <T>(key: string, compute: () => T): T => {
    const now = `${changes.get() as number}:${dataVersion.get() as number}`;
    if (now !== stamp) {
      memo.clear();
      stamp = now;
    }
    if (memo.has(key)) return memo.get(key) as T;
    const value = compute();
    if (memo.size >= maxEntries) memo.clear();
    memo.set(key, value);
    return value;
  };
}
