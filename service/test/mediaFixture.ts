/**
 * A small store for the media tests: one user, two library lenses, one music
 * track, one voice, and helpers to save a work and start the media side on it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { loadConfig } from '../src/config.js';
import { installErrorHandling, refuseEndlessNumbers } from '../src/http.js';
import { registerMedia, resumeQueuedRenders, type MediaApi } from '../src/media/index.js';
import { findFfmpeg, findFfprobe } from '../src/programs.js';
import type { FileStore } from '../src/fileStore.js';
import { makeTestStore, type TestStore } from './stores.js';

export const USER_ID = 'u0000000000000000000000000000001';
export const LENS_A = 'a0000000000000000000000000000001';
export const LENS_B = 'b0000000000000000000000000000002';
export const TRACK = 'shengri-kuaile.mp3';
const run = promisify(execFile);

export type { TestStore };

/** A store of its own (on this run's engine) with the fixture's rows. */
export async function makeStore(): Promise<TestStore> {
  const store = await makeTestStore('zuvivuv.sqlite');
  const now = '2024-01-01 10:00:00';
  await store.run('INSERT INTO users (user_id, user_no, nickname, create_time) VALUES (?, ?, ?, ?)', USER_ID, '100001', '测试', now);
  await store.run('INSERT INTO lens_types (lens_type_id, type_name, sort_seq) VALUES (?, ?, ?)', 'lt1', '片头', 1);
  const lens = (...values: unknown[]) => store.run(`INSERT INTO lenses (lens_id, lens_name, lens_type_id, lens_swf, lens_swf_len, lens_text,
    lens_text_len, sub_titles, sub_titles_len, lens_imgs, cover, lens_img, temp_img, design, palette, sort_seq, create_time)
    VALUES (?, ?, 'lt1', 'x.swf', '1,2,3', ?, '', '', '20', '', 'c.png', 'i.png', 't.png', ?, ?, ?, ?)`, ...values);
  await lens(LENS_A, '标题', '牛年大吉', 'title-rise', 0, 1, now);
  await lens(LENS_B, '引言', '引言', 'quote-card', 3, 2, now);
  await store.run('INSERT INTO music_types (music_type_id, type_name, sort_seq) VALUES (?, ?, ?)', 'mt04', '节日', 1);
  await store.run(`INSERT INTO music (music_id, music_type_id, user_id, new_name, old_name, file_name, seconds, sort_seq, create_time)
    VALUES ('m1', 'mt04', NULL, ?, '生日快乐', ?, 20, 1, ?)`, TRACK, TRACK, now);
  await store.run(`INSERT INTO voices (code, name, list_no, espeak_voice, rate, pitch, sort_seq) VALUES ('0', '知性女声', 1, 'cmn+f3', 190, 55, 1)`);
  return store;
}

export interface SavedLensFixture {
  lensId: string;
  text: string;
  subtitle: string;
  seconds: number;
}

/** Stores a work queued for rendering with the given lenses (replacing earlier ones). */
export async function saveWork(store: TestStore, workId: string, lenses: SavedLensFixture[], o: { mp3?: string; dubbing?: string; shape?: string } = {}) {
  const now = '2024-01-01 10:00:00';
  await store.run(`INSERT INTO works (work_id, user_id, kind, temp_title, temp_desc, temp_img, mp3, dubbing, shape, render_state, create_time, update_time)
    VALUES (?, ?, 'work', '我的作品', '描述', 'c.png', ?, ?, ?, 'queued', ?, ?)
    ON CONFLICT (work_id) DO UPDATE SET render_state = 'queued', mp4 = '', shape = excluded.shape`,
  workId, USER_ID, o.mp3 ?? '', o.dubbing ?? '', o.shape ?? '16:9', now, now);
  await store.run('DELETE FROM work_lenses WHERE work_id = ?', workId);
  for (const [i, l] of lenses.entries()) {
    await store.run(`INSERT INTO work_lenses (work_lens_id, work_id, seq, old_lens_id, lens_text, lens_text_len, sub_titles, sub_titles_len,
      lens_swf, lens_swf_len, lens_imgs, lens_img, cover, lens_time, swf) VALUES (?, ?, ?, ?, ?, '', ?, '20', 'x.swf', '1,2,3', '', 'i.png', 'c.png', ?, 'x.swf')`,
    `${workId}-${i}`, workId, i, l.lensId, l.text, l.subtitle, String(l.seconds));
  }
}

export interface MediaStack {
  app: FastifyInstance;
  media: MediaApi;
  close(): Promise<void>;
}

/**
 * With `logs`, the errors the media side logs are collected there, one JSON
 * line each. With `as`, it runs as another process of the store: its own
 * data folder and file store, rendering in the test's process (so the file
 * store handed in is the one its renders use).
 */
export async function startMedia(
  store: TestStore, env: Record<string, string> = {}, logs?: string[], as?: { dataDir: string; files: FileStore },
): Promise<MediaStack> {
  const dataDir = as?.dataDir ?? store.dataDir;
  const app = Fastify({ logger: logs ? { level: 'error', stream: { write: (line: string) => logs.push(line) } } : { level: 'silent' } });
  // As buildApp does: refusals in the envelope.
  installErrorHandling(app, 10);
  refuseEndlessNumbers(app);
  // The render process opens the store's bucket too.
  const config = { ...loadConfig({ TEMPLATE_SAMPLES: '0', RENDER_CONCURRENCY: '2', ...store.fileSettings, ...env }), dataDir, logLevel: 'silent' };
  const media = await registerMedia(app, {
    repos: store.repos, files: as?.files ?? store.files, store: { target: store.target, private: Boolean(as) || store.store.private }, dataDir, log: app.log, config,
  });
  await resumeQueuedRenders(store.repos, media);
  await app.ready();
  return { app, media, close: async () => { await media.close(); await app.close(); } };
}

/** The media side's download server on a free loopback port, and the root its videos are under. */
export async function listenDownload(stack: MediaStack): Promise<{ server: FastifyInstance; root: string }> {
  const server = stack.media.buildDownloadApp();
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, root: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/` };
}

export async function probe(file: string) {
  const { stdout } = await run((await findFfprobe()).path, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate:format=duration', '-of', 'json', file]);
  return JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number; r_frame_rate: string }[]; format: { duration: string } };
}

/** One frame at `seconds`, as 64x36 grey pixels. */
export async function frameAt(file: string, seconds: number): Promise<Buffer> {
  const { stdout } = await run((await findFfmpeg()).path,
    ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=64:36', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { encoding: 'buffer' });
  return stdout;
}

export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - (b[i] ?? 0));
  return sum / a.length;
}
