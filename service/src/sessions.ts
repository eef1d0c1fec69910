/**
 * Who asks: every login answers a session token, and a call that names a
 * user (`userId` in its query or JSON body) or is marked as acting for one
 * is answered only for a live token of that same user, sent as
 * `Authorization: Bearer <token>`. The one check runs at preValidation, so
 * everything after it (limits keyed by user at preHandler, the handlers) may
 * take the named user as proven; the proven user is `request.sessionUser`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceConfig } from './config.js';
import { Refusal } from './http.js';

/** How a route takes the session: `user` needs one even when no user is named; `optional` reads one if it is live. */
export type SessionUse = 'user' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionUse;
  }
  interface FastifyRequest {
    /** The user the request's session token proves; null when none was needed or sent. */
    sessionUser: string | null;
    /** The proving session's key (its token's digest), to end it by. */
    sessionKey: string | null;
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const NOT_YOURS = '无权操作';

/** Route options: the route acts for the signed-in user, or reads the session when there is one. */
export const forUser = { config: { session: 'user' } } as const;
export const withOptionalSession = { config: { session: 'optional' } } as const;

/** A new session token: 256 random bits. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

const sessionMs = (config: Pick<ServiceConfig, 'sessionDays'>) => config.sessionDays * 24 * 3_600_000;

/** Opens a session for the user who just signed in; the token is answered once, and only its digest kept. */
export async function openSession(app: Pick<FastifyInstance, 'repos'>, config: Pick<ServiceConfig, 'sessionDays'>, userId: string): Promise<string> {
  const token = newSessionToken();
  await app.repos.sessions.open(userId, token, sessionMs(config));
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/i;

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header.trim())?.[1] ?? '') : '';
}

/** The users a request names: every non-empty `userId` of its query and of its JSON body. */
function namedUsers(request: FastifyRequest): string[] {
  const named: string[] = [];
  for (const values of [request.query, request.body]) {
    if (typeof values !== 'object' || values === null || Array.isArray(values) || Buffer.isBuffer(values)) continue;
    const value = (values as Record<string, unknown>).userId;
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined && one !== null && String(one) !== '') named.push(String(one));
    }
  }
  return named;
}

function expired(reply: FastifyReply): never {
  reply.header('WWW-Authenticate', 'Bearer');
  throw new Refusal(SESSION_EXPIRED, 401);
}

/** A user named by the request where the check could not see it (an upload's form field): the session's user, or 403. */
export function requireAsker(request: FastifyRequest, userId: string): string {
  if (!request.sessionUser) throw new Refusal(SESSION_EXPIRED, 401);
  if (userId !== request.sessionUser) throw new Refusal(NOT_YOURS, 403);
  return request.sessionUser;
}

export function installSessionCheck(app: FastifyInstance, config: Pick<ServiceConfig, 'sessionDays'>): void {
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('sessionKey', null);
  const lifetime = sessionMs(config);
  app.addHook('preValidation', async (request, reply) => {
    // Unknown paths are answered as such, whoever asks.
    if (!request.routeOptions.url) return;
    const use = request.routeOptions.config?.session;
    const named = namedUsers(request);
    if (!use && named.length === 0) return;
    const token = bearerToken(request);
    const session = token ? await app.repos.sessions.use(token, lifetime) : null;
    if (session && named.every((userId) => userId === session.userId)) {
      request.sessionUser = session.userId;
      request.sessionKey = session.key;
      return;
    }
    // A call that only reads the session when there is one goes on as anybody's.
    if (use === 'optional' && named.length === 0) return;
    if (!session) expired(reply);
    throw new Refusal(NOT_YOURS, 403);
  });
}
