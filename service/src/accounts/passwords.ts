/*
 * Hashes passwords with salted scrypt and checks them against the stored text. That text carries
 * its own cost numbers and salt, so verifying derives with those, and changing PARAMS leaves
 * earlier hashes checkable.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HASH_POOL, runTask } from '../workers/pools.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** scrypt in the hashing pool's threads, never in Node's shared file threads. */
function scrypt(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  // NFC makes an accented letter hash alike whether it was typed as one code point or two.
  return runTask<Buffer>(HASH_POOL, 'scrypt', { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, ...options });
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$hash" (base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
