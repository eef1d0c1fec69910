import type { FastifyInstance } from 'fastify';
import { refuse } from './http.js';
import type { Repos } from './repos/index.js';
import type { UserRow } from './repos/users.js';

/** The user a call names; an unknown id is refused (the app then asks for a new login). */
export async function requireUser(app: Pick<FastifyInstance, 'repos'> | Pick<Repos, 'users'>, userId: string): Promise<UserRow> {
  const users = 'repos' in app ? app.repos.users : app.users;
  return (await users.get(userId)) ?? refuse('用户不存在，请重新登录');
}
