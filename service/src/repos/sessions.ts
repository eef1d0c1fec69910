/**
 * The `sessions` table: who a session token proves. Only the token's digest
 * is kept, with its user, when it was made and last used, and when it ends.
 */
import { atomically, first, sql, type Sql } from '../db/store.js';
import { tokenDigest } from './digest.js';

/** A live session: its user, and its key (the token's digest) to end it by. */
export interface SessionRow {
  key: string;
  userId: string;
}

/** A session used again within this long is not written again: its expiry moves on at most once a minute. */
export const SESSION_TOUCH_MS = 60_000;

export class SessionsRepo {
  constructor(private readonly db: Sql) {}

  /** Stores a new session of the user until `lifetimeMs` after now, and drops the ended ones. */
  open(userId: string, token: string, lifetimeMs: number, now = Date.now()): Promise<void> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM sessions WHERE expires_at <= ${now}`.execute(tx);
      await sql`INSERT INTO sessions (token_digest, user_id, created_at, last_used_at, expires_at)
        VALUES (${tokenDigest(token)}, ${userId}, ${now}, ${now}, ${now + lifetimeMs})`.execute(tx);
    });
  }

  /**
   * The session of a token while it lives; using it moves its end to
   * `lifetimeMs` after now. An ended session is removed and gives null.
   */
  async use(token: string, lifetimeMs: number, now = Date.now()): Promise<SessionRow | null> {
    if (!token) return null;
    const key = tokenDigest(token);
    const row = await first(this.db, sql<{ user_id: string; last_used_at: number; expires_at: number }>`SELECT user_id, last_used_at,
      expires_at FROM sessions WHERE token_digest = ${key}`);
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.end(key);
      return null;
    }
    if (now - row.last_used_at >= SESSION_TOUCH_MS) {
      await sql`UPDATE sessions SET last_used_at = ${now}, expires_at = ${now + lifetimeMs} WHERE token_digest = ${key}`.execute(this.db);
    }
    return { key, userId: row.user_id };
  }

  async end(key: string): Promise<void> {
    await sql`DELETE FROM sessions WHERE token_digest = ${key}`.execute(this.db);
  }

  /** Ends every session of the user but the one kept (the one that asked, when it is the user's). */
  async endAllOf(userId: string, keep: string | null = null): Promise<void> {
    await sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_digest IS DISTINCT FROM ${keep}`.execute(this.db);
  }
}
