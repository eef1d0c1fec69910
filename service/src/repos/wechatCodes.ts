/**
 * The `wechat_codes` table: what signed a user in through WeChat, each once:
 * the `authCode`s, and the digests of WeChat's access tokens (kept under a
 * "token:" mark, so the two never meet). Rows older than they can be used
 * at all are dropped.
 */
import { changed, first, sql, type Sql } from '../db/store.js';
import { tokenDigest } from './digest.js';

export class WechatCodesRepo {
  constructor(private readonly db: Sql) {}

  async isUsed(authCode: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM wechat_codes WHERE auth_code = ${authCode}`));
  }

  /** Marks the code used; false when it already was (a replay that raced the first use). */
  async use(authCode: string, keepMs: number, now = Date.now()): Promise<boolean> {
    await sql`DELETE FROM wechat_codes WHERE used_at < ${now - keepMs} AND auth_code NOT LIKE 'token:%'`.execute(this.db);
    return (await changed(this.db, sql`INSERT INTO wechat_codes (auth_code, used_at) VALUES (${authCode}, ${now}) ON CONFLICT DO NOTHING`)) === 1;
  }

  /** Marks WeChat's access token used (by its digest); false when it already signed a user in. */
  async useAccessToken(accessToken: string, keepMs: number, now = Date.now()): Promise<boolean> {
    await sql`DELETE FROM wechat_codes WHERE used_at < ${now - keepMs} AND auth_code LIKE 'token:%'`.execute(this.db);
    return (await changed(this.db, sql`INSERT INTO wechat_codes (auth_code, used_at) VALUES (${`token:${tokenDigest(accessToken)}`}, ${now})
      ON CONFLICT DO NOTHING`)) === 1;
  }
}
