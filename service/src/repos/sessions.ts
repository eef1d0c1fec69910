/**
 * The `sessions` table: who a session token proves. Only the token's digest
 * is kept, with its user, when it was made and last used, and when it ends.
 */
import type { Db } from '../db/database.js';
import { tokenDigest } from './tokens.js';

/** A live session: its user, and its key (the token's digest) to end it by. */
export interface SessionRow {
  key: string;
  userId: string;
}

/** A session used again within this long is not written again: its expiry moves on at most once a minute. */
export const SESSION_TOUCH_MS = 60_000;

export class SessionsRepo {
  constructor(private readonly db: Db) {}

  /** Stores a new session of the user until `lifetimeMs` after now, and drops the ended ones. */
  open(userId: string, token: string, lifetimeMs: number, now = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_digest, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(tokenDigest(token), userId, now, now, now + lifetimeMs);
    })();
  }

  /**
   * The session of a token while it lives; using it moves its end to
   * `lifetimeMs` after now. An ended session is removed and gives null.
   */
  use(token: string, lifetimeMs: number, now = Date.now()): SessionRow | null {
    if (!token) return null;
    const key = tokenDigest(token);
    const row = this.db.prepare('SELECT user_id, last_used_at, expires_at FROM sessions WHERE token_digest = ?').get(key) as
      { user_id: string; last_used_at: number; expires_at: number } | undefined;
    if (!row) return null;
    if (row.expires_at <= now) {
      this.end(key);
      return null;
    }
    if (now - row.last_used_at >= SESSION_TOUCH_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_digest = ?').run(now, now + lifetimeMs, key);
    }
    return { key, userId: row.user_id };
  }

  end(key: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_digest = ?').run(key);
  }

  /** Ends every session of the user but the one kept (the one that asked, when it is the user's). */
  endAllOf(userId: string, keep: string | null = null): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_digest IS NOT ?').run(userId, keep);
  }
}
