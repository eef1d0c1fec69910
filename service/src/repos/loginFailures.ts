/**
 * The `login_failures` table: wrong passwords per phone (known or not, so the
 * answer tells nothing about which phones exist), and how long the phone is
 * held back. The first few wrong passwords cost nothing; each further one
 * doubles the wait, up to an hour; a right password clears it.
 */
import { atomically, first, sql, type Sql } from '../db/store.js';

/** Wrong passwords in a row allowed before the phone is held back. */
export const FREE_FAILURES = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 3_600_000;
/** A phone with no wrong password for this long starts afresh. */
const FORGET_MS = 24 * 3_600_000;

export class LoginFailuresRepo {
  constructor(private readonly db: Sql) {}

  /** Milliseconds the phone is still held back (0: it may try). */
  async lockedFor(phone: string, now = Date.now()): Promise<number> {
    const row = await first(this.db, sql<{ locked_until: number }>`SELECT locked_until FROM login_failures WHERE phone = ${phone}`);
    return row ? Math.max(0, row.locked_until - now) : 0;
  }

  /** Counts a wrong password; returns how long the phone is now held back. */
  fail(phone: string, now = Date.now()): Promise<number> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM login_failures WHERE updated_at < ${now - FORGET_MS}`.execute(tx);
      // Counted in the store itself, so wrong passwords sent together to several processes all count.
      const row = await first(tx, sql<{ failures: number }>`INSERT INTO login_failures (phone, failures, locked_until, updated_at)
        VALUES (${phone}, 1, ${now}, ${now})
        ON CONFLICT (phone) DO UPDATE SET failures = login_failures.failures + 1, updated_at = excluded.updated_at
        RETURNING failures`);
      const over = (row?.failures ?? 1) - FREE_FAILURES;
      const lock = over < 0 ? 0 : Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(over, 20));
      await sql`UPDATE login_failures SET locked_until = ${now + lock} WHERE phone = ${phone}`.execute(tx);
      return lock;
    });
  }

  /** A right password: the phone starts afresh. */
  async clear(phone: string): Promise<void> {
    await sql`DELETE FROM login_failures WHERE phone = ${phone}`.execute(this.db);
  }
}
