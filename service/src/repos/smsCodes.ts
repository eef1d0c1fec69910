/**
 * The `sms_codes` table: the last code sent to each phone (its digest only),
 * its wrong tries and whether it was used, and the phone's sends that day.
 * The send limits are checked and the code stored in one step, so sends that
 * arrive together cannot all pass them.
 */
import { createHash } from 'node:crypto';
import { atomically, count, first, holdKey, sql, type Sql } from '../db/store.js';
import { chinaDayOf } from '../ids.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_ATTEMPTS = 5;
/** Codes one phone may be sent per day (China's day, UTC+8). */
export const SENDS_PER_PHONE_DAY = 10;
/** Codes the service sends per minute, to all phones together. */
export const SENDS_PER_MINUTE = 60;
/** Codes one phone is sent in an hour before a further send needs a proof of work. */
export const FREE_SENDS_PER_HOUR = 3;

const HOUR_MS = 3_600_000;

/** Why a send was held back, or 'sent' when its code is stored. */
export type Reservation = 'sent' | 'too-soon' | 'phone-day-full' | 'service-busy';

const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');


export class SmsCodesRepo {
  constructor(private readonly db: Sql) {}

  /** Why a send to the phone would be held back now, or null when it may go; with the phone's sends of the day. */
  async heldBack(phone: string, now: number): Promise<{ reason: Exclude<Reservation, 'sent'> | null; sendsToday: number }> {
    const last = await first(this.db, sql<{ sent_at: number; day: string; day_sends: number }>`SELECT sent_at, day, day_sends FROM sms_codes
      WHERE phone = ${phone}`);
    const sendsToday = last && last.day === chinaDayOf(now) ? last.day_sends : 0;
    if (last && now - last.sent_at < RESEND_MS) return { reason: 'too-soon', sendsToday };
    if (sendsToday >= SENDS_PER_PHONE_DAY) return { reason: 'phone-day-full', sendsToday };
    const lastMinute = await count(this.db, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ${now - 60_000}`);
    if (lastMinute >= SENDS_PER_MINUTE) return { reason: 'service-busy', sendsToday };
    return { reason: null, sendsToday };
  }

  /** Stores the phone's new code when the phone's and the service's send limits allow a send now. */
  reserve(phone: string, code: string, now: number): Promise<Reservation> {
    return atomically(this.db, async (tx): Promise<Reservation> => {
      // The service's limit counts every phone, so sends are checked one at a time.
      await holdKey(tx, 'sms_codes.reserve');
      const { reason, sendsToday } = await new SmsCodesRepo(tx).heldBack(phone, now);
      if (reason) return reason;
      await sql`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used, day, day_sends)
        VALUES (${phone}, ${codeDigest(phone, code)}, ${now}, ${now + CODE_TTL_MS}, 0, 0, ${chinaDayOf(now)}, ${sendsToday + 1})
        ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
          expires_at = excluded.expires_at, attempts = 0, used = 0, day = excluded.day, day_sends = excluded.day_sends`.execute(tx);
      await sql`DELETE FROM sms_sends WHERE sent_at < ${now - HOUR_MS}`.execute(tx);
      await sql`INSERT INTO sms_sends (phone, sent_at) VALUES (${phone}, ${now})`.execute(tx);
      return 'sent';
    });
  }

  /** Codes the phone was sent in the hour before `now`. */
  sendsInHour(phone: string, now: number): Promise<number> {
    return count(this.db, sql`SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ${phone} AND sent_at > ${now - HOUR_MS}`);
  }

  /** The phone's owner proved it (a right code or password): its sends of the day and the hour start afresh. */
  clearSends(phone: string): Promise<void> {
    return atomically(this.db, async (tx) => {
      await sql`UPDATE sms_codes SET day_sends = 0 WHERE phone = ${phone}`.execute(tx);
      await sql`DELETE FROM sms_sends WHERE phone = ${phone}`.execute(tx);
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
