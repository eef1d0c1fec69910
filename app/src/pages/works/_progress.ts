/**
 * How a work's render stands, as the works tab, the work detail page and the
 * legacy works component show it, and a short poll of the one work being
 * rendered so its video shows as soon as the service lists it.
 *
 * The progress is an addition of the local content service: a record without
 * `renderProgress` (a service that lacks it, or a render still waiting its
 * turn) shows "合成中" alone, as before.
 */
import type { PageContext } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { isGood, type Id } from '../../service';
import type { HandedRecord } from './_record';

export interface RenderProgress {
  done: number;
  total: number;
  /** 0..99 while it runs. */
  percent: number;
  /** Seconds left by the service's estimate; null until it knows the pace. */
  secondsLeft: number | null;
}

/** A record that may carry its render's progress. */
export type ProgressRecord = Pick<HandedRecord, 'tempId' | 'mp4' | 'renderState'> & { renderProgress?: unknown };

/** How often the one rendering work is asked after, in ms. */
export const FOLLOW_MS = 1000;

export const RENDERING = '合成中';
export const RENDER_FAILED = '合成失败';

export function hasVideo(record: ProgressRecord): boolean {
  return typeof record.mp4 === 'string' && record.mp4 !== '';
}

/** The service gave up rendering it: no video will come. */
export function renderFailed(record: ProgressRecord): boolean {
  return !hasVideo(record) && record.renderState === 'failed';
}

/** Sent for rendering and not done yet (older services say nothing of the state: no video is taken as rendering). */
export function isRendering(record: ProgressRecord): boolean {
  return !hasVideo(record) && record.renderState !== 'failed' && record.renderState !== 'none';
}

/** The record's progress when it carries a readable one. */
export function progressOf(record: ProgressRecord): RenderProgress | null {
  const p = record.renderProgress as Partial<RenderProgress> | null | undefined;
  if (!p || typeof p !== 'object' || typeof p.percent !== 'number' || !Number.isFinite(p.percent)) return null;
  const secondsLeft = typeof p.secondsLeft === 'number' && Number.isFinite(p.secondsLeft) && p.secondsLeft >= 0 ? p.secondsLeft : null;
  return {
    done: Number(p.done) || 0,
    total: Number(p.total) || 0,
    percent: Math.max(0, Math.min(99, Math.floor(p.percent))),
    secondsLeft,
  };
}

/** "合成中 42%", "合成中" before the first figure, "合成失败", or the empty text for a work that is not rendering. */
export function progressText(record: ProgressRecord): string {
  if (renderFailed(record)) return RENDER_FAILED;
  if (!isRendering(record)) return '';
  const p = progressOf(record);
  return p ? `${RENDERING} ${p.percent}%` : RENDERING;
}

/** "约 8 秒", "约 2 分钟", or the empty text while the service has no estimate. */
export function timeLeftText(record: ProgressRecord): string {
  if (!isRendering(record)) return '';
  const left = progressOf(record)?.secondsLeft;
  if (left == null) return '';
  const seconds = Math.max(1, Math.ceil(left));
  return seconds < 60 ? `约 ${seconds} 秒` : `约 ${Math.max(1, Math.round(seconds / 60))} 分钟`;
}

/** The filled share of a progress bar, 0..100; 0 without a figure. */
export function progressPercent(record: ProgressRecord): number {
  return isRendering(record) ? (progressOf(record)?.percent ?? 0) : 0;
}

/** What `per/renderProgress` answers for one work. */
export interface RenderNews {
  tempId: Id;
  mp4: string;
  renderState?: HandedRecord['renderState'];
  renderProgress?: RenderProgress;
}

export interface RenderFollower {
  /** Follows this work while the service says it renders (a work already followed keeps its poll); any other follow ends. */
  follow(record: ProgressRecord | null | undefined): void;
  stop(): void;
  /** The id of the work followed now, or null. */
  following(): string | null;
}

/**
 * A poll of one work's render, every FOLLOW_MS while it runs and only then:
 * nothing is asked when no work renders. Each answer goes to `onNews`; the poll
 * ends by itself once the work has its video or failed (`onNews` sees that
 * answer too), when the service refuses (the work is gone), and on `stop`.
 * The next ask waits for the answer of the last one, so a slow service never
 * has several of them on the way.
 */
export function followRender(
  ctx: Pick<PageContext<object>, 'get' | 'userId' | 'later' | 'onCleanup'>,
  onNews: (news: RenderNews) => void,
): RenderFollower {
  let current: string | null = null;
  let cancel: (() => void) | null = null;
  // Bumped by every start and stop: an answer of an older poll is dropped.
  let round = 0;

  function stop(): void {
    round++;
    current = null;
    cancel?.();
    cancel = null;
  }

  function schedule(id: string, mine: number): void {
    cancel = ctx.later(FOLLOW_MS, () => void ask(id, mine));
  }

  async function ask(id: string, mine: number): Promise<void> {
    cancel = null;
    const userId = ctx.userId();
    if (userId === '') return stop();
    const reply = await ctx.get(`per/renderProgress?${serviceQuery({ tempId: id, userId })}`);
    if (mine !== round) return;
    if (!reply) {
      // No answer (no network, the service restarting): ask again, the render goes on meanwhile.
      schedule(id, mine);
      return;
    }
    if (!isGood(reply)) return stop();
    const data = reply as unknown as Record<string, unknown>;
    const news: RenderNews = {
      tempId: id,
      mp4: typeof data.mp4 === 'string' ? data.mp4 : '',
      renderState: data.renderState as RenderNews['renderState'],
      ...(data.renderProgress ? { renderProgress: data.renderProgress as RenderProgress } : {}),
    };
    const done = !isRendering(news);
    if (done) stop();
    else schedule(id, mine);
    onNews(news);
  }

  // An answer that comes after the page is gone is dropped.
  ctx.onCleanup(stop);

  return {
    follow(record) {
      // Only a service that says "queued" knows the call; an older one is left to the list's own poll.
      const id = record && isRendering(record) && record.renderState === 'queued' ? String(record.tempId) : null;
      if (id === current) return;
      stop();
      if (id === null) return;
      current = id;
      schedule(id, round);
    },
    stop,
    following: () => current,
  };
}
