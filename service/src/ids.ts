import { createHash, randomBytes } from 'node:crypto';

/** A fresh id: 32 lowercase hex digits. */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** The same 32-hex id for the same seed text, so seeded rows keep their ids on every machine. */
export function stableId(seed: string): string {
  return createHash('md5').update(seed).digest('hex');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as the app shows it: "2019-12-14 14:33:57". */
export function timeText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** China has one time zone and no daylight saving: UTC+8. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The day of `ms` in China, as "2026-01-05". */
export const chinaDayOf = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

/** The time of `ms` in China, as "01-05 14:30" (or "14:30" with `timeOnly`). */
export function chinaClockOf(ms: number, timeOnly = false): string {
  const text = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return timeOnly ? text.slice(11, 16) : `${text.slice(5, 10)} ${text.slice(11, 16)}`;
}
