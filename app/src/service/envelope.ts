import type { UserRecord } from './records';

/** The reply envelope: `succ` is the text "1" on success. */
export interface Reply<L = unknown> {
  succ?: string | number;
  msg?: string;
  list?: L;
  data?: unknown;
  [field: string]: unknown;
}

/** Narrows to a good reply; a reply that is not good keeps its type, so its `msg` can still be read. */
export function isGood<T>(reply: T): reply is T & Reply & { succ: '1' } {
  return typeof reply === 'object' && reply !== null && (reply as Reply).succ === '1';
}

/** The reply body of a request result, or undefined when the exchange failed. */
export function replyOf<L = unknown>(result: readonly [Error | null, { data: unknown } | undefined]): Reply<L> | undefined {
  const res = result[1];
  if (!res || typeof res.data !== 'object' || res.data === null) return undefined;
  return res.data as Reply<L>;
}

/**
 * The reply's `msg` for a failure toast, or `fallback` when there is none (or
 * no reply). The `msg` of a good reply that still failed us (no user record)
 * reads as success, so it is not shown.
 */
export function messageOf(reply: unknown, fallback: string): string {
  const msg = typeof reply === 'object' && reply !== null && !isGood(reply) ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}

/** The user record of a reply (a login's, `home/getUserInfo`'s), or null when the reply carries none. */
export function userOf(reply: unknown): UserRecord | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const user = (reply as { user?: unknown }).user;
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as UserRecord) : null;
}
