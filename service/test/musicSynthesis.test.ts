/*
 * Checks that library tracks can be made out of turn when a listener is waiting for one.
 * MusicWaits holds who waits for what and chooses the next track, and ensureLibraryMusic works
 * through the list with it. Both tests register the wait before any track is taken, as that is
 * what moves it to the front.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { ensureLibraryMusic, libraryMusicDir, MusicWaits } from '../src/media/music.js';
import { MUSIC_TRACKS } from '../src/media/musicCatalogue.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-music-'));
// More tracks than encoders run at once, each short: the waited one stands last.
const TRACKS = MUSIC_TRACKS.slice(0, 6).map((t) => ({ ...t, seconds: 2 }));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('music synthesis on the first start', () => {
  test('a track waited for is made before the ones in front of it', () => {
    const waits = new MusicWaits();
    void waits.wait('c.mp3');
    // take() removes the track it returns from this list, which is why a fourth call finds
    // nothing.
    const todo = [{ fileName: 'a.mp3' }, { fileName: 'b.mp3' }, { fileName: 'c.mp3' }];
    expect([waits.take(todo), waits.take(todo), waits.take(todo)].map((t) => t?.fileName)).toEqual(['c.mp3', 'a.mp3', 'b.mp3']);
    expect(waits.take(todo)).toBeUndefined();
  });

  test('one listener waits for its own track only, which is on disk when the wait ends', async () => {
    const waits = new MusicWaits();
    const last = TRACKS.at(-1)!;
    // The file is looked for at the moment the wait ends, not after the whole library is done,
    // when it would be there in any case.
    const heard = waits.wait(last.fileName).then(() => existsSync(join(libraryMusicDir(dataDir), last.fileName)));
    let libraryDone = false;
    const library = ensureLibraryMusic(dataDir, TRACKS, undefined, waits).then((n) => {
      libraryDone = true;
      return n;
    });
    expect(await heard).toBe(true);
    expect(libraryDone).toBe(false);
    expect(await library).toBe(TRACKS.length);
  });
});
