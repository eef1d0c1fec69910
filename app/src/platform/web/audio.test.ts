/*
 * Exercises the browser player from `webAudio` against a fake audio element that logs loads, plays
 * and pauses in the order they arrive. A stubbed `window` supplies the element's constructor and
 * keeps each instance in `made`, so a test can move `currentTime` directly and then compare the
 * log with the calls it made on the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAudio } from './device';

/** The parts of an audio element the player uses; `src` is made absolute as the browser does. */
class FakeAudio {
  log: string[] = [];
  currentTime = 0;
  /**
   * Must be above 0, because `stop` rewinds only an element with a positive `readyState`.
   */
  readyState = 4;
  preload = '';
  private source = '';
  get src() {
    return this.source ? new URL(this.source, 'http://app.test/').href : '';
  }
  set src(value: string) {
    this.source = value;
    this.currentTime = 0;
    this.log.push(`load ${value}`);
  }
  play() {
    this.log.push('play');
    return Promise.resolve();
  }
  pause() {
    this.log.push('pause');
  }
  removeAttribute() {
    this.source = '';
  }
  load() {
    this.log.push('unload');
  }
  addEventListener() {}
}

describe('web audio player', () => {
  let made: FakeAudio[];
  beforeEach(() => {
    made = [];
    vi.stubGlobal('window', { Audio: class extends FakeAudio { constructor() { super(); made.push(this); } } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('pause then play on the same source resumes where it was instead of loading the file again', () => {
    const player = webAudio.create();
    player.src = 'blob:track';
    player.play();
    made[0].currentTime = 12;
    player.pause();
    player.src = 'blob:track';
    player.play();
    expect(made[0].log).toEqual(['load blob:track', 'play', 'pause', 'play']);
    expect(made[0].currentTime).toBe(12);
    expect(player.src).toBe('blob:track');
  });

  it('stop goes back to the start; after destroy nothing plays or loads', () => {
    const player = webAudio.create();
    player.src = 'blob:a';
    made[0].currentTime = 5;
    player.stop();
    expect(made[0].currentTime).toBe(0);
    player.destroy();
    player.src = 'blob:b';
    player.play();
    // One pause comes from `stop` and one from `destroy`. `blob:b` leaves no entry, since the
    // source setter and `play` both do nothing once the player is destroyed.
    expect(made[0].log).toEqual(['load blob:a', 'pause', 'pause', 'unload']);
  });
});
