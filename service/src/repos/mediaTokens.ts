/**
 * The `media_tokens` table: text-to-speech tokens handed out by the media
 * side's own token call (when the service core has none), kept as digests only.
 */
import { first, sql, type Sql } from '../db/store.js';
import { tokenDigest } from './digest.js';

export class MediaTokensRepo {
  constructor(private readonly db: Sql) {}

  /** Stores a new token until `expiresAt` (ms) and drops the expired ones. */
  async issue(token: string, expiresAt: number, now = Date.now()): Promise<void> {
    await sql`DELETE FROM media_tokens WHERE expires_at < ${now}`.execute(this.db);
    await sql`INSERT INTO media_tokens (token, expires_at) VALUES (${tokenDigest(token)}, ${expiresAt})`.execute(this.db);
  }

  /** Whether the token is stored and not expired; false too where the media side's tables were never made. */
  async isValid(token: string, now = Date.now()): Promise<boolean> {
    try {
      return Boolean(await first(this.db, sql`SELECT 1 AS one FROM media_tokens WHERE token = ${tokenDigest(token)} AND expires_at >= ${now}`));
    } catch {
      return false;
    }
  }
}
