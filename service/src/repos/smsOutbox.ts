/** The `sms_outbox` table: the messages a service without an SMS gateway would have sent. */
import { rows, sql, type Sql } from '../db/store.js';

export interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  createTime: string;
}

export class SmsOutboxRepo {
  constructor(private readonly db: Sql) {}

  async add(phone: string, code: string, text: string, createTime: string): Promise<void> {
    await sql`INSERT INTO sms_outbox (phone, code, text, create_time) VALUES (${phone}, ${code}, ${text}, ${createTime})`.execute(this.db);
  }

  /** The newest 100 messages (of one phone, or of all for ""), newest first. */
  newest(phone: string): Promise<OutboxMessage[]> {
    return rows(this.db, sql<OutboxMessage>`SELECT phone, code, text, create_time AS "createTime" FROM sms_outbox
      WHERE (${phone} = '' OR phone = ${phone}) ORDER BY id DESC LIMIT 100`);
  }
}
