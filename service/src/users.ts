import type { FastifyInstance } from 'fastify';
import { refuse } from './http.js';
import type { UserRow } from './repos/users.js';

/** The user a call names; an unknown id is refused (the app then asks for a new login). */
export function requireUser(app: Pick<FastifyInstance, 'repos'>, userId: string): UserRow {
  return app.repos.users.get(userId) ?? refuse('用户不存在，请重新登录');
}
