/**
 * The `login_failures` table: wrong passwords per phone (known or not, so the
 * answer tells nothing about which phones exist), and how long the phone is
 * held back. The first few wrong passwords cost nothing; each further one
 * doubles the wait, up to an hour; a right password clears it.
 */
import type { Db } from '../db/database.js';

/** Wrong passwords in a row allowed before the phone is held back. */
export const FREE_FAILURES = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 3_600_000;
/** A phone with no wrong password for this long starts afresh. */
const FORGET_MS = 24 * 3_600_000;

export class LoginFailuresRepo {
  constructor(private readonly db: Db) {}

  /** Milliseconds the phone is still held back (0: it may try). */
  lockedFor(phone: string, now = Date.now()): number {
    const row = this.db.prepare('SELECT locked_until FROM login_failures WHERE phone = ?').get(phone) as { locked_until: number } | undefined;
    return row ? Math.max(0, row.locked_until - now) : 0;
  }

  /** Counts a wrong password; returns how long the phone is now held back. */
  fail(phone: string, now = Date.now()): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE updated_at < ?').run(now - FORGET_MS);
      const row = this.db.prepare('SELECT failures FROM login_failures WHERE phone = ?').get(phone) as { failures: number } | undefined;
      const failures = (row?.failures ?? 0) + 1;
      const over = failures - FREE_FAILURES;
      const lock = over < 0 ? 0 : Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(over, 20));
      this.db
        .prepare(
          `INSERT INTO login_failures (phone, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
        )
        .run(phone, failures, now + lock, now);
      return lock;
    })();
  }

  /** A right password: the phone starts afresh. */
  clear(phone: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
  }
}
