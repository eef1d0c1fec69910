/**
 * Render benchmark, on the service's own media side: works of 5, 15 and 60 s
 * (four lenses, music and a voice) timed from the render call until the video
 * is listed, as a multiple of real time; a 15 s work in each frame shape, as a
 * multiple of real time and of the 16:9 one's time; a re-render after one lens changed;
 * four works at once; and the API's hot call under load while a render runs
 * beside it. Two floors: encoding the frames of one still picture, and
 * capturing the same frames of a still lens page over as many capture pages
 * as the render uses, encoded the same way.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import pino from 'pino';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../service/src/config.js';
import { CompiledQuery } from 'kysely';
import { openStore } from '../service/src/db/store.js';
import { localFiles } from '../service/src/fileStore.js';
import { timeText } from '../service/src/ids.js';
import { buildApp, mediaOf } from '../service/src/app.js';
import { toRenderLens } from '../service/src/media/index.js';
import { ensureLibraryMusic } from '../service/src/media/music.js';
import { FPS, VIDEO_HEIGHT, VIDEO_WIDTH, X264_ARGS, lensPagePath } from '../service/src/media/render.js';
import { findChromium, chromiumLaunchOptions, findFfmpeg } from '../service/src/programs.js';
import { makeRepos } from '../service/src/repos/index.js';
import { SHAPES, SHAPE_NAMES, type Shape } from '../service/src/shapes.js';
import { seed } from '../service/src/seed/index.js';
import { DEMO_USER_ID } from '../service/src/seed/catalogue.js';
import { figureLine, loadInChild, type Figure } from './service';
import { goalLines, tempDir, type Goal } from './kit';

/** Lens lengths of the measured works, four lenses each. */
/** Capture browsers the service would warm on this machine. */
const CAPTURE_PAGES = loadConfig().captureBrowsers;

const LENGTHS: Record<number, number[]> = { 5: [1, 1, 1, 2], 15: [3, 4, 4, 4], 60: [15, 15, 15, 15] };
const LOAD_SECONDS = 4;

/** Encodes `frames` JPEGs handed by `frameAt` in order into a throw-away MP4; resolves with the seconds taken. */
async function encode(frames: number, frameAt: (i: number) => Promise<Buffer> | Buffer, inFlight = 1): Promise<number> {
  const ffmpeg = (await findFfmpeg()).path;
  const started = performance.now();
  const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'image2pipe', '-c:v', 'mjpeg', '-framerate', String(FPS), '-i', '-',
    ...X264_ARGS, '-an', '-movflags', '+faststart', '-f', 'mp4', '/dev/null'], { stdio: ['pipe', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)))));
  const pending: Promise<Buffer>[] = [];
  let asked = 0;
  const ask = () => { while (asked < frames && pending.length < inFlight) pending.push(Promise.resolve(frameAt(asked++))); };
  ask();
  for (let i = 0; i < frames; i++) {
    const jpeg = await pending.shift()!;
    ask();
    if (!child.stdin.write(jpeg)) await new Promise((r) => child.stdin.once('drain', r));
  }
  child.stdin.end();
  await exited;
  return (performance.now() - started) / 1000;
}

/** The frames of one still picture, encoded: what the encoder alone costs. */
async function stillFloor(browser: Browser, frames: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT } });
  await page.setContent('<body style="margin:0;background:linear-gradient(135deg,#ff7a45,#d4380d)"><h1 style="color:#fff;font:700 90px sans-serif;margin:260px 0 0 120px">Zuvivuv</h1></body>');
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 90 });
  await page.close();
  return encode(frames, () => jpeg);
}

/**
 * The same frames captured from a still lens page (its clock not stepped)
 * over `pages` capture pages, one browser each, and encoded: what capturing
 * and encoding cost without any page work per frame.
 */
async function captureFloor(app: FastifyInstance, dataDir: string, path: string, frames: number, pages: number): Promise<number> {
  const found = await findChromium();
  const browsers = await Promise.all(Array.from({ length: pages }, () => chromium.launch(chromiumLaunchOptions(found, dataDir))));
  try {
    const opened: Page[] = await Promise.all(browsers.map(async (b) => {
      const page = await b.newPage({ viewport: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT }, deviceScaleFactor: 1 });
      await page.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        const res = await app.inject({ method: 'GET', url: url.pathname + url.search });
        await route.fulfill({ status: res.statusCode, headers: res.headers as Record<string, string>, body: res.rawPayload });
      });
      await page.goto(`http://lens.render${path}`);
      await page.evaluate('window.__lensReady');
      await page.evaluate('window.__lensSeek(1)');
      return page;
    }));
    const sessions = await Promise.all(opened.map((p) => p.context().newCDPSession(p)));
    // As the render captures: each page its share of the frames in turn, the encoder fed in order.
    const shots: Promise<Buffer>[] = [];
    const waiting: ((b: Buffer) => void)[] = [];
    for (let i = 0; i < frames; i++) shots.push(new Promise((resolve) => { waiting[i] = resolve; }));
    void Promise.all(sessions.map(async (cdp, k) => {
      for (let i = k; i < frames; i += pages) {
        const shot = (await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 90, optimizeForSpeed: true })) as { data: string };
        waiting[i](Buffer.from(shot.data, 'base64'));
      }
    }));
    return await encode(frames, (i) => shots[i], frames);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}

export async function benchRender(): Promise<string> {
  const dataDir = tempDir('render');
  // The whole service as `npm start` runs it (its picture routes feed the lens pages), up to four renders at a time.
  const config = { ...loadConfig({ DATA_DIR: dataDir, TEMPLATE_SAMPLES: '0', RENDER_CONCURRENCY: '4' }), logLevel: 'silent' };
  const store = openStore({ engine: 'sqlite', file: join(dataDir, 'zuvivuv.db') });
  const repos = makeRepos(store.db);
  const q = async <T = Record<string, string>>(text: string, ...params: unknown[]) =>
    (await store.db.executeQuery<T>(CompiledQuery.raw(text, params))).rows;
  let app: FastifyInstance | null = null;
  const found = await findChromium();
  const browser = await chromium.launch(chromiumLaunchOptions(found, dataDir));
  try {
    await store.migrate();
    await seed(repos, config, dataDir);
    await ensureLibraryMusic(dataDir);
    // Only the benchmark's own works render here: the seeded works stay as they are.
    await q("UPDATE works SET render_state = 'none' WHERE render_state = 'queued'");
    app = await buildApp({ repos, files: localFiles(), store: { target: store.target, private: false }, config, dataDir, log: pino({ level: 'silent' }) });
    const apiUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
    const media = mediaOf(app);

    // Library lenses that carry pictures, with their own texts, as a user's works.
    const lenses = await q(`SELECT lens_id, lens_text, lens_text_len, sub_titles, sub_titles_len, lens_swf, lens_swf_len, lens_imgs, lens_img, cover
      FROM lenses WHERE lens_imgs IS NOT NULL AND lens_imgs != '' ORDER BY sort_seq LIMIT 8`);
    if (lenses.length < 4) throw new Error('the seed has fewer than four lenses with pictures');
    const [track] = await q('SELECT new_name FROM music WHERE user_id IS NULL ORDER BY sort_seq LIMIT 1');
    const [voice] = await q('SELECT code FROM voices ORDER BY sort_seq LIMIT 1');
    const insertWork = (...values: unknown[]) => q(`INSERT INTO works (work_id, user_id, kind, temp_title, temp_desc, temp_img, mp3, dubbing, shape, render_state,
      create_time, update_time) VALUES (?, ?, 'work', '基准作品', '', '', ?, ?, ?, 'queued', ?, ?)`, ...values);
    const insertLens = (...values: unknown[]) => q(`INSERT INTO work_lenses (work_lens_id, work_id, seq, old_lens_id, lens_text, lens_text_len, sub_titles, sub_titles_len,
      lens_swf, lens_swf_len, lens_imgs, lens_img, cover, lens_time, swf) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, ...values);
    let made = 0;
    /** A new work of four lenses with texts of its own, so none of its clips is cached. */
    const newWork = async (lengths: number[], shape: Shape = '16:9') => {
      const workId = `bench${String(++made).padStart(27, '0')}`;
      const now = timeText();
      await insertWork(workId, DEMO_USER_ID, track.new_name, voice.code, shape, now, now);
      for (const [i, seconds] of lengths.entries()) {
        const l = lenses[(i + made) % lenses.length];
        const texts = l.lens_text.replace('此处为字幕', '').replace(/^,|,$/g, '');
        await insertLens(`${workId}-${i}`, workId, i, l.lens_id, `${texts}${made}`, l.lens_text_len, l.sub_titles || `欢迎观看第${made}部`, l.sub_titles_len,
          l.lens_swf, l.lens_swf_len, l.lens_imgs, l.lens_img, l.cover, String(seconds), l.lens_swf);
      }
      return workId;
    };
    const timed = async (...workIds: string[]) => {
      const started = performance.now();
      for (const id of workIds) await media.enqueueRender(id);
      await media.idle();
      const took = (performance.now() - started) / 1000;
      for (const id of workIds) {
        const [row] = await q('SELECT render_state FROM works WHERE work_id = ?', id);
        if (row.render_state !== 'done') throw new Error(`render of ${id} ended ${row.render_state}`);
      }
      return took;
    };
    const length = (s: number) => LENGTHS[s].reduce((a, b) => a + b, 0);

    // The first render also loads the speech engine and fills the picture caches.
    const cold = await timed(await newWork(LENGTHS[5]));
    const full: Record<number, number> = {};
    let fifteen = '';
    for (const s of [5, 15, 60]) {
      const id = await newWork(LENGTHS[s]);
      if (s === 15) fifteen = id;
      full[s] = await timed(id);
    }
    await q("UPDATE work_lenses SET lens_text = '换一句新的话' WHERE work_lens_id = ?", `${fifteen}-2`);
    const again = await timed(fifteen);
    // New 15 s works in each shape, the shapes taken in turn twice (16:9 among them, for the ratio); the best of the two.
    const shaped = Object.fromEntries(SHAPE_NAMES.map((shape) => [shape, Infinity])) as Record<Shape, number>;
    for (let round = 0; round < 2; round++) {
      for (const shape of SHAPE_NAMES) shaped[shape] = Math.min(shaped[shape], await timed(await newWork(LENGTHS[15], shape)));
    }
    const fourWorks: string[] = [];
    for (let i = 0; i < 4; i++) fourWorks.push(await newWork(LENGTHS[15]));
    const four = await timed(...fourWorks);

    // Floors: the best of two runs each.
    const frames = length(15) * FPS;
    const still = Math.min(await stillFloor(browser, frames), await stillFloor(browser, frames));
    const path = lensPagePath(toRenderLens((await repos.workLenses.forRender(fifteen))[0], 15));
    const capture = Math.min(await captureFloor(app, dataDir, path, frames, CAPTURE_PAGES), await captureFloor(app, dataDir, path, frames, CAPTURE_PAGES));

    // The API's hot call alone, then with a 60 s render beside it.
    const hot = `${apiUrl}home/getTempType?showInHome=1`;
    await fetch(hot).then((r) => r.arrayBuffer());
    const quiet = await loadInChild('getTempType, nothing rendering', hot, LOAD_SECONDS);
    const beside = await newWork(LENGTHS[60]);
    const rendering = timed(beside);
    await new Promise((r) => setTimeout(r, 500));
    const loaded = await loadInChild('getTempType, a render beside it', hot, LOAD_SECONDS);
    const underLoad = await rendering;


    const row = (label: string, s: number, video: number) =>
      `  ${label.padEnd(46)} ${s.toFixed(2).padStart(6)} s   ${(video / s).toFixed(1).padStart(5)}x real time`;
    const worst = Math.min(...[5, 15, 60].map((s) => length(s) / full[s]));
    const goals: Goal[] = [
      { goal: 'render >= 2x real time (5, 15 and 60 s)', now: `worst ${worst.toFixed(1)}x (${[5, 15, 60].map((s) => `${s} s: ${(length(s) / full[s]).toFixed(1)}x`).join(', ')})`, met: worst >= 2 },
      { goal: 'render <= 1.5x the capture floor (15 s)', now: `${(full[15] / capture).toFixed(2)}x`, met: full[15] / capture <= 1.5 },
      { goal: 're-render after one lens >= 6x real time', now: `${(length(15) / again).toFixed(1)}x`, met: length(15) / again >= 6 },
    ];
    const figures: Figure[] = [quiet, loaded];
    return [
      `works of 4 lenses, ${VIDEO_WIDTH}x${VIDEO_HEIGHT} @ ${FPS} fps, music + voice; ${CAPTURE_PAGES} capture pages`,
      row('first render, 5 s (speech engine and caches cold)', cold, length(5)),
      ...[5, 15, 60].map((s) => row(`full render, ${s} s`, full[s], length(s))),
      ...SHAPE_NAMES.map((shape) =>
        `${row(`15 s render, ${shape} ${SHAPES[shape].width}x${SHAPES[shape].height} (best of 2)`, shaped[shape], length(15))}   ${(shaped[shape] / shaped['16:9']).toFixed(2)}x the 16:9 time`),
      row('re-render of the 15 s work, one lens changed', again, length(15)),
      row('four 15 s works at once (all four done)', four, 4 * length(15)),
      row('60 s render while the API is under load', underLoad, length(60)),
      row('floor: encode 15 s of one still picture (best of 2)', still, length(15)),
      row('floor: capture 15 s of a still lens page, encode', capture, length(15)),
      `  full 15 s render / capture floor: ${(full[15] / capture).toFixed(2)}x; / still floor: ${(full[15] / still).toFixed(2)}x`,
      'API at 100 connections, load generator in a process of its own:',
      ...figures.map((f) => figureLine(f, 36)),
      ...goalLines(goals),
    ].join('\n');
  } finally {
    await browser.close();
    await app?.close();
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchRender());
