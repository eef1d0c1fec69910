/**
 * The `wechat_codes` table: what signed a user in through WeChat, each once:
 * the `authCode`s, and the digests of WeChat's access tokens (kept under a
 * "token:" mark, so the two never meet). Rows older than they can be used
 * at all are dropped.
 */
import type { Db } from '../db/database.js';
import { tokenDigest } from './tokens.js';

export class WechatCodesRepo {
  constructor(private readonly db: Db) {}

  isUsed(authCode: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM wechat_codes WHERE auth_code = ?').get(authCode));
  }

  /** Marks the code used; false when it already was (a replay that raced the first use). */
  use(authCode: string, keepMs: number, now = Date.now()): boolean {
    this.db.prepare("DELETE FROM wechat_codes WHERE used_at < ? AND auth_code NOT LIKE 'token:%'").run(now - keepMs);
    return this.db.prepare('INSERT OR IGNORE INTO wechat_codes (auth_code, used_at) VALUES (?, ?)').run(authCode, now).changes === 1;
  }

  /** Marks WeChat's access token used (by its digest); false when it already signed a user in. */
  useAccessToken(accessToken: string, keepMs: number, now = Date.now()): boolean {
    this.db.prepare("DELETE FROM wechat_codes WHERE used_at < ? AND auth_code LIKE 'token:%'").run(now - keepMs);
    return this.db
      .prepare('INSERT OR IGNORE INTO wechat_codes (auth_code, used_at) VALUES (?, ?)')
      .run(`token:${tokenDigest(accessToken)}`, now).changes === 1;
  }
}
