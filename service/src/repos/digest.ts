/** The stored form of a token (sessions, speech and media tokens, WeChat codes): its SHA-256 digest, so the database never holds a usable token. */
import { createHash } from 'node:crypto';

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
