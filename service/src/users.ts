import type { Db } from './db/database.js';
import { refuse } from './http.js';
import type { UserRow } from './records.js';

export function findUser(db: Db, userId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
}

/** The user a call names; an unknown id is refused (the app then asks for a new login). */
export function requireUser(db: Db, userId: string): UserRow {
  return findUser(db, userId) ?? refuse('用户不存在，请重新登录');
}
