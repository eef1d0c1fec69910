/**
 * The `sms_codes` table: the last code sent to each phone (its digest only),
 * its wrong tries and whether it was used, and the phone's sends that day.
 * The send limits are checked and the code stored in one step, so sends that
 * arrive together cannot all pass them.
 */
import { createHash } from 'node:crypto';
import { atomically, count, first, holdKey, sql, type Sql } from '../db/store.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_ATTEMPTS = 5;
/** Codes one phone may be sent per day (UTC). */
export const SENDS_PER_PHONE_DAY = 10;
/** Codes the service sends per minute, to all phones together. */
export const SENDS_PER_MINUTE = 60;

/** Why a send was held back, or 'sent' when its code is stored. */
export type Reservation = 'sent' | 'too-soon' | 'phone-day-full' | 'service-busy';

const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

const dayOf = (now: number) => new Date(now).toISOString().slice(0, 10);

export class SmsCodesRepo {
  constructor(private readonly db: Sql) {}

  /** Stores the phone's new code when the phone's and the service's send limits allow a send now. */
  reserve(phone: string, code: string, now: number): Promise<Reservation> {
    return atomically(this.db, async (tx): Promise<Reservation> => {
      // The service's limit counts every phone, so sends are checked one at a time.
      await holdKey(tx, 'sms_codes.reserve');
      const last = await first(tx, sql<{ sent_at: number; day: string; day_sends: number }>`SELECT sent_at, day, day_sends FROM sms_codes
        WHERE phone = ${phone}`);
      if (last && now - last.sent_at < RESEND_MS) return 'too-soon';
      const today = dayOf(now);
      const sendsToday = last && last.day === today ? last.day_sends : 0;
      if (sendsToday >= SENDS_PER_PHONE_DAY) return 'phone-day-full';
      const lastMinute = await count(tx, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ${now - 60_000}`);
      if (lastMinute >= SENDS_PER_MINUTE) return 'service-busy';
      await sql`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used, day, day_sends)
        VALUES (${phone}, ${codeDigest(phone, code)}, ${now}, ${now + CODE_TTL_MS}, 0, 0, ${today}, ${sendsToday + 1})
        ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
          expires_at = excluded.expires_at, attempts = 0, used = 0, day = excluded.day, day_sends = excluded.day_sends`.execute(tx);
      return 'sent';
    });
  }

  /** Checks and uses up the phone's code; a wrong code counts against its tries. */
  use(phone: string, code: string, now = Date.now()): Promise<boolean> {
    return atomically(this.db, async (tx) => {
      await holdKey(tx, `sms_codes:${phone}`);
      const row = await first(tx, sql<{ code_hash: string; expires_at: number; attempts: number; used: number }>`SELECT code_hash,
        expires_at, attempts, used FROM sms_codes WHERE phone = ${phone}`);
      if (!row || row.used || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return false;
      if (!/^\d{6}$/.test(code) || row.code_hash !== codeDigest(phone, code)) {
        await sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ${phone}`.execute(tx);
        return false;
      }
      await sql`UPDATE sms_codes SET used = 1 WHERE phone = ${phone}`.execute(tx);
      return true;
    });
  }
}
