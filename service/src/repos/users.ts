/** The `users` table: accounts by phone, by WeChat openid, and their profiles. */
import { atomically, first, holdKey, sql, type Sql } from '../db/store.js';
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
  constructor(private readonly db: Sql) {}

  get(userId: string): Promise<UserRow | undefined> {
    return first(this.db, sql<UserRow>`SELECT * FROM users WHERE user_id = ${userId}`);
  }

  byPhone(phone: string): Promise<UserRow | undefined> {
    return first(this.db, sql<UserRow>`SELECT * FROM users WHERE phone = ${phone}`);
  }

  byOpenid(openid: string): Promise<UserRow | undefined> {
    return first(this.db, sql<UserRow>`SELECT * FROM users WHERE openid = ${openid}`);
  }

  /** A new account with the next user number; runs inside the caller's transaction when there is one. */
  create(fields: NewUser): Promise<UserRow> {
    return atomically(this.db, async (tx) => {
      // The next number is read and taken one account at a time.
      await holdKey(tx, 'users.user_no');
      const userId = newId();
      const last = await first(tx, sql<{ n: number | null }>`SELECT MAX(CAST(user_no AS INTEGER)) AS n FROM users`);
      const f = { phone: null, password_hash: null, openid: null, unionid: null, province: null, nickname: null, user_city: null, wx_avatar: null, ...fields };
      await sql`INSERT INTO users (user_id, user_no, phone, password_hash, openid, unionid, province, nickname, user_city, wx_avatar, create_time)
        VALUES (${userId}, ${String(Math.max(last?.n ?? 0, 10000000) + 1)}, ${f.phone}, ${f.password_hash}, ${f.openid}, ${f.unionid},
          ${f.province}, ${f.nickname}, ${f.user_city}, ${f.wx_avatar}, ${timeText()})`.execute(tx);
      return (await new UsersRepo(tx).get(userId))!;
    });
  }

  /** A returning WeChat user: only the WeChat picture and union id follow WeChat (null keeps what is stored). */
  async updateWechat(userId: string, wxAvatar: string | null, unionid: string | null): Promise<void> {
    await sql`UPDATE users SET wx_avatar = COALESCE(${wxAvatar}, wx_avatar), unionid = COALESCE(${unionid}, unionid)
      WHERE user_id = ${userId}`.execute(this.db);
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await sql`UPDATE users SET password_hash = ${hash} WHERE user_id = ${userId}`.execute(this.db);
  }

  /** Sets the given profile columns; the column names come from a fixed list, never from the caller's text. */
  async updateProfile(userId: string, changes: Partial<Record<ProfileColumn, string>>): Promise<void> {
    const columns = PROFILE_COLUMNS.filter((c) => changes[c] !== undefined);
    if (!columns.length) return;
    const sets = sql.join(columns.map((c) => sql`${sql.ref(c)} = ${changes[c]}`));
    await sql`UPDATE users SET ${sets} WHERE user_id = ${userId}`.execute(this.db);
  }

  /** Removes the account; its works, images rows, notices and the rest go with it. */
  async remove(userId: string): Promise<void> {
    await sql`DELETE FROM users WHERE user_id = ${userId}`.execute(this.db);
  }
}
