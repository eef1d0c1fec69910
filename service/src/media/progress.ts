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

export class RenderProgress {
  private total = 0;
  private done = 0;
  /** When the first captured frame came in, and how many frames were done with it (cached clips too). */
  private paceFrom: { at: number; done: number } | null = null;
  private videoSeconds = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The work's frames are known: `total` in all, `cached` of them already made. */
  begin(total: number, cached: number, fps: number): void {
    this.total = Math.max(0, total);
    this.done = Math.min(this.total, Math.max(0, cached));
    this.videoSeconds = this.total / fps;
    this.paceFrom = null;
  }

  /** One more frame was made. */
  frame(): void {
    this.done = Math.min(this.total, this.done + 1);
    // The pace is timed from the first frame on, so the browsers' start does not weigh on it.
    if (this.paceFrom === null) this.paceFrom = { at: this.now(), done: this.done };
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
    const captured = this.done - from.done;
    if (captured < FRAMES_BEFORE_ESTIMATE) return null;
    const perFrame = (this.now() - from.at) / 1000 / captured;
    return Math.max(1, Math.round((this.total - this.done) * perFrame + finish));
  }
}
