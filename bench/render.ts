/**
 * Render benchmark: a 15-second, four-lens work with music and a voice, timed
 * from the render call until its video is listed, as a ratio to the video's
 * length (real-time factor); the floor is encoding the same number of frames
 * of one still picture with the same encoder settings. Then the same after
 * changing one lens (the other three clips are reused).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { chromium } from 'playwright-core';
import { loadConfig } from '../service/src/config.js';
import { migrate, openDatabase } from '../service/src/db/database.js';
import { timeText } from '../service/src/ids.js';
import { buildApp, mediaOf } from '../service/src/app.js';
import { ensureLibraryMusic } from '../service/src/media/music.js';
import { FPS, X264_ARGS } from '../service/src/media/render.js';
import { findChromium, chromiumLaunchOptions, findFfmpeg } from '../service/src/programs.js';
import { seed } from '../service/src/seed/index.js';
import { DEMO_USER_ID } from '../service/src/seed/catalogue.js';

const LENS_SECONDS = [3, 4, 4, 4];
const WORK_ID = 'bench000000000000000000000000001';

async function stillFloor(frames: number): Promise<number> {
  const found = await findChromium();
  const browser = await chromium.launch(chromiumLaunchOptions(found));
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.setContent('<body style="margin:0;background:linear-gradient(135deg,#ff7a45,#d4380d)"><h1 style="color:#fff;font:700 90px sans-serif;margin:260px 0 0 120px">Zuvivuv</h1></body>');
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 90 });
  await browser.close();
  const ffmpeg = (await findFfmpeg()).path;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'image2pipe', '-c:v', 'mjpeg', '-framerate', String(FPS), '-i', '-',
      ...X264_ARGS, '-an', '-movflags', '+faststart', '-f', 'mp4', '/dev/null'], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
    void (async () => {
      for (let i = 0; i < frames; i++) if (!child.stdin.write(jpeg)) await new Promise((r) => child.stdin.once('drain', r));
      child.stdin.end();
    })();
  });
  return (performance.now() - started) / 1000;
}

export async function benchRender(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-bench-render-'));
  // The whole service as `npm start` runs it (its picture routes feed the lens pages), with one render at a time.
  const config = { ...loadConfig({ DATA_DIR: dataDir, TEMPLATE_SAMPLES: '0', RENDER_CONCURRENCY: '1' }), logLevel: 'silent' };
  const db = openDatabase(join(dataDir, 'zuvivuv.db'));
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  try {
    migrate(db);
    await seed(db, config, dataDir);
    await ensureLibraryMusic(dataDir);
    // Only the benchmark's own work renders here: the seeded works stay as they are.
    db.prepare("UPDATE works SET render_state = 'none' WHERE render_state = 'queued'").run();
    app = await buildApp({ db, config, dataDir, log: pino({ level: 'silent' }) });
    await app.ready();
    const media = mediaOf(app);

    // Four library lenses that carry pictures, with their own texts, as a user's work.
    const lenses = db.prepare(`SELECT lens_id, lens_text, lens_text_len, sub_titles, sub_titles_len, lens_swf, lens_swf_len, lens_imgs, lens_img, cover
      FROM lenses WHERE lens_imgs IS NOT NULL AND lens_imgs != '' ORDER BY sort_seq LIMIT 4`).all() as Record<string, string>[];
    if (lenses.length < 4) throw new Error('the seed has fewer than four lenses with pictures');
    const track = db.prepare('SELECT new_name FROM music WHERE user_id IS NULL ORDER BY sort_seq LIMIT 1').get() as { new_name: string };
    const voice = db.prepare('SELECT code FROM voices ORDER BY sort_seq LIMIT 1').get() as { code: string };
    const now = timeText();
    db.prepare(`INSERT INTO works (work_id, user_id, kind, temp_title, temp_desc, temp_img, mp3, dubbing, render_state, create_time, update_time)
      VALUES (?, ?, 'work', '基准作品', '', '', ?, ?, 'queued', ?, ?)`).run(WORK_ID, DEMO_USER_ID, track.new_name, voice.code, now, now);
    const insert = db.prepare(`INSERT INTO work_lenses (work_lens_id, work_id, seq, old_lens_id, lens_text, lens_text_len, sub_titles, sub_titles_len,
      lens_swf, lens_swf_len, lens_imgs, lens_img, cover, lens_time, swf) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    lenses.forEach((l, i) => insert.run(`${WORK_ID}-${i}`, WORK_ID, i, l.lens_id, l.lens_text.replace('此处为字幕', '').replace(/^,|,$/g, ''), l.lens_text_len,
      l.sub_titles || '欢迎观看', l.sub_titles_len, l.lens_swf, l.lens_swf_len, l.lens_imgs, l.lens_img, l.cover, String(LENS_SECONDS[i]), l.lens_swf));
    const seconds = LENS_SECONDS.reduce((a, b) => a + b, 0);

    const timed = async () => {
      const started = performance.now();
      media.enqueueRender(WORK_ID);
      await media.idle();
      const took = (performance.now() - started) / 1000;
      const row = db.prepare('SELECT render_state FROM works WHERE work_id = ?').get(WORK_ID) as { render_state: string };
      if (row.render_state !== 'done') throw new Error(`render ended ${row.render_state}`);
      return took;
    };
    // The first render also loads the speech engine and fills the picture caches; the second starts from empty clips only.
    const first = await timed();
    rmSync(join(dataDir, 'media', 'clips'), { recursive: true, force: true });
    const full = await timed();
    db.prepare("UPDATE work_lenses SET lens_text = '换一句新的话' WHERE work_lens_id = ?").run(`${WORK_ID}-2`);
    const again = await timed();
    const floor = await stillFloor(seconds * FPS);

    const row = (label: string, s: number) => `${label.padEnd(44)} ${s.toFixed(2).padStart(6)} s   RTF ${(s / seconds).toFixed(2)}   ${(s / floor).toFixed(1)}x floor`;
    return [
      `video: ${seconds} s, 4 lenses, 1280x720 @ ${FPS} fps, music + voice`,
      row('first render (speech engine and caches cold)', first),
      row('full render, clips not cached', full),
      row('re-render after changing one lens', again),
      row('floor: encode same frames of a still picture', floor),
    ].join('\n');
  } finally {
    await app?.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchRender());
