/** The `phone_proofs` table: phones just proven with an SMS code, each allowed one password reset until it expires. */
import { first, sql, type Sql } from '../db/store.js';

export class PhoneProofsRepo {
  constructor(private readonly db: Sql) {}

  async grant(phone: string, expiresAt: number): Promise<void> {
    await sql`INSERT INTO phone_proofs (phone, expires_at) VALUES (${phone}, ${expiresAt})
      ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`.execute(this.db);
  }

  /** Uses up the phone's proof; true when it was still live. */
  async take(phone: string, now = Date.now()): Promise<boolean> {
    // Taken and removed in one step, so two resets sent together cannot both use it.
    const row = await first(this.db, sql<{ expires_at: number }>`DELETE FROM phone_proofs WHERE phone = ${phone} RETURNING expires_at`);
    return !!row && row.expires_at > now;
  }
}
