/**
 * How the renderer is shared between users, as pure rules over plain
 * records, so any queue (this one on SQLite, another on PostgreSQL) applies
 * the same ones:
 * - the order: the next work to render is that of the user served least
 *   recently (never served first); a user's own works go in the order sent;
 * - the budget: a user may have so many frames rendered an hour (fewer in an
 *   account's first day); a render past it is refused, saying why and when
 *   it can go.
 */
import { chinaClockOf } from '../ids.js';

export const HOUR_MS = 3_600_000;
/** An account this young has the smaller budget. */
export const NEW_ACCOUNT_MS = 24 * HOUR_MS;

/** A job that may start now. */
export interface Candidate {
  /** Its place in the queue: smaller was sent earlier. */
  order: number;
  /** Whose work it is; null for jobs of no user, which take turns as one. */
  userId: string | null;
  /** When a job of that user last started (ms), null when none ever did. */
  lastServedAt: number | null;
}

/** The candidate to start next: its user served least recently, then the one sent first. */
export function nextFair<C extends Candidate>(candidates: readonly C[]): C | undefined {
  let best: C | undefined;
  for (const c of candidates) {
    if (!best) {
      best = c;
      continue;
    }
    const a = c.lastServedAt ?? -Infinity;
    const b = best.lastServedAt ?? -Infinity;
    if (a < b || (a === b && c.order < best.order)) best = c;
  }
  return best;
}

/** Frames charged to a user for a render, and when. */
export interface Charge {
  frames: number;
  at: number;
}

export type BudgetAnswer =
  | { ok: true }
  /** The hour's frames (`budget` of them) are spent: the render can go at `retryAt`. */
  | { ok: false; reason: 'hour-spent'; retryAt: number; budget: number }
  /** Longer than a new account's hour: it can go once the account is a day old, at `retryAt`. */
  | { ok: false; reason: 'new-account'; retryAt: number }
  /** Longer than any hour's budget: it can never go as it is. */
  | { ok: false; reason: 'too-long' };

export interface Budgets {
  /** Frames a user may have rendered an hour. */
  perHour: number;
  /** The same in an account's first day. */
  perHourNew: number;
}

/**
 * Whether a render of `frames` may be charged now to a user with these
 * charges (older ones included or not), whose account was made at `createdAt`.
 */
export function budgetCheck(charges: readonly Charge[], frames: number, budgets: Budgets, createdAt: number, now: number): BudgetAnswer {
  const grownAt = createdAt + NEW_ACCOUNT_MS;
  const budget = now < grownAt ? budgets.perHourNew : budgets.perHour;
  if (frames > budget) return frames > budgets.perHour ? { ok: false, reason: 'too-long' } : { ok: false, reason: 'new-account', retryAt: grownAt };
  const live = charges.filter((c) => c.at > now - HOUR_MS).sort((x, y) => x.at - y.at);
  let used = live.reduce((sum, c) => sum + c.frames, 0);
  if (used + frames <= budget) return { ok: true };
  // The charges leave the hour one by one, oldest first; the render goes once enough have left.
  for (const c of live) {
    used -= c.frames;
    if (used + frames <= budget) return { ok: false, reason: 'hour-spent', retryAt: c.at + HOUR_MS, budget };
  }
  return { ok: false, reason: 'hour-spent', retryAt: now + HOUR_MS, budget };
}

/** What a refused render tells the user, in seconds of video at `fps`. */
export function budgetMessage(answer: Exclude<BudgetAnswer, { ok: true }>, frames: number, budgets: Budgets, fps: number): string {
  const seconds = (n: number) => Math.ceil(n / fps);
  switch (answer.reason) {
    case 'hour-spent':
      return `本小时的合成额度已用完（每小时最多合成${seconds(answer.budget)}秒视频），请在${chinaClockOf(answer.retryAt, true)}后再合成`;
    case 'new-account':
      return `新注册的账号每小时最多合成${seconds(budgets.perHourNew)}秒视频，这个作品有${seconds(frames)}秒，请在${chinaClockOf(answer.retryAt)}后再合成`;
    case 'too-long':
      return `作品太长（${seconds(frames)}秒），每小时最多合成${seconds(budgets.perHour)}秒视频，请删减镜头后再合成`;
  }
}
