/**
 * Who a call counts against, and how often each kind of call may come: the
 * one place that keys and counts the service's rate limits. A client is its
 * address, every loopback address being one client (127.0.0.0/8 and ::1 all
 * reach this machine alike, so a second loopback address is no second
 * client); forwarding headers name the client only when the call comes from
 * a configured proxy (Fastify's `trustProxy`, from TRUST_PROXY). A user is
 * the `userId` a call names; the per-user limits run at `preHandler`, after
 * any check of who the caller is, so they count proven users once calls carry
 * that proof. The counters live in @fastify/rate-limit's store.
 */
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isIP } from 'node:net';
import { Refusal } from './http.js';


export const TOO_OFTEN = '操作太频繁，请稍后再试';
/** How long a call refused for coming too often waits for its answer. */
export const REFUSED_WAIT_MS = 1000;

/** The client an address belongs to: "loopback" for any loopback address, else the address (an IPv6 one by its /64). */
export function clientOfAddress(address: string | undefined): string {
  const ip = (address ?? '').trim();
  if (!ip || !isIP(ip)) return ip || 'unknown';
  // IPv4-mapped addresses as IPv4, IPv6 ones by their /64 (one host's whole allocation).
  const normal = normalizeIP(ip);
  if (/^127\./.test(normal) || normal === '::1' || normal === '::') return 'loopback';
  return normal;
}

/** The client of a call: its address as Fastify resolved it (through a trusted proxy's header only). */
export const clientOf = (request: FastifyRequest) => clientOfAddress(request.ip);

/** A limit: so many calls in a window of so many milliseconds. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;

/**
 * Every limit of the service. Per client unless named per user; the calls
 * that name a user count against both. Where the service has a cap for
 * everyone (codes sent a minute, texts voiced at once, connections), one
 * client's limit is a fraction of it, so no one client fills it for others.
 */
export const LIMITS = {
  /** Each of login, code login, code check, reset, WeChat login. */
  account: { max: 60, windowMs: MINUTE },
  /** Codes one client may have sent an hour: a third of what the whole service sends in a minute. */
  codeSendsPerHour: { max: 20, windowMs: HOUR },
  /** Any call that names a user, per user and per client. */
  userCalls: { max: 300, windowMs: MINUTE },
  clientUserCalls: { max: 1800, windowMs: MINUTE },
  /** Picture uploads (decoding and encoding anew is the dearest thing a call does). */
  uploadsPerUser: { max: 20, windowMs: MINUTE },
  uploadsPerClient: { max: 60, windowMs: MINUTE },
  /** Texts voiced, speech tokens handed out. */
  speech: { max: 30, windowMs: MINUTE },
  speechTokens: { max: 30, windowMs: MINUTE },
  /** Bookings and feedback: a row each. */
  bookings: { max: 10, windowMs: HOUR },
  feedback: { max: 10, windowMs: HOUR },
  feedbackForms: { max: 60, windowMs: HOUR },
} satisfies Record<string, Limit>;

/** Route options that limit the route per client (counted as the request arrives, before its body is read). */
export function perClient(limit: Limit): Pick<RouteShorthandOptions, 'config'> {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

/** The user a call names in its query or JSON body, if any. */
export function namedUserOf(request: FastifyRequest): string | undefined {
  for (const values of [request.query, request.body]) {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) continue;
    const userId = (values as Record<string, unknown>).userId;
    if (typeof userId === 'string' && userId) return userId;
  }
  return undefined;
}

/** A check of one per-user limit; refuses with 429 once the user is over it. */
export type UserLimit = (request: FastifyRequest, userId: string) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** A per-user limit of its own, for a call that learns its user only in its handler (a form's field). */
    userLimit(name: string, limit: Limit): UserLimit;
  }
}

/** Counts against a limit under `key`; refuses with 429 once over. */
function counter(app: FastifyInstance, limit: Limit, key: (request: FastifyRequest) => string) {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
  return async (request: FastifyRequest) => {
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) throw new Refusal(TOO_OFTEN, 429);
  };
}

/**
 * Registers the limits: the per-client route limits (`perClient`), and at
 * `preHandler` the limits of every call that names a user, per user and per
 * client.
 */
export async function registerLimits(app: FastifyInstance, store?: FastifyRateLimitStoreCtor): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // The counters of a shared store, when the API runs in several processes; else the plugin's own in memory.
    ...(store ? { store } : {}),
    keyGenerator: clientOf,
    errorResponseBuilder: () => new Refusal(TOO_OFTEN, 429),
  });
  const named = new WeakMap<FastifyRequest, string>();
  app.decorate('userLimit', (name: string, limit: Limit): UserLimit => {
    const count = counter(app, limit, (request) => `${name}:${named.get(request) ?? namedUserOf(request) ?? ''}`);
    return async (request, userId) => {
      named.set(request, userId);
      await count(request);
    };
  });
  // A refused client waits for its answer: a flood of refused calls then asks a few a second per connection, not thousands.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 429) await new Promise((wake) => setTimeout(wake, REFUSED_WAIT_MS));
    return payload;
  });
  const perUser = counter(app, LIMITS.userCalls, (request) => `user:${namedUserOf(request)}`);
  const perUserClient = counter(app, LIMITS.clientUserCalls, (request) => `users-of:${clientOf(request)}`);
  app.addHook('preHandler', async (request) => {
    if (!namedUserOf(request)) return;
    await perUser(request);
    await perUserClient(request);
  });
}
