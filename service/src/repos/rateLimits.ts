/**
 * The `rate_limits` table (PostgreSQL only): the request counters of the
 * rate-limited calls, per client and call, so a client is counted the same
 * whichever API process answers it. A counter starts afresh when its window
 * has passed.
 */
import { changed, first, sql, type Sql } from '../db/store.js';

export class RateLimitsRepo {
  constructor(private readonly db: Sql) {}

  /** Counts one request of the key in its window; the count so far and when the window began (ms). */
  async count(key: string, windowMs: number, now = Date.now()): Promise<{ count: number; since: number }> {
    const row = await first(this.db, sql<{ count: number; since: number }>`INSERT INTO rate_limits (key, count, window_start)
      VALUES (${key}, 1, ${now})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN rate_limits.window_start + ${windowMs} <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
        window_start = CASE WHEN rate_limits.window_start + ${windowMs} <= ${now} THEN ${now} ELSE rate_limits.window_start END
      RETURNING count, window_start AS since`);
    return row ?? { count: 1, since: now };
  }

  /** Drops the counters whose window began before `before`; returns how many. */
  forget(before: number): Promise<number> {
    return changed(this.db, sql`DELETE FROM rate_limits WHERE window_start < ${before}`);
  }
}
