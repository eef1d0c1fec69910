/**
 * SMS codes: six digits, valid 5 minutes, used once, at most one send per
 * phone per 60 s and SENDS_PER_PHONE_DAY a day, SENDS_PER_MINUTE for the
 * whole service, and dead after 5 wrong tries. Without a gateway the message
 * goes to the local outbox (GET /dev/sms-outbox).
 */
import { createHash, randomInt } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { timeText } from '../ids.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_ATTEMPTS = 5;
/** How long a verified phone may reset its password. */
export const PROOF_TTL_MS = 10 * 60_000;

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export type SendResult = { sent: true } | { sent: false; msg: string };

/** Codes one phone may be sent per day (UTC). */
export const SENDS_PER_PHONE_DAY = 10;
/** Codes the service sends per minute, to all phones together. */
export const SENDS_PER_MINUTE = 60;

const dayOf = (now: number) => new Date(now).toISOString().slice(0, 10);

/**
 * Checks the phone's and the service's send limits and, when a send is
 * allowed, stores the new code at once (one step, so sends that arrive
 * together cannot all pass the limits).
 */
function reserveSend(db: Db, phone: string, code: string, now: number): SendResult {
  return db.transaction((): SendResult => {
    const last = db.prepare('SELECT sent_at, day, day_sends FROM sms_codes WHERE phone = ?').get(phone) as
      | { sent_at: number; day: string; day_sends: number }
      | undefined;
    if (last && now - last.sent_at < RESEND_MS) return { sent: false, msg: '发送太频繁，请稍后再试' };
    const today = dayOf(now);
    const sendsToday = last && last.day === today ? last.day_sends : 0;
    if (sendsToday >= SENDS_PER_PHONE_DAY) return { sent: false, msg: '今天的验证码已发送太多次，请明天再试' };
    const lastMinute = (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?').get(now - 60_000) as { n: number }).n;
    if (lastMinute >= SENDS_PER_MINUTE) return { sent: false, msg: '短信发送繁忙，请稍后再试' };
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used, day, day_sends) VALUES (?, ?, ?, ?, 0, 0, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0, used = 0, day = excluded.day, day_sends = excluded.day_sends`,
    ).run(phone, hashCode(phone, code), now, now + CODE_TTL_MS, today, sendsToday + 1);
    return { sent: true };
  })();
}

export async function sendCode(db: Db, config: ServiceConfig, phone: string, now = Date.now()): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const reserved = reserveSend(db, phone, code, now);
  if (!reserved.sent) return reserved;
  const text = `【Zuvivuv】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
  if (config.smsGatewayUrl) {
    try {
      const reply = await fetch(config.smsGatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!reply.ok) return { sent: false, msg: '短信发送失败，请稍后再试' };
    } catch {
      return { sent: false, msg: '短信发送失败，请稍后再试' };
    }
    return { sent: true };
  }
  db.prepare('INSERT INTO sms_outbox (phone, code, text, create_time) VALUES (?, ?, ?, ?)').run(phone, code, text, timeText(new Date(now)));
  return { sent: true };
}

/** Checks and uses up the phone's code; a wrong code counts against its tries. */
export function useCode(db: Db, phone: string, code: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
      | { code_hash: string; expires_at: number; attempts: number; used: number }
      | undefined;
    if (!row || row.used || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return false;
    if (!/^\d{6}$/.test(code) || row.code_hash !== hashCode(phone, code)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      return false;
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
    return true;
  })();
}

export function grantResetProof(db: Db, phone: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO phone_proofs (phone, expires_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(phone, now + PROOF_TTL_MS);
}

/** Uses up a live proof of the phone; false when there is none. */
export function takeResetProof(db: Db, phone: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT expires_at FROM phone_proofs WHERE phone = ?').get(phone) as { expires_at: number } | undefined;
  db.prepare('DELETE FROM phone_proofs WHERE phone = ?').run(phone);
  return !!row && row.expires_at > now;
}

/** The newest messages of the local outbox (of one phone, or of all for ""), newest first. */
export function outbox(db: Db, phone: string): unknown[] {
  return db
    .prepare(`SELECT phone, code, text, create_time AS createTime FROM sms_outbox WHERE (? = '' OR phone = ?) ORDER BY id DESC LIMIT 100`)
    .all(phone, phone);
}
