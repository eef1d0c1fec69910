/**
 * What is made once and kept (voiced texts, scaled pictures, library
 * tracks, lens clips), as two processes of one service see it: on a bucket each has a
 * data folder of its own and one's file serves the other; on the local
 * folder (the default) the other is the same folder started again, and
 * finds its files where they were.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import type { FileStore } from '../src/fileStore.js';
import { scaledCopy, scaledDir } from '../src/images.js';
import { ensureLibraryMusic, libraryMusicDir } from '../src/media/music.js';
import { MUSIC_TRACKS } from '../src/media/musicCatalogue.js';
import { speechMp3 } from '../src/media/speech.js';
import { ScaledCache } from '../src/scaledCache.js';
import { LENS_A, LENS_B, makeStore, saveWork, startMedia } from './mediaFixture.js';
import { onPostgres } from './stores.js';

const store = await makeStore();
afterAll(() => store.close());

/** A process's file store that notes what it publishes: a file made there, not brought. */
function noting(files: FileStore) {
  const published: string[] = [];
  return { published, files: { ...files, publish: async (path: string, type: string) => { published.push(path); await files.publish(path, type); } } };
}

/** A picture as the seed draws it in every process when missing: the same bytes, at a path and time of the process's own. */
function drawPicture(dataDir: string, bytes: Buffer) {
  const file = join(dataDir, 'images', 'temp', 'shared-cover.jpg');
  mkdirSync(join(file, '..'), { recursive: true });
  if (!existsSync(file)) writeFileSync(file, bytes);
  return file;
}

const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
const track = { ...MUSIC_TRACKS[0], seconds: 2 };

interface Kind {
  /** Makes the file in a process (or brings it); the bytes it serves. */
  serve(dataDir: string, files: FileStore): Promise<Buffer>;
}

const kinds: [string, Kind][] = [
  ['a voiced text', {
    serve: (dataDir, files) => {
      const dir = join(dataDir, 'media', 'tts');
      return speechMp3(store.repos, '两个进程共用的配音', '0', new ScaledCache(dir, 1e9, files), dir);
    },
  }],
  ['a scaled picture', {
    serve: async (dataDir, files) => {
      const source = drawPicture(dataDir, picture);
      return readFileSync(await scaledCopy(dataDir, source, 140, 96, new ScaledCache(scaledDir(dataDir), 1e9, files)));
    },
  }],
  ['a library track', {
    serve: async (dataDir, files) => {
      await ensureLibraryMusic(dataDir, [track], undefined, undefined, { files, exclusively: store.repos.exclusively });
      return readFileSync(join(libraryMusicDir(dataDir), track.fileName));
    },
  }],
];

describe('a file one process made is served by another, which does not make it again', () => {
  test.each(kinds)('%s', async (_name, kind) => {
    const first = noting(store.files);
    const made = await kind.serve(store.dataDir, first.files);
    expect(first.published).toHaveLength(1);
    const other = await store.anotherProcess();
    const second = noting(other.files);
    expect((await kind.serve(other.dataDir, second.files)).equals(made)).toBe(true);
    expect(second.published).toEqual([]);
  });
});

test('a work rendered again by another process, one lens changed, makes only that lens\'s clip', async () => {
  const workId = 'w0000000000000000000000000000009';
  const lenses = [
    { lensId: LENS_A, text: '牛年大吉', subtitle: '第一镜', seconds: 1 },
    { lensId: LENS_B, text: '好好学习', subtitle: '', seconds: 1 },
  ];
  const clipsOf = (published: string[]) => published.filter((p) => p.includes(`${sep}clips${sep}`)).map((p) => basename(p));
  const renderIn = async (process: { dataDir: string; files: FileStore }) => {
    const stack = await startMedia(store, {}, undefined, process);
    try {
      await stack.media.enqueueRender(workId);
      await stack.media.idle();
    } finally {
      await stack.close();
    }
    expect(await store.get('SELECT render_state FROM works WHERE work_id = ?', workId)).toEqual({ render_state: 'done' });
  };
  await saveWork(store, workId, lenses);
  const first = noting(store.files);
  await renderIn({ dataDir: store.dataDir, files: first.files });
  expect(clipsOf(first.published)).toHaveLength(2);

  await saveWork(store, workId, [lenses[0], { ...lenses[1], text: '换了新的文字' }]);
  const other = await store.anotherProcess();
  const second = noting(other.files);
  await renderIn({ dataDir: other.dataDir, files: second.files });
  const made = clipsOf(second.published);
  expect(made).toHaveLength(1);
  expect(clipsOf(first.published)).not.toContain(made[0]);
});

describe.runIf(onPostgres)('in a bucket', () => {
  test('of processes starting together, each library track is made by one of them only', async () => {
    const tracks = MUSIC_TRACKS.slice(1, 7).map((t) => ({ ...t, seconds: 2 }));
    const processes = [await store.anotherProcess(), await store.anotherProcess()];
    const made = await Promise.all(processes.map((p) =>
      ensureLibraryMusic(p.dataDir, tracks, undefined, undefined, { files: p.files, exclusively: store.repos.exclusively })));
    expect(made[0] + made[1]).toBe(tracks.length);
    for (const p of processes) expect(readdirSync(libraryMusicDir(p.dataDir)).sort()).toEqual(tracks.map((t) => t.fileName).sort());
  });

  test('the copies every process published keep within the cache\'s size together, the longest published leaving first', async () => {
    const processes = [await store.anotherProcess(), await store.anotherProcess()];
    const dirOf = (dataDir: string) => join(dataDir, 'cache', 'bounded');
    const limit = 10_000;
    const caches = processes.map((p) => new ScaledCache(dirOf(p.dataDir), limit, p.files));
    const names: string[] = [];
    for (let i = 0; i < 24; i++) {
      // Each process in turn makes a copy of 1000 bytes.
      const p = i % 2;
      const file = join(dirOf(processes[p].dataDir), `${String(i).padStart(2, '0')}.bin`);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, Buffer.alloc(1000, i));
      await caches[p].made(file, 'application/octet-stream');
      names.push(`${String(i).padStart(2, '0')}.bin`);
    }
    // A third process brings what the bucket still has.
    const third = await store.anotherProcess();
    const cache = new ScaledCache(dirOf(third.dataDir), limit, third.files);
    const kept = [];
    for (const name of names) if (await cache.fetch(join(dirOf(third.dataDir), name))) kept.push(name);
    // Over the limit by at most what each process adds between its trims (a sixteenth of it, at least one copy).
    expect(kept.length * 1000).toBeLessThanOrEqual(limit + processes.length * 1000);
    expect(kept.length * 1000).toBeGreaterThanOrEqual(limit - 1000);
    // The newest are kept; the oldest went.
    expect(kept).toContain(names.at(-1));
    expect(kept).not.toContain(names[0]);
    // Each process's own copies stay bounded by its own cache too.
    for (const p of processes) {
      const dir = dirOf(p.dataDir);
      expect(readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)).toBeLessThanOrEqual(limit);
    }
  });
});
