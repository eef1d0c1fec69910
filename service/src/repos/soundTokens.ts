/** The `sound_tokens` table: text-to-speech tokens handed out by token/soundToken, kept as digests only. */
import { atomically, first, sql, type Sql } from '../db/store.js';
import { tokenDigest } from './digest.js';

export class SoundTokensRepo {
  constructor(private readonly db: Sql) {}

  /** Stores a new token until `expiresAt` (ms) and drops the expired ones. */
  issue(token: string, expiresAt: number, now = Date.now()): Promise<void> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM sound_tokens WHERE expires_at <= ${now}`.execute(tx);
      await sql`INSERT INTO sound_tokens (token, expires_at) VALUES (${tokenDigest(token)}, ${expiresAt})`.execute(tx);
    });
  }

  async isValid(token: string, now = Date.now()): Promise<boolean> {
    if (!token) return false;
    const row = await first(this.db, sql<{ expires_at: number }>`SELECT expires_at FROM sound_tokens WHERE token = ${tokenDigest(token)}`);
    return !!row && row.expires_at > now;
  }
}
