/**
 * The `wechat_codes` table: `authCode`s of WeChat logins that signed a user
 * in. Each signs in once; rows older than the time a code is accepted at all
 * are dropped.
 */
import type { Db } from '../db/database.js';

export class WechatCodesRepo {
  constructor(private readonly db: Db) {}

  isUsed(authCode: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM wechat_codes WHERE auth_code = ?').get(authCode));
  }

  /** Marks the code used; false when it already was (a replay that raced the first use). */
  use(authCode: string, keepMs: number, now = Date.now()): boolean {
    this.db.prepare('DELETE FROM wechat_codes WHERE used_at < ?').run(now - keepMs);
    return this.db.prepare('INSERT OR IGNORE INTO wechat_codes (auth_code, used_at) VALUES (?, ?)').run(authCode, now).changes === 1;
  }
}
