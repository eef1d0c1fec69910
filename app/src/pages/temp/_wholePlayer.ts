/**
 * The player of "预览全片", without the DOM: one clock for the whole work, the
 * lens pages stepped to its frames, the music kept in step with it and the
 * dubbing voice of each lens at its start. It works over small ports, the way
 * the page stack's history works over the browser's: the view hands it its
 * frames, its music element and its voices, and only draws `view`.
 *
 * Picture and sound start and stop together, in one place each (`run`,
 * `halt`): while the shown lens's page is not ready yet, or while the music
 * loads (for a moment), everything waits.
 */
import { DRIFT_LIMIT, PreviewClock, frameAt, locate, musicDrift, musicVolume, trackPosition, type WholePlan } from './_wholePreview';

/** The music may hold the start back this long while it loads; then the picture goes and the music joins in step. */
export const MUSIC_WAIT_MS = 3000;

/** The music as the player needs it (the view's audio element, looped). */
export interface MusicTrack {
  /** Seconds into the track. */
  position(): number;
  seek(seconds: number): void;
  /** The track's length in seconds; NaN while unknown. */
  duration(): number;
  paused(): boolean;
  seeking(): boolean;
  /** Enough of it has come to play on. */
  loaded(): boolean;
  failed(): boolean;
  setVolume(level: number): void;
  play(): void;
  pause(): void;
}

/** One lens's spoken words. */
export interface VoiceTrack {
  /** Its length in seconds; NaN while unknown. */
  duration(): number;
  /** Plays it from `seconds` in. */
  play(seconds: number): void;
}

export interface PlayerPorts {
  /** The display's clock (ms) and its frames. */
  clock: { now(): number; onFrame(tick: () => void): () => void };
  /** The lens pages the view shows, by shot. */
  frames: {
    /** The page of the shot is on screen. */
    shown(shot: number): boolean;
    /** Steps the shot's page to `local` seconds. */
    seek(shot: number, local: number): void;
    /** The shot whose page posted a message (`source` as the platform names it); null for none of them. */
    shotOf(source: unknown): number | null;
    /** Listens to the pages' messages; returns the stop. */
    listen(handler: (source: unknown, data: unknown) => void): () => void;
  };
  /** The chosen music, or null for none (or not drawn yet). */
  music(): MusicTrack | null;
  voices: {
    /** The voice of `shot` saying what `address` speaks: `go` is called once it knows its length. */
    open(shot: number, address: string, go: (voice: VoiceTrack) => void): void;
    /** Every voice stops where it is. */
    pauseAll(): void;
    /** Every voice stops and is let go. */
    clear(): void;
  };
}

/** What the view draws. */
export interface PlayerView {
  time: number;
  shot: number;
  /** The time within the shown lens that its page stands at. */
  local: number;
  playing: boolean;
  dragging: boolean;
  /** The shown lens's page is still loading (or the music, for a moment). */
  waiting: boolean;
  /** Shots whose pages said they are ready. */
  ready: Set<number>;
  /** Measured: from the opening to the first frame shown, and to the start (ms). */
  firstFrameMs: number | null;
  startMs: number | null;
  /** The music's drift now, the largest seen after the first 30 s (seconds), and how often it was put back. */
  drift: { now: number; maxAfter30: number; corrections: number };
}

export function playerView(): PlayerView {
  return {
    time: 0,
    shot: 0,
    local: 0,
    playing: true,
    dragging: false,
    waiting: true,
    ready: new Set(),
    firstFrameMs: null,
    startMs: null,
    drift: { now: 0, maxAfter30: 0, corrections: 0 },
  };
}

export class WholePlayer {
  private clock: PreviewClock;
  private readonly opened: number;
  private lastPosted = { shot: -1, frame: -1 };
  /** The address of words in the dubbing voice; null while there is none (no voice, no token yet). */
  private speech: ((text: string) => string) | null = null;
  private stops: Array<() => void> = [];

  /** `view` is written as the player goes (the view hands in its reactive copy). */
  constructor(
    private readonly ports: PlayerPorts,
    private plan: WholePlan,
    readonly view: PlayerView = playerView(),
  ) {
    this.opened = ports.clock.now();
    this.clock = new PreviewClock(() => ports.clock.now(), plan.seconds);
  }

  /** Starts the frames and listens to the pages. */
  mount(): void {
    this.stops.push(
      this.ports.frames.listen((source, data) => this.pageSaid(source, data)),
      this.ports.clock.onFrame(() => this.tick()),
    );
  }

  /** Stops everything: the frames, the listening, the music and the voices. */
  unmount(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.ports.music()?.pause();
    this.ports.voices.clear();
  }

  /** The dubbing voice can speak now. */
  speak(speech: (text: string) => string): void {
    this.speech = speech;
  }

  /** A changed work (an edit below the strip) plays on from where it was. */
  replan(plan: WholePlan): void {
    const at = Math.min(this.clock.time(), plan.seconds);
    const running = this.clock.running;
    this.plan = plan;
    this.clock = new PreviewClock(() => this.ports.clock.now(), plan.seconds);
    this.clock.seek(at);
    if (running) this.clock.start();
    this.view.ready.clear();
    this.lastPosted = { shot: -1, frame: -1 };
  }

  /** Pages dropped from the kept window load anew when they come back. */
  keep(shots: readonly number[]): void {
    for (const i of [...this.view.ready]) if (!shots.includes(i)) this.view.ready.delete(i);
  }

  /** One frame of the display. */
  tick(): void {
    const { plan, clock, view } = this;
    if (plan.shots.length === 0) return;
    const t = clock.time();
    const frame = frameAt(plan, t);
    const { shot, local } = locate(plan, frame);
    const entered = shot !== view.shot;
    view.shot = shot;
    view.time = t;
    view.local = local;
    const ready = view.ready.has(shot) && this.ports.frames.shown(shot);
    const mustWait = !ready || (view.playing && !clock.running && this.musicWaits());
    if (mustWait !== view.waiting) {
      view.waiting = mustWait;
      if (mustWait) this.halt();
      else if (this.goesOn()) {
        if (view.startMs === null) view.startMs = Math.round(this.ports.clock.now() - this.opened);
        this.run(true);
      }
    } else if (this.goesOn() && !view.waiting && !clock.running && !clock.ended) {
      this.run(false);
    }
    if (ready && (shot !== this.lastPosted.shot || frame !== this.lastPosted.frame)) {
      this.ports.frames.seek(shot, local);
      this.lastPosted = { shot, frame };
      if (view.firstFrameMs === null) view.firstFrameMs = Math.round(this.ports.clock.now() - this.opened);
    }
    if (entered && clock.running) this.startVoice(shot, local);
    this.syncMusic(false);
    if (clock.ended && view.playing) {
      view.playing = false;
      this.halt();
    }
  }

  /** The play and pause button; played to the end, from the start again. */
  togglePlay(): void {
    if (this.view.playing) {
      this.view.playing = false;
      this.halt();
      return;
    }
    if (this.clock.ended) this.clock.seek(0);
    this.view.playing = true;
    if (!this.view.waiting) this.run(true);
  }

  /** The bar is held at `t` (null: where the pointer is not known): everything stops there. */
  grab(t: number | null): void {
    this.view.dragging = true;
    this.halt();
    this.seek(t);
  }

  /** The held bar moves to `t`. */
  drag(t: number | null): void {
    if (this.view.dragging) this.seek(t);
  }

  /** The bar is let go at `t`: playing goes on from there. */
  release(t: number | null): void {
    if (!this.view.dragging) return;
    this.seek(t);
    this.view.dragging = false;
    if (this.clock.ended) this.view.playing = false;
    if (this.view.playing && !this.view.waiting) this.run(true);
  }

  /** A key on the bar: a second on or back. */
  step(seconds: number): void {
    this.clock.seek(this.clock.time() + seconds);
    this.ports.voices.pauseAll();
    this.syncMusic(true);
  }

  private seek(t: number | null): void {
    if (t !== null) this.clock.seek(t);
  }

  private goesOn(): boolean {
    return this.view.playing && !this.view.dragging;
  }

  /** The one start: the clock runs, the music joins at the work's time, and (with `voice`) the shown lens's voice at its place. */
  private run(voice: boolean): void {
    this.clock.start();
    this.syncMusic(true);
    if (!voice) return;
    const { shot, local } = locate(this.plan, frameAt(this.plan, this.clock.time()));
    this.startVoice(shot, local);
  }

  /** The one stop: the clock, the voices and the music stand still. */
  private halt(): void {
    this.clock.stop();
    this.ports.voices.pauseAll();
    this.syncMusic(false);
  }

  private pageSaid(source: unknown, data: unknown): void {
    if (!data || (data as { lensReady?: unknown }).lensReady !== true) return;
    const shot = this.ports.frames.shotOf(source);
    if (shot === null) return;
    this.view.ready.add(shot);
    this.lastPosted = { shot: -1, frame: -1 };
  }

  private musicWaits(): boolean {
    const music = this.ports.music();
    return Boolean(music && !music.loaded() && !music.failed() && this.ports.clock.now() - this.opened < MUSIC_WAIT_MS);
  }

  /** The music at the work's time, lowered under a voice and faded out at the end; `force` puts it in place whatever its drift. */
  private syncMusic(force: boolean): void {
    const music = this.ports.music();
    if (!music) return;
    if (!(this.clock.running && this.goesOn())) {
      if (!music.paused()) music.pause();
      return;
    }
    const t = this.clock.time();
    music.setVolume(musicVolume(t, this.plan.seconds, this.speech !== null));
    const d = musicDrift(t, music.position(), music.duration());
    const steady = !music.paused() && !music.seeking();
    if (steady) {
      this.view.drift.now = d;
      if (t > 30) this.view.drift.maxAfter30 = Math.max(this.view.drift.maxAfter30, Math.abs(d));
    }
    if (force || Math.abs(d) > DRIFT_LIMIT) {
      if (!force && steady) this.view.drift.corrections++;
      music.seek(trackPosition(t, music.duration()));
    }
    if (music.paused()) music.play();
  }

  private startVoice(shot: number, local: number): void {
    const text = this.plan.shots[shot]?.speech ?? '';
    if (!this.speech || !text) return;
    this.ports.voices.open(shot, this.speech(text), (voice) => {
      if (!this.goesOn()) return;
      const length = voice.duration();
      if (Number.isFinite(length) && local >= length) return;
      voice.play(local);
    });
  }
}
