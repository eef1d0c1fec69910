/**
 * How far a running render is: frames captured (cached clips count as done at
 * once) over the frames of the whole work, and the time left from the pace of
 * the frames captured so far. Kept in memory only: a restarted service starts
 * its renders over, and their progress with them.
 */

/** What the works lists and `per/renderProgress` carry for a work being rendered. */
export interface ProgressView {
  /** Frames done and the work's total. */
  done: number;
  total: number;
  /** 0..99 while it runs: the last step (joining, sound) still follows the last frame. */
  percent: number;
  /** Seconds left by the pace so far; null until the pace is known. */
  secondsLeft: number | null;
}

/**
 * Seconds after the last frame: the last clip's encoder ending, joining the
 * clips and mixing the sound. Measured with the shipped ffmpeg: 0.7 to 1 s
 * after a 15 s work, about 2.7 s after a 60 s one.
 */
const FINISH_SECONDS = 0.3;
const FINISH_PER_VIDEO_SECOND = 0.04;
/** Frames to wait for before an estimate: the first ones include the browsers' start. */
const FRAMES_BEFORE_ESTIMATE = 10;
/** The pace is taken over the last this many ms, so a render that slows down (a busy machine) is told so. */
const PACE_WINDOW_MS = 8000;
/** One pace sample per this many ms at most. */
const SAMPLE_EVERY_MS = 250;

export class RenderProgress {
  private total = 0;
  private done = 0;
  /** When the first captured frame came in, and how many frames were done with it (cached clips too). */
  private paceFrom: { at: number; done: number } | null = null;
  /** (time, frames done) now and then since the first frame, oldest first, the last PACE_WINDOW_MS of them. */
  private samples: { at: number; done: number }[] = [];
  private videoSeconds = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The work's frames are known: `total` in all, `cached` of them already made. */
  begin(total: number, cached: number, fps: number): void {
    this.total = Math.max(0, total);
    this.done = Math.min(this.total, Math.max(0, cached));
    this.videoSeconds = this.total / fps;
    this.paceFrom = null;
    this.samples = [];
  }

  /** One more frame was made. */
  frame(): void {
    this.done = Math.min(this.total, this.done + 1);
    // The pace is timed from the first frame on, so the browsers' start does not weigh on it.
    const at = this.now();
    if (this.paceFrom === null) this.paceFrom = { at, done: this.done };
    const last = this.samples.at(-1);
    if (!last || at - last.at >= SAMPLE_EVERY_MS) this.samples.push({ at, done: this.done });
    // Keep one sample older than the window, so the window is always covered.
    while (this.samples.length > 2 && at - this.samples[1].at > PACE_WINDOW_MS) this.samples.shift();
  }

  view(): ProgressView {
    const { total, done } = this;
    const percent = total === 0 ? 0 : Math.min(99, Math.floor((done / total) * 100));
    return { done, total, percent, secondsLeft: this.secondsLeft() };
  }

  private secondsLeft(): number | null {
    if (this.total === 0) return null;
    const finish = FINISH_SECONDS + this.videoSeconds * FINISH_PER_VIDEO_SECOND;
    if (this.done >= this.total) return Math.max(1, Math.round(finish));
    const from = this.paceFrom;
    if (!from) return null;
    if (this.done - from.done < FRAMES_BEFORE_ESTIMATE) return null;
    const now = this.now();
    // The recent pace, from the oldest sample kept (the first frame while the render is young).
    const since = this.samples[0] ?? from;
    const frames = this.done - since.done;
    const perFrame = frames > 0 ? (now - since.at) / 1000 / frames : (now - from.at) / 1000 / (this.done - from.done);
    return Math.max(1, Math.round((this.total - this.done) * perFrame + finish));
  }
}
