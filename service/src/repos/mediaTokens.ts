/**
 * The `media_tokens` table: text-to-speech tokens handed out by the media
 * side's own token call (when the service core has none), kept as digests only.
 */
import type { Db } from '../db/database.js';
import { tokenDigest } from './tokens.js';

export class MediaTokensRepo {
  constructor(private readonly db: Db) {}

  /** Stores a new token until `expiresAt` (ms) and drops the expired ones. */
  issue(token: string, expiresAt: number, now = Date.now()): void {
    this.db.prepare('DELETE FROM media_tokens WHERE expires_at < ?').run(now);
    this.db.prepare('INSERT INTO media_tokens (token, expires_at) VALUES (?, ?)').run(tokenDigest(token), expiresAt);
  }

  /** Whether the token is stored and not expired; false too where the media side's tables were never made. */
  isValid(token: string, now = Date.now()): boolean {
    try {
      return Boolean(this.db.prepare('SELECT 1 FROM media_tokens WHERE token = ? AND expires_at >= ?').get(tokenDigest(token), now));
    } catch {
      return false;
    }
  }
}
