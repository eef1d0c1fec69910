/**
 * The whole work as the render will make it: every lens in order for its
 * chosen duration, each one the lens preview page that the render captures
 * (same address, same frame of the work's shape, same texts and pictures), stepped to
 * the same frame times (25 a second) instead of running its own clock; the
 * chosen music from the work's start, looped, faded out at the end as the
 * render mixes it; and the dubbing voice speaking each lens's words at its start.
 *
 * Pure: the player (_wholePlayer.ts) runs it, the view (_wholePreviewView.vue) draws it.
 */
import { fieldParts, fieldText, imageNames, subtitleItems, textItems } from '../../lens/fields';
import { flavourRules } from '../../lens/flavour';
import { DEFAULT_SHAPE, SHAPES, shapeQuery, type Shape } from '../../lens/shapes';
import type { LensFlavour, LensRecord, WorkLens } from '../../lens';
import { SAMPLE_QUERY } from './_audition';

/** What the render makes: frames a second; the frame the lens pages are drawn in is the shape's (`SHAPES`). */
export const FPS = 25;
/** A lens without durations lasts as long as the service makes it. */
const DEFAULT_SECONDS = 3;

export interface Shot {
  /** The lens page, dyna=1 and held at its first frame until the preview steps it. */
  src: string;
  seconds: number;
  frames: number;
  /** First frame of the shot in the whole work. */
  startFrame: number;
  /** What the dubbing voice says at the shot's start; empty for nothing. */
  speech: string;
}

export interface WholePlan {
  shots: Shot[];
  frames: number;
  /** Length of the whole work, frames / FPS. */
  seconds: number;
}

/** The chosen duration: `lsl[lslIdx]`, else the saved `lens_time`, else the clip's shortest. */
export function lensSeconds(lens: LensRecord): number {
  const chosen = lens.lsl && lens.lsl.length > 0 ? lens.lsl[lens.lslIdx ?? 0] ?? lens.lsl[0] : undefined;
  for (const value of [chosen, lens.lens_time, fieldParts(lens.lens_swf_len)[0]]) {
    const n = Number(fieldText(value));
    if (fieldText(value) !== '' && Number.isFinite(n) && n > 0) return n;
  }
  return DEFAULT_SECONDS;
}

/** The lens's texts, pictures and subtitle as the render reads them from the saved lens. */
export function renderContent(lens: LensRecord): { texts: string[]; images: string[]; subtitle: string; speech: string } {
  const texts = textItems(lens).map((item) => item.text);
  const subtitles = subtitleItems(lens).map((item) => item.text.trim()).filter(Boolean);
  return {
    texts,
    images: imageNames(lens).filter((name) => name.trim() !== ''),
    subtitle: subtitles.at(-1) ?? '',
    speech: (subtitles.length ? subtitles : texts).join('，').trim(),
  };
}

/** The address of the page the render captures for this lens, on the API root; null for a lens without a lens id. */
export function renderPageUrl(baseUrl: string, lens: WorkLens, flavour: LensFlavour, shape: Shape = DEFAULT_SHAPE): string | null {
  const lensId = flavourRules(flavour).previewLensId(lens);
  if (lensId === '') return null;
  const c = renderContent(lens);
  const { width, height } = SHAPES[shape];
  const q = new URLSearchParams({
    dyna: '1', lensId, isLens: '1', width: String(width), height: String(height),
    text: c.texts.join(','), img: c.images.join(','), title: c.subtitle, seconds: String(lensSeconds(lens)),
    ...shapeQuery(shape),
    // Held at its first frame until the preview steps it.
    t: '0',
  });
  return `${baseUrl}temp/lensHtml?${q}`;
}

/** The shots of a working list; lenses without a lens id have no page and are left out, as the render leaves them out. */
export function planOf(lenses: readonly WorkLens[], baseUrl: string, flavour: LensFlavour, shape: Shape = DEFAULT_SHAPE): WholePlan {
  const shots: Shot[] = [];
  let frame = 0;
  for (const lens of lenses) {
    const src = renderPageUrl(baseUrl, lens, flavour, shape);
    if (src === null) continue;
    const seconds = lensSeconds(lens);
    const frames = Math.max(1, Math.round(seconds * FPS));
    shots.push({ src, seconds, frames, startFrame: frame, speech: renderContent(lens).speech });
    frame += frames;
  }
  return { shots, frames: frame, seconds: frame / FPS };
}

/** The frame shown at `t` seconds: the video at t shows frame floor(t · FPS), held at the last one past the end. */
export function frameAt(plan: WholePlan, t: number): number {
  if (plan.frames === 0) return 0;
  return Math.max(0, Math.min(plan.frames - 1, Math.floor(t * FPS + 1e-6)));
}

/** Which shot a frame of the work belongs to, and the time within it that its page is stepped to. */
export function locate(plan: WholePlan, frame: number): { shot: number; local: number } {
  let shot = 0;
  while (shot < plan.shots.length - 1 && frame >= plan.shots[shot + 1].startFrame) shot++;
  const start = plan.shots[shot]?.startFrame ?? 0;
  return { shot, local: (frame - start) / FPS };
}

/** Music level at `t`: lower under a voice, faded out over the last min(2 s, a quarter) of the work, as the render mixes it. */
export function musicVolume(t: number, total: number, voiced: boolean): number {
  const level = voiced ? 0.45 : 0.9;
  const fade = Math.min(2, total / 4);
  if (fade <= 0 || t <= total - fade) return level;
  return Math.max(0, level * ((total - t) / fade));
}

/** Where a looping track of `trackSeconds` should be at work time `t`. */
export function trackPosition(t: number, trackSeconds: number): number {
  if (!Number.isFinite(trackSeconds) || trackSeconds <= 0) return t;
  return t % trackSeconds;
}

/** How far the music is off the picture (seconds, + ahead), over the loop's seam. */
export function musicDrift(t: number, audioTime: number, trackSeconds: number): number {
  const expected = trackPosition(t, trackSeconds);
  let d = audioTime - expected;
  if (Number.isFinite(trackSeconds) && trackSeconds > 0) {
    if (d > trackSeconds / 2) d -= trackSeconds;
    if (d < -trackSeconds / 2) d += trackSeconds;
  }
  return d;
}

/** The music is put back in place when it is off by more than this (seconds). */
export const DRIFT_LIMIT = 0.12;

/**
 * The preview's clock in seconds of the work, on a monotonic time source.
 * It stands still while paused, while the bar is held, and while the next
 * page is still loading (so music and picture wait for each other).
 */
export class PreviewClock {
  private base = 0;
  private since: number | null = null;

  constructor(private readonly now: () => number, private readonly total: number) {}

  get running(): boolean {
    return this.since !== null;
  }

  time(): number {
    const t = this.since === null ? this.base : this.base + (this.now() - this.since) / 1000;
    return Math.min(this.total, Math.max(0, t));
  }

  start(): void {
    if (this.since === null) this.since = this.now();
  }

  stop(): void {
    this.base = this.time();
    this.since = null;
  }

  seek(t: number): void {
    this.base = Math.min(this.total, Math.max(0, t));
    if (this.since !== null) this.since = this.now();
  }

  get ended(): boolean {
    return this.time() >= this.total;
  }
}

/** The bar's time for a pointer at `x` over a bar from `left`, `width` wide. */
export function timeAtPointer(x: number, left: number, width: number, total: number): number {
  if (width <= 0) return 0;
  return Math.min(1, Math.max(0, (x - left) / width)) * total;
}

/** "0:07 / 0:15" */
export function clockText(t: number, total: number): string {
  const mmss = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
  return `${mmss(t)} / ${mmss(total)}`;
}

/** Shots whose pages are kept loaded around the shown one: the one before and the two after. */
export function shotsKept(plan: WholePlan, shown: number): number[] {
  return plan.shots.map((_, i) => i).filter((i) => i >= shown - 1 && i <= shown + 2);
}

/** The address at which the speech service says `text` in the voice `code`, with the token it gave. */
export function speechUrl(ttsUrl: string, token: string, code: string, text: string): string {
  const join = ttsUrl.includes('?') ? '&' : '?';
  return `${ttsUrl}${join}${SAMPLE_QUERY}&tok=${encodeURIComponent(token)}&tex=${encodeURIComponent(text)}&per=${encodeURIComponent(code)}`;
}
