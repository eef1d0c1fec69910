/** The `sound_tokens` table: text-to-speech tokens handed out by token/soundToken, kept as digests only. */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';

/** The stored form of a token: its SHA-256 digest, so the database never holds a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SoundTokensRepo {
  constructor(private readonly db: Db) {}

  /** Stores a new token until `expiresAt` (ms) and drops the expired ones. */
  issue(token: string, expiresAt: number, now = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sound_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('INSERT INTO sound_tokens (token, expires_at) VALUES (?, ?)').run(tokenDigest(token), expiresAt);
    })();
  }

  isValid(token: string, now = Date.now()): boolean {
    if (!token) return false;
    const row = this.db.prepare('SELECT expires_at FROM sound_tokens WHERE token = ?').get(tokenDigest(token)) as { expires_at: number } | undefined;
    return !!row && row.expires_at > now;
  }
}
