/**
 * The `wechat_codes` table: `authCode`s of WeChat logins that signed a user
 * in. Each signs in once; rows older than the time a code is accepted at all
 * are dropped.
 */
import { changed, first, sql, type Sql } from '../db/store.js';

export class WechatCodesRepo {
  constructor(private readonly db: Sql) {}

  async isUsed(authCode: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM wechat_codes WHERE auth_code = ${authCode}`));
  }

  /** Marks the code used; false when it already was (a replay that raced the first use). */
  async use(authCode: string, keepMs: number, now = Date.now()): Promise<boolean> {
    await sql`DELETE FROM wechat_codes WHERE used_at < ${now - keepMs}`.execute(this.db);
    return (await changed(this.db, sql`INSERT INTO wechat_codes (auth_code, used_at) VALUES (${authCode}, ${now}) ON CONFLICT DO NOTHING`)) === 1;
  }
}
