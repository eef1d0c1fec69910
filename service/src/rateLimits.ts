/**
 * The rate limits' counters in a shared store, for `@fastify/rate-limit`:
 * with several API processes behind one address, a client's calls count
 * together whichever process answers. (A single process on the SQLite file
 * keeps the plugin's own counters in memory.)
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitsRepo } from './repos/rateLimits.js';

/** Counters this much older than the longest window are dropped now and then. */
const FORGET_AFTER_MS = 24 * 3_600_000;
const FORGET_EVERY_CALLS = 1000;

export function storedRateLimits(counters: RateLimitsRepo): FastifyRateLimitStoreCtor {
  let calls = 0;
  const storeFor = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      const now = Date.now();
      counters.count(`${prefix}${key}`, timeWindow, now).then(
        ({ count, since }) => callback(null, { current: count, ttl: Math.max(0, since + timeWindow - now) }),
        (error: Error) => callback(error),
      );
      if (++calls % FORGET_EVERY_CALLS === 0) void counters.forget(now - FORGET_AFTER_MS).catch(() => undefined);
    },
    // Each limited route counts on its own, as the plugin's own counters do.
    child: (options) => {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return storeFor(`${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''} `);
    },
  });
  return class {
    constructor() {
      return storeFor('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
