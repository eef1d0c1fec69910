/*
 * Runs the player against a hand-moved stage instead of a browser, so its timing can be checked to
 * the millisecond. A case is a list of steps: `run` applies them in order to a fresh stage and
 * player and notes the view and the music after each one. Time passes only in `frame`, which moves
 * the stage's clock and then lets the player draw. The player and the stage's music both read that
 * one clock, so they stay in step unless a test moves the music itself. Seeks and voice calls are
 * logged, because the view does not show them.
 */
import { describe, expect, it } from 'vitest';
import { MUSIC_WAIT_MS, WholePlayer, type MusicTrack, type PlayerPorts } from './_wholePlayer';
import type { WholePlan } from './_wholePreview';

/** Two shots of 2 s (50 frames each), the second one with words. */
const PLAN: WholePlan = {
  shots: [
    { src: 'p0', seconds: 2, frames: 50, startFrame: 0, speech: '' },
    { src: 'p1', seconds: 2, frames: 50, startFrame: 50, speech: '第二句' },
  ],
  frames: 100,
  seconds: 4,
};

/**
 * What the view lends the player: a display clock the test moves, lens pages
 * that are on screen and say they are ready when told, a looped music track
 * that plays on by itself (or is late), and voices that log what they say.
 */
class Stage {
  now = 0;
  tick: (() => void) | null = null;
  onScreen = new Set([0, 1]);
  said: ((source: unknown, data: unknown) => void) | null = null;
  seeks: Array<[number, number]> = [];
  voiceLog: string[] = [];
  /**
   * `at` is the track position in seconds when it was last fixed, and `since` the clock time in ms
   * from which it has played on, null while paused. With `at` 1 and `since` 2000, the position at
   * 2500 is 1.5.
   */
  music: { at: number; since: number | null; loaded: boolean; volume: number } | null = { at: 0, since: null, loaded: true, volume: 1 };

  ports: PlayerPorts = {
    clock: {
      now: () => this.now,
      // Holds a single tick, and stopping clears it, so a frame after unmounting moves the clock
      // but reaches no player.
      onFrame: (tick) => {
        this.tick = tick;
        return () => void (this.tick = null);
      },
    },
    frames: {
      shown: (shot) => this.onScreen.has(shot),
      seek: (shot, local) => void this.seeks.push([shot, local]),
      // A page's message source is simply its shot number here, which is why a ready step can pass
      // the number straight on.
      shotOf: (source) => (typeof source === 'number' ? source : null),
      listen: (handler) => {
        this.said = handler;
        return () => void (this.said = null);
      },
    },
    // Builds a new track at each call; what must last between calls lives in the `music` record,
    // which a test can also change directly.
    music: () => (this.music ? this.track() : null),
    voices: {
      // Calls `go` at once, as if the length of 1.5 s were already known, so a voice is logged
      // within the step that starts it.
      open: (shot, address, go) => go({ duration: () => 1.5, play: (at) => void this.voiceLog.push(`${shot} ${address} @${at}`) }),
      pauseAll: () => void this.voiceLog.push('pause'),
      clear: () => void this.voiceLog.push('clear'),
    },
  };

  private track(): MusicTrack {
    const m = this.music!;
    // Does not wrap at the track's 10 s; the runs here stay well below that.
    const position = () => (m.since === null ? m.at : m.at + (this.now - m.since) / 1000);
    return {
      position,
      seek: (s) => {
        m.at = s;
        // Counting restarts at the new place, otherwise the time already played would be added to
        // it again.
        if (m.since !== null) m.since = this.now;
      },
      duration: () => 10,
      paused: () => m.since === null,
      seeking: () => false,
      loaded: () => m.loaded,
      failed: () => false,
      setVolume: (v) => void (m.volume = v),
      play: () => {
        if (m.since === null) m.since = this.now;
      },
      pause: () => {
        // The position must be fixed before `since` is cleared, because it is worked out from
        // `since`.
        m.at = position();
        m.since = null;
      },
    };
  }

  /** The display draws a frame `ms` later. */
  frame(ms: number) {
    this.now += ms;
    this.tick?.();
  }
}

type Step =
  | { frame: number }
  | { ready: number }
  | { toggle: true }
  | { grab: number }
  | { release: number }
  | { step: number }
  | { speak: true }
  | { musicLate: boolean }
  | { unmount: true };

interface Seen {
  time: number;
  shot: number;
  playing: boolean;
  waiting: boolean;
  music: 'playing' | 'paused' | 'none';
}

/**
 * `setup` changes the stage before the player is built, so the player never sees the stage's
 * defaults. The clock stands at 0 then, which is also where the wait for late music is counted
 * from.
 */
function run(steps: Step[], setup?: (stage: Stage) => void) {
  const stage = new Stage();
  setup?.(stage);
  const player = new WholePlayer(stage.ports, PLAN);
  player.mount();
  const seen: Seen[] = [];
  for (const step of steps) {
    if ('frame' in step) stage.frame(step.frame);
    else if ('ready' in step) stage.said?.(step.ready, { lensReady: true });
    else if ('toggle' in step) player.togglePlay();
    else if ('grab' in step) player.grab(step.grab);
    else if ('release' in step) player.release(step.release);
    else if ('step' in step) player.step(step.step);
    else if ('speak' in step) player.speak((text) => `tts:${text}`);
    else if ('musicLate' in step) stage.music!.loaded = !step.musicLate;
    else player.unmount();
    const v = player.view;
    const music = stage.music === null ? 'none' : stage.music.since === null ? 'paused' : 'playing';
    seen.push({ time: Number(v.time.toFixed(3)), shot: v.shot, playing: v.playing, waiting: v.waiting, music });
  }
  return { stage, player, seen, last: seen.at(-1)! };
}

describe('the whole work’s player', () => {
  // The first frame after a page is ready only starts the clock, so the work's time is counted
  // from there: 16 ms and then 1000 ms give a time of 1, not 1.016. A wait costs such a frame too:
  // stopped at 2.1, the 500 ms frame starts it again and the 400 ms after it lead to 2.5.
  it.each<{ name: string; steps: Step[]; last: Partial<Seen> }>([
    { name: 'it waits for the first page', steps: [{ frame: 16 }, { frame: 500 }], last: { time: 0, waiting: true, music: 'paused' } },
    { name: 'picture and music start together once the page is ready', steps: [{ ready: 0 }, { frame: 16 }, { frame: 1000 }], last: { time: 1, shot: 0, waiting: false, playing: true, music: 'playing' } },
    { name: 'it waits again at a shot whose page is not ready, music and all', steps: [{ ready: 0 }, { frame: 16 }, { frame: 2100 }, { frame: 1000 }], last: { time: 2.1, shot: 1, waiting: true, music: 'paused' } },
    { name: 'and goes on once that page is ready', steps: [{ ready: 0 }, { frame: 16 }, { frame: 2100 }, { ready: 1 }, { frame: 500 }, { frame: 400 }], last: { time: 2.5, shot: 1, waiting: false, music: 'playing' } },
    { name: 'a pause stops the clock and the music', steps: [{ ready: 0 }, { frame: 16 }, { frame: 500 }, { toggle: true }, { frame: 1000 }], last: { time: 0.5, playing: false, music: 'paused' } },
    { name: 'played to the end it stops', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 5000 }], last: { time: 4, playing: false, music: 'paused' } },
    { name: 'played again after the end it starts from the beginning', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 5000 }, { toggle: true }, { frame: 500 }], last: { time: 0.5, shot: 0, playing: true, music: 'playing' } },
    { name: 'a held bar stands still where it is held', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { grab: 3 }, { frame: 1000 }], last: { time: 3, shot: 1, playing: true, music: 'paused' } },
    { name: 'let go, it plays on from there', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { grab: 3 }, { frame: 16 }, { release: 1 }, { frame: 500 }], last: { time: 1.5, shot: 0, music: 'playing' } },
    { name: 'let go at the end, it stays stopped', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { grab: 1 }, { release: 4 }, { frame: 100 }], last: { time: 4, playing: false, music: 'paused' } },
    { name: 'the arrow keys move it a second', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { step: 1 }, { step: 1 }, { step: -1 }, { frame: 16 }], last: { time: 1.016, music: 'playing' } },
    { name: 'music that is late holds the start back', steps: [{ musicLate: true }, { ready: 0 }, { frame: 16 }, { frame: 1000 }], last: { time: 0, waiting: true, music: 'paused' } },
    { name: 'but not for longer than its wait', steps: [{ musicLate: true }, { ready: 0 }, { frame: 16 }, { frame: MUSIC_WAIT_MS }, { frame: 500 }], last: { time: 0.5, waiting: false, music: 'playing' } },
    { name: 'gone, it leaves nothing playing', steps: [{ ready: 0 }, { frame: 16 }, { frame: 500 }, { unmount: true }, { frame: 500 }], last: { time: 0.5, music: 'paused' } },
  ])('$name', ({ steps, last }) => {
    expect(run(steps).last).toMatchObject(last);
  });

  it('steps each ready page to the frames it shows, once per frame', () => {
    const { stage } = run([{ ready: 0 }, { frame: 16 }, { frame: 10 }, { frame: 30 }, { frame: 40 }]);
    // 10 ms stays in the first frame (40 ms a frame); then frames 1 and 2.
    expect(stage.seeks).toEqual([[0, 0], [0, 0.04], [0, 0.08]]);
  });

  it('without music the picture plays alone', () => {
    const { last } = run([{ ready: 0 }, { frame: 16 }, { frame: 1000 }], (stage) => (stage.music = null));
    expect(last).toMatchObject({ time: 1, waiting: false, music: 'none' });
  });

  // Shot 0 has no words, so starting there logs nothing. A grab logs the pause, and the release
  // starts the voice at its place in the shot: 2.6 lies 0.6 s into shot 1, which begins at 2 s. At
  // 3.8 that place is 1.8 s, past the voice's 1.5 s, so it stays silent.
  it.each<{ name: string; steps: Step[]; said: string[] }>([
    { name: 'the voice speaks a shot’s words as it is entered', steps: [{ speak: true }, { ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 2000 }], said: ['1 tts:第二句 @0'] },
    { name: 'from the place in the shot where playing starts', steps: [{ speak: true }, { ready: 0 }, { ready: 1 }, { frame: 16 }, { grab: 2.6 }, { release: 2.6 }], said: ['pause', '1 tts:第二句 @0.6'] },
    { name: 'not past its end', steps: [{ speak: true }, { ready: 0 }, { ready: 1 }, { frame: 16 }, { grab: 3.8 }, { release: 3.8 }], said: ['pause'] },
    { name: 'nothing before the speech service answered', steps: [{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 2000 }], said: [] },
  ])('$name', ({ steps, said }) => {
    expect(run(steps).stage.voiceLog).toEqual(said);
  });

  it('lowers the music under a voice and fades it out at the end', () => {
    // The music is lowered as soon as a voice is available, even during shot 0, which has nothing
    // to say.
    const voiced = run([{ speak: true }, { ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 1000 }]).stage.music!.volume;
    const plain = run([{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 1000 }]).stage.music!.volume;
    // At 3.5 s, half a second before the end, the plain level of 0.9 has come down by half.
    const fading = run([{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 3500 }]).stage.music!.volume;
    expect([voiced, plain]).toEqual([0.45, 0.9]);
    expect(fading).toBeCloseTo(0.45, 2);
  });

  it('puts music that drifted back in step, and counts it', () => {
    const { stage, player } = run([{ ready: 0 }, { frame: 16 }, { frame: 500 }]);
    // Puts the playing track half a second ahead. At the next frame the work stands at 0.516 and
    // the music at 1.016, so it is set back to 0.516. The placing at the start was forced and is
    // not counted as a correction.
    stage.music!.at += 0.5;
    stage.frame(16);
    expect(player.view.drift.corrections).toBe(1);
    expect(stage.ports.music()!.position()).toBeCloseTo(0.516, 3);
  });

  it('a changed work plays on from where it was, its pages loading anew', () => {
    const { stage, player } = run([{ ready: 0 }, { ready: 1 }, { frame: 16 }, { frame: 1000 }]);
    // Frames and seconds shrink along with the shots, as the three must agree. The time of 1 s
    // still lies inside the new 2 s and is kept.
    player.replan({ ...PLAN, shots: [PLAN.shots[0]], frames: 50, seconds: 2 });
    // Running on until the frame finds the page not ready yet: there it waits.
    stage.frame(500);
    expect([player.view.time, player.view.waiting, player.view.ready.size]).toEqual([1.5, true, 0]);
    // The clock was halted at 1.5 with the page still not ready, so further frames add nothing.
    stage.frame(500);
    expect(player.view.time).toBe(1.5);
  });
});
