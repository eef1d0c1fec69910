/** The `sms_outbox` table: the messages a service without an SMS gateway would have sent. */
import type { Db } from '../db/database.js';

export interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  createTime: string;
}

export class SmsOutboxRepo {
  constructor(private readonly db: Db) {}

  add(phone: string, code: string, text: string, createTime: string): void {
    this.db.prepare('INSERT INTO sms_outbox (phone, code, text, create_time) VALUES (?, ?, ?, ?)').run(phone, code, text, createTime);
  }

  /** The newest 100 messages (of one phone, or of all for ""), newest first. */
  newest(phone: string): OutboxMessage[] {
    return this.db
      .prepare(`SELECT phone, code, text, create_time AS createTime FROM sms_outbox WHERE (? = '' OR phone = ?) ORDER BY id DESC LIMIT 100`)
      .all(phone, phone) as OutboxMessage[];
  }
}
