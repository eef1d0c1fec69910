/** The `phone_proofs` table: phones just proven with an SMS code, each allowed one password reset until it expires. */
import type { Db } from '../db/database.js';

export class PhoneProofsRepo {
  constructor(private readonly db: Db) {}

  grant(phone: string, expiresAt: number): void {
    this.db
      .prepare(`INSERT INTO phone_proofs (phone, expires_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`)
      .run(phone, expiresAt);
  }

  /** Uses up the phone's proof; true when it was still live. */
  take(phone: string, now = Date.now()): boolean {
    const row = this.db.prepare('SELECT expires_at FROM phone_proofs WHERE phone = ?').get(phone) as { expires_at: number } | undefined;
    this.db.prepare('DELETE FROM phone_proofs WHERE phone = ?').run(phone);
    return !!row && row.expires_at > now;
  }
}
