/*
 * Checks the two rules that decide when a render may start: which waiting job is next, and whether
 * a user's frames still fit into an hour's budget. nextFair looks at when each job's user was last
 * served and falls back on the sending order. budgetCheck takes the charges, the account's age and
 * the present time as arguments, so no clock is faked and each expected retryAt is plain
 * arithmetic. Its refusals are what budgetMessage puts into words.
 */
import { describe, expect, test } from 'vitest';
import { budgetCheck, budgetMessage, HOUR_MS, NEW_ACCOUNT_MS, nextFair, type Candidate, type Charge } from '../src/media/fairness.js';

const c = (order: number, userId: string | null, lastServedAt: number | null): Candidate => ({ order, userId, lastServedAt });

describe('the next render goes to the user served least recently', () => {
  test.each([
    ['nothing waits', [], undefined],
    ['one waits', [c(1, 'a', 100)], 1],
    ['a user never served goes before one served', [c(1, 'a', 100), c(2, 'b', null)], 2],
    ['the user served longest ago goes first, whatever the queue order', [c(1, 'a', 300), c(2, 'b', 100), c(3, 'c', 200)], 2],
    ['among users never served, the one who sent first', [c(5, 'a', null), c(3, 'b', null)], 3],
    ['equal service: the one sent first', [c(4, 'a', 100), c(2, 'b', 100)], 2],
    ['jobs of no user take their turn as one user', [c(1, null, 50), c(2, 'a', 80)], 1],
  ])('%s', (_name, candidates, next) => {
    expect(nextFair(candidates)?.order).toBe(next);
  });

  // The order of sending counts only between equals: job 6 was sent last, yet its null
  // lastServedAt puts it before the times 10, 20 and 30.
  test('three flooding users and one real one: the real one\'s render is the next to start', () => {
    // The flooders were each served once already, in turn; the real user sent last and was never served.
    const queue = [c(1, 'x', 10), c(2, 'x', 10), c(3, 'y', 20), c(4, 'z', 30), c(5, 'y', 20), c(6, 'real', null)];
    expect(nextFair(queue)?.userId).toBe('real');
  });
});

describe('frames a user may have rendered an hour', () => {
  // A budget may be used up exactly: 900 frames charged plus 100 asked makes 1000 and passes,
  // while 1001 frames can fit in no hour.
  const budgets = { perHour: 1000, perHourNew: 200 };
  const now = 10 * HOUR_MS;
  const old = now - 30 * HOUR_MS;
  const fresh = now - 1000;
  const at = (minutesAgo: number, frames: number): Charge => ({ at: now - minutesAgo * 60_000, frames });

  // With 400 frames charged 50 minutes ago and 500 charged 10 minutes ago, asking for 200 fits
  // once the 400 leave, in 10 minutes (500 + 200). Asking for 700 would still make 1200 then, so
  // it waits 50 minutes for the 500 to leave as well.
  test.each([
    // charges, frames asked, account made at, answer
    ['nothing rendered this hour', [], 500, old, { ok: true }],
    ['what is left of the hour suffices', [at(10, 400), at(5, 500)], 100, old, { ok: true }],
    ['charges over an hour old count no more', [at(61, 1000)], 1000, old, { ok: true }],
    ['the hour is spent: it goes once the oldest charge leaves the hour', [at(50, 400), at(10, 500)], 200, old,
      { ok: false, reason: 'hour-spent', retryAt: now + 10 * 60_000, budget: 1000 }],
    ['it goes once enough charges have left', [at(50, 400), at(10, 500)], 700, old,
      { ok: false, reason: 'hour-spent', retryAt: now + 50 * 60_000, budget: 1000 }],
    ['a new account has the smaller budget', [at(10, 150)], 100, fresh, { ok: false, reason: 'hour-spent', retryAt: now + 50 * 60_000, budget: 200 }],
    ['a work longer than a new account\'s hour goes once the account is a day old', [], 500, fresh,
      { ok: false, reason: 'new-account', retryAt: fresh + NEW_ACCOUNT_MS }],
    ['a work longer than any hour never goes as it is', [], 1001, old, { ok: false, reason: 'too-long' }],
    ['a day-old account has the full budget', [], 900, now - NEW_ACCOUNT_MS, { ok: true }],
  ])('%s', (_name, charges, frames, createdAt, answer) => {
    expect(budgetCheck(charges, frames, budgets, createdAt, now)).toEqual(answer);
  });

  // At 25 frames a second, 750 frames are 30 seconds, taken from the answer's own budget. The
  // clock runs 8 hours ahead of UTC, so 16:05 on 5 January reads 01-06 00:05.
  test.each([
    [{ ok: false, reason: 'hour-spent', retryAt: Date.UTC(2026, 0, 5, 6, 30), budget: 750 } as const, 100, '本小时的合成额度已用完（每小时最多合成30秒视频），请在14:30后再合成'],
    [{ ok: false, reason: 'new-account', retryAt: Date.UTC(2026, 0, 5, 16, 5) } as const, 3000, '新注册的账号每小时最多合成8秒视频，这个作品有120秒，请在01-06 00:05后再合成'],
    [{ ok: false, reason: 'too-long' } as const, 30_000, '作品太长（1200秒），每小时最多合成40秒视频，请删减镜头后再合成'],
  ])('a refusal says why and when, in seconds of video and China\'s time: %o', (answer, frames, msg) => {
    expect(budgetMessage(answer, frames, budgets, 25)).toBe(msg);
  });
});
