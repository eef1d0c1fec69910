/** The `users` table: accounts by phone, by WeChat openid, and their profiles. */
import type { Db } from '../db/database.js';
import { newId, timeText } from '../ids.js';

export interface UserRow {
  user_id: string;
  user_no: string;
  phone: string | null;
  password_hash: string | null;
  openid: string | null;
  unionid: string | null;
  province: string | null;
  nickname: string | null;
  user_name: string | null;
  user_sex: string | null;
  user_city: string | null;
  user_industry: string | null;
  user_company: string | null;
  head_icon: string | null;
  wx_avatar: string | null;
  create_time: string;
}

/** Fields a new account may start with. */
export type NewUser = Partial<Pick<UserRow, 'phone' | 'password_hash' | 'openid' | 'unionid' | 'province' | 'nickname' | 'user_city' | 'wx_avatar'>>;

/** Profile columns the user may change themselves. */
export type ProfileColumn = 'nickname' | 'user_name' | 'user_sex' | 'user_city' | 'user_industry' | 'user_company' | 'head_icon';
const PROFILE_COLUMNS: ProfileColumn[] = ['nickname', 'user_name', 'user_sex', 'user_city', 'user_industry', 'user_company', 'head_icon'];

export class UsersRepo {
  constructor(private readonly db: Db) {}

  get(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  byOpenid(openid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
  }

  /** A new account with the next user number; runs inside the caller's transaction when there is one. */
  create(fields: NewUser): UserRow {
    const userId = newId();
    const last = this.db.prepare('SELECT MAX(CAST(user_no AS INTEGER)) AS n FROM users').get() as { n: number | null };
    this.db
      .prepare(
        `INSERT INTO users (user_id, user_no, phone, password_hash, openid, unionid, province, nickname, user_city, wx_avatar, create_time)
         VALUES (@user_id, @user_no, @phone, @password_hash, @openid, @unionid, @province, @nickname, @user_city, @wx_avatar, @create_time)`,
      )
      .run({
        phone: null, password_hash: null, openid: null, unionid: null, province: null, nickname: null, user_city: null, wx_avatar: null,
        ...fields,
        user_id: userId,
        user_no: String(Math.max(last.n ?? 0, 10000000) + 1),
        create_time: timeText(),
      });
    return this.get(userId)!;
  }

  /** A returning WeChat user: only the WeChat picture and union id follow WeChat (null keeps what is stored). */
  updateWechat(userId: string, wxAvatar: string | null, unionid: string | null): void {
    this.db.prepare('UPDATE users SET wx_avatar = COALESCE(?, wx_avatar), unionid = COALESCE(?, unionid) WHERE user_id = ?')
      .run(wxAvatar, unionid, userId);
  }

  setPasswordHash(userId: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId);
  }

  /** Sets the given profile columns; the column names come from a fixed list, never from the caller's text. */
  updateProfile(userId: string, changes: Partial<Record<ProfileColumn, string>>): void {
    const columns = PROFILE_COLUMNS.filter((c) => changes[c] !== undefined);
    if (!columns.length) return;
    this.db
      .prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ?`)
      .run(...columns.map((c) => changes[c]), userId);
  }

  /** Removes the account; its works, images rows, notices and the rest go with it. */
  remove(userId: string): void {
    this.db.prepare('DELETE FROM users WHERE user_id = ?').run(userId);
  }
}
