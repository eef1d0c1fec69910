/**
 * SMS codes: six digits, valid 5 minutes, used once, at most one send per
 * phone per 60 s and SENDS_PER_PHONE_DAY a day, SENDS_PER_MINUTE for the
 * whole service, and dead after 5 wrong tries. Without a gateway the message
 * goes to the local outbox (GET /dev/sms-outbox).
 */
import { randomInt } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { timeText } from '../ids.js';
import type { Repos } from '../repos/index.js';
import type { Reservation } from '../repos/smsCodes.js';

export { CODE_TTL_MS, MAX_ATTEMPTS, RESEND_MS, SENDS_PER_MINUTE, SENDS_PER_PHONE_DAY } from '../repos/smsCodes.js';

/** How long a verified phone may reset its password. */
export const PROOF_TTL_MS = 10 * 60_000;

export type SendResult = { sent: true } | { sent: false; msg: string };

/** What the caller is told when a send is held back. */
const HELD_BACK: Record<Exclude<Reservation, 'sent'>, string> = {
  'too-soon': '发送太频繁，请稍后再试',
  'phone-day-full': '今天的验证码已发送太多次，请明天再试',
  'service-busy': '短信发送繁忙，请稍后再试',
};

export async function sendCode(repos: Pick<Repos, 'smsCodes' | 'smsOutbox'>, config: ServiceConfig, phone: string, now = Date.now()): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { smsCodes, smsOutbox } = repos;
  const reserved = await smsCodes.reserve(phone, code, now);
  if (reserved !== 'sent') return { sent: false, msg: HELD_BACK[reserved] };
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
  await smsOutbox.add(phone, code, text, timeText(new Date(now)));
  return { sent: true };
}

/** Checks and uses up the phone's code; a wrong code counts against its tries. */
export function useCode(repos: Pick<Repos, 'smsCodes'>, phone: string, code: string, now = Date.now()): Promise<boolean> {
  return repos.smsCodes.use(phone, code, now);
}

export function grantResetProof(repos: Pick<Repos, 'phoneProofs'>, phone: string, now = Date.now()): Promise<void> {
  return repos.phoneProofs.grant(phone, now + PROOF_TTL_MS);
}

/** Uses up a live proof of the phone; false when there is none. */
export function takeResetProof(repos: Pick<Repos, 'phoneProofs'>, phone: string, now = Date.now()): Promise<boolean> {
  return repos.phoneProofs.take(phone, now);
}
