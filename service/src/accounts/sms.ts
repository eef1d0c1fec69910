/**
 * SMS codes: six digits, valid 5 minutes, used once, at most one send per
 * phone per 60 s and SENDS_PER_PHONE_DAY a day (China's day), past
 * FREE_SENDS_PER_HOUR in an hour only with a proof of work,
 * SENDS_PER_MINUTE for the whole service, and dead after 5 wrong tries. Without a gateway the message
 * goes to the local outbox (GET /dev/sms-outbox).
 */
import { randomInt } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { timeText } from '../ids.js';
import type { Repos } from '../repos/index.js';
import { FREE_SENDS_PER_HOUR, type Reservation } from '../repos/smsCodes.js';
import type { Challenge } from 'altcha-lib';
import { proofChallenge, spendProof } from './proof.js';

export { CODE_TTL_MS, FREE_SENDS_PER_HOUR, MAX_ATTEMPTS, RESEND_MS, SENDS_PER_MINUTE, SENDS_PER_PHONE_DAY } from '../repos/smsCodes.js';

/** How long a verified phone may reset its password. */
export const PROOF_TTL_MS = 10 * 60_000;

/** Held back; with a challenge when a proof of work would let the send go. */
export type SendResult = { sent: true } | { sent: false; msg: string; challenge?: Challenge };

/** What the caller is told when a send is held back. */
const HELD_BACK: Record<Exclude<Reservation, 'sent'>, string> = {
  'too-soon': '发送太频繁，请稍后再试',
  'phone-day-full': '今天的验证码已发送太多次，请明天再试',
  'service-busy': '短信发送繁忙，请稍后再试',
};
export const PROOF_NEEDED = '这个手机号刚收到过几次验证码，请稍候，正在验证后发送';
export const PROOF_FAILED = '验证未通过，请重新发送';

/**
 * Sends the phone a new code when its limits allow; past a few sends in an
 * hour only with `proof`, a solved challenge of an earlier answer.
 */
export async function sendCode(repos: Pick<Repos, 'smsCodes' | 'smsOutbox' | 'usedProofs'>, config: ServiceConfig, phone: string, now = Date.now(),
  proof?: string): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { smsCodes, smsOutbox } = repos;
  const { reason } = await smsCodes.heldBack(phone, now);
  if (reason) return { sent: false, msg: HELD_BACK[reason] };
  if ((await smsCodes.sendsInHour(phone, now)) >= FREE_SENDS_PER_HOUR) {
    if (!proof) return { sent: false, msg: PROOF_NEEDED, challenge: await proofChallenge(config, phone) };
    if (!(await spendProof(repos, config, phone, proof))) return { sent: false, msg: PROOF_FAILED, challenge: await proofChallenge(config, phone) };
  }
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

/** Checks and uses up the phone's code; a wrong code counts against its tries, a right one clears the phone's counters. */
export async function useCode(repos: Pick<Repos, 'smsCodes' | 'loginFailures'>, phone: string, code: string, now = Date.now()): Promise<boolean> {
  const used = await repos.smsCodes.use(phone, code, now);
  if (used) await phoneProven(repos, phone);
  return used;
}

/** The phone's owner proved it (a right code or password): its code sends and wrong passwords start afresh. */
export async function phoneProven(repos: Pick<Repos, 'smsCodes' | 'loginFailures'>, phone: string): Promise<void> {
  await repos.smsCodes.clearSends(phone);
  await repos.loginFailures.clear(phone);
}

export function grantResetProof(repos: Pick<Repos, 'phoneProofs'>, phone: string, now = Date.now()): Promise<void> {
  return repos.phoneProofs.grant(phone, now + PROOF_TTL_MS);
}

/** Uses up a live proof of the phone; false when there is none. */
export function takeResetProof(repos: Pick<Repos, 'phoneProofs'>, phone: string, now = Date.now()): Promise<boolean> {
  return repos.phoneProofs.take(phone, now);
}
