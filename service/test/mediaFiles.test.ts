/*
 * Checks the media endpoints on a real store: the download server over loopback HTTP, the music
 * player and text-to-speech by in-process injection. One store and one media stack serve the whole
 * file; the setup publishes a video and adds a user's own track, which the tests then read. Speech
 * requests first fetch a token from the app and then carry it in their query. The cache test goes
 * round the HTTP routes and calls the speech function with a folder of its own, so its small limit
 * cannot disturb the files another test counts.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { videoPath } from '../src/media/download.js';
import { speechMp3 } from '../src/media/speech.js';
import { ScaledCache } from '../src/scaledCache.js';
import { listenDownload, makeStore, startMedia, TRACK, USER_ID, type MediaStack } from './mediaFixture.js';

/**
 * Awaited while the module loads, so hooks and tests close over a ready store. The variables below
 * are filled by beforeAll.
 */
const store = await makeStore();
let stack: MediaStack;
let download: FastifyInstance;
let downloadRoot: string;
/**
 * The pattern repeats every 251 bytes, not every 256, so a slice shifted by a power-of-two block
 * shows up as different bytes: byte 0 is 0, byte 256 is 5, byte 4990 is 221.
 */
const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

beforeAll(async () => {
  stack = await startMedia(store);
  const file = videoPath(store.dataDir, 'w1')!;
  // Joining '..' strips the file name and leaves its folder, which must exist because
  // writeFileSync creates no parents.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, video);
  // As a render does: every process may serve it now.
  await store.files.publish(file, 'video/mp4');
  // A file beside the videos that must stay out of reach.
  writeFileSync(join(store.dataDir, 'secret.txt'), 'secret');
  // The row's new_name, my-track.mp3, is what a request asks for, while its file_name is the
  // library track. Playing it therefore goes through the row to a file of another name.
  await store.run(`INSERT INTO music (music_id, music_type_id, user_id, new_name, old_name, file_name, seconds, sort_seq, create_time)
    VALUES ('m2', '', ?, 'my-track.mp3', '我的音乐', ?, 20, 2, '2024-01-01 10:00:00')`, USER_ID, TRACK);
  // The parentheses are required: a statement starting with a brace would parse as a block, not as
  // an assignment to the existing variables.
  ({ server: download, root: downloadRoot } = await listenDownload(stack));
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, which would leave these undefined.
  // The store closes last because the servers above work on it.
  await download?.close();
  await stack?.close();
  await store.close();
});

describe('download server', () => {
  test('serves a video whole and by ranges', async () => {
    const whole = await fetch(`${downloadRoot}w1/test-name.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(video);

    // Each case is the range, status, content-range and body. Range ends are inclusive, so 0-99 is
    // subarray(0, 100). The suffix -10 starts at 5000 - 10 = 4990, 4999-9999 is cut to the single
    // last byte, and 6000 starts past the end, which gives 416 and an empty body.
    const cases: [string, number, string, Buffer][] = [
      ['bytes=0-99', 206, 'bytes 0-99/5000', video.subarray(0, 100)],
      ['bytes=4990-', 206, 'bytes 4990-4999/5000', video.subarray(4990)],
      ['bytes=-10', 206, 'bytes 4990-4999/5000', video.subarray(4990)],
      ['bytes=4999-9999', 206, 'bytes 4999-4999/5000', video.subarray(4999)],
      ['bytes=6000-7000', 416, 'bytes */5000', Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await fetch(`${downloadRoot}w1/test-name.mp4`, { headers: { range } });
      // The range stands on both sides so that a failing comparison names its case; the loop
      // itself gives no test title.
      expect({ range, status: res.status, contentRange: res.headers.get('content-range') }).toEqual({ range, status, contentRange });
      expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
    }
  });

  // fetch resolves plain '..' and '%2e%2e' segments before sending, so 'w1/../../secret.txt' goes
  // out as '/secret.txt'. '..%2F' stays encoded and reaches the server as it is, which makes it
  // the form that tests the server's own path handling.
  test.each([
    '../secret.txt',
    'w1/../../secret.txt',
    '..%2Fsecret.txt/test-name.mp4',
    '..%2F..%2Fsecret.txt',
    '%2e%2e/test-name.mp4',
    'w1/other.mp4',
    'zuvivuv.sqlite',
    'videos/w1/test-name.mp4',
    'w1',
  ])('refuses %s', async (path) => {
    const res = await fetch(`${downloadRoot}${path}`);
    expect(res.status).toBe(404);
    // The word is both the file's content and part of its name, so a refusal that merely echoed
    // the requested path would fail here too.
    expect(await res.text()).not.toContain('secret');
  });
});

describe('music files', () => {
  test.each([
    // The own track first: on a fresh start it must wait for the library file it plays, too.
    ['an own track', `fileName=${USER_ID}/my-track.mp3&type=2`],
    ['a library track', `fileName=${TRACK}&typeId=mt04`],
  ])('%s is real audio, served by ranges', async (_name, query) => {
    const whole = await stack.app.inject({ url: `/music/playerMusic?${query}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    // An MP3 frame sync or an ID3 tag at the start.
    expect(whole.rawPayload[0] === 0xff || whole.rawPayload.subarray(0, 3).toString() === 'ID3').toBe(true);
    // This floor also guarantees that the range asked for next, 1000-1999, lies inside the file.
    expect(whole.rawPayload.length).toBeGreaterThan(100_000);
    const part = await stack.app.inject({ url: `/music/playerMusic?${query}`, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.rawPayload.length}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(1000, 2000));
  });

  // The query string is not normalised on the way, so the '..' parts arrive literally. The
  // someone-else case uses a track name that exists for USER_ID, so a lookup by name without the
  // user would wrongly find it.
  test.each([
    `fileName=../zuvivuv.sqlite`,
    `fileName=nope.mp3`,
    `fileName=${USER_ID}/../../zuvivuv.sqlite&type=2`,
    `fileName=someone-else/my-track.mp3&type=2`,
    `fileName=`,
  ])('refuses %s', async (query) => {
    const res = await stack.app.inject({ url: `/music/playerMusic?${query}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('text-to-speech', () => {
  const sample = encodeURIComponent('Zuvivuv让做动画像搭积木一样简单');
  // The text must arrive already percent-encoded, since it is pasted in unchanged. The defaults
  // let a refusal case vary the token alone.
  const query = (tok: string, tex = sample, per = '0') =>
    `/text2audio?lan=zh&aue=3&ctp=1&cuid=1651080a24bfc86e6426ddb11dc86753&tok=${tok}&tex=${tex}&per=${per}`;

  test('a valid token gets an MP3 of the text; voices differ', async () => {
    const token = (await stack.app.inject({ url: '/token/soundToken' })).json().accessToken as string;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // Both requests carry the same token and text and differ in the voice code alone, so equal
    // bytes below would mean that the code had no effect.
    const [female, male] = await Promise.all(['0', '111'].map((per) => stack.app.inject({ url: query(token, sample, per) })));
    for (const res of [female, male]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mp3');
      expect(res.rawPayload.length).toBeGreaterThan(5000);
    }
    expect(female.rawPayload.equals(male.rawPayload)).toBe(false);
    // The token itself is not what the store keeps.
    expect((await store.get('SELECT 1 FROM media_tokens WHERE token = ?', token))).toBeUndefined();
  });

  // The unknown token has the same form as a real one, 48 characters from the hex digits, so a
  // check of the format alone would let it through.
  test.each([
    ['no token', ''],
    ['an unknown token', 'a'.repeat(48)],
    ['a malformed token', '%27%20OR%201%3D1'],
  ])('%s is refused', async (_name, tok) => {
    const res = await stack.app.inject({ url: query(tok) });
    expect(res.statusCode).not.toBe(200);
    expect(res.headers['content-type']).not.toMatch(/audio/);
  });

  test('a text asked for by several at once is voiced once and kept for the next ask', async () => {
    const token = (await stack.app.inject({ url: '/token/soundToken' })).json().accessToken as string;
    // This text must stay different from those of the other tests using the same folder; otherwise
    // its file would already be there and the count would not grow by one.
    const tex = encodeURIComponent('同一段配音文字，同时被四个人请求');
    const mp3s = () => readdirSync(join(store.dataDir, 'media', 'tts')).filter((f) => f.endsWith('.mp3'));
    // readdirSync throws on a missing folder, so the count starts at 0 when no speech has been
    // stored yet, for example when this test runs alone.
    const before = existsSync(join(store.dataDir, 'media', 'tts')) ? mp3s().length : 0;
    // All four requests start before any is awaited, so they overlap instead of the later ones
    // finding a finished file.
    const answers = await Promise.all(Array.from({ length: 4 }, () => stack.app.inject({ url: query(token, tex, '0') })));
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(answers[0].rawPayload)).toBe(true);
    }
    expect(mp3s().length).toBe(before + 1);
    const again = await stack.app.inject({ url: query(token, tex, '0') });
    expect(again.rawPayload.equals(answers[0].rawPayload)).toBe(true);
    expect(mp3s().length).toBe(before + 1);
  });

  test('the cache of voiced texts keeps within its size, the least recently served leaving first', async () => {
    const dir = join(store.dataDir, 'media', 'tts-bounded');
    const files = () => readdirSync(dir).filter((f) => f.endsWith('.mp3'));
    const sizes = () => files().reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    // A limit of 1e9 bytes is far above one short clip, so nothing has to leave here. The call
    // puts the first file in the folder and gives the length from which the real limit is worked
    // out.
    const first = await speechMp3(store.repos, '第一段配音', '0', new ScaledCache(dir, 1e9), dir);
    // Room for about three texts like it.
    const limit = Math.round(first.length * 3.5);
    // A second cache over the same folder, which already holds the first text. If that clip had
    // 10,000 bytes, the limit would be 35,000: three such files fit, a fourth would make 40,000.
    const cache = new ScaledCache(dir, limit);
    let last = first;
    // Awaited one by one, so the order of serving is definite and `last` ends as the sixth text's
    // audio.
    for (const text of ['第二段配音', '第三段配音', '第四段配音', '第五段配音', '第六段配音']) last = await speechMp3(store.repos, text, '0', cache, dir);
    expect(sizes()).toBeLessThanOrEqual(limit);
    // Six texts were voiced in all. Fewer than six files shows that some left; at least two shows
    // that making room does not empty the folder.
    expect(files().length).toBeGreaterThanOrEqual(2);
    expect(files().length).toBeLessThan(6);
    // The newest is kept: asked again, it comes from the cache without a new file.
    const before = files().length;
    expect((await speechMp3(store.repos, '第六段配音', '0', cache, dir)).equals(last)).toBe(true);
    expect(files().length).toBe(before);
  });

  test('texts over the limit are refused', async () => {
    // With a valid token the 400 answers below are about the text, not about access.
    const token = (await stack.app.inject({ url: '/token/soundToken' })).json().accessToken as string;
    expect((await stack.app.inject({ url: query(token, encodeURIComponent('长'.repeat(501))) })).statusCode).toBe(400);
    // An empty string does not trigger the default parameter, so this really sends an empty text.
    expect((await stack.app.inject({ url: query(token, '') })).statusCode).toBe(400);
  });
});
