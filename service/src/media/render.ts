/**
 * Renders a list of lenses into an MP4: each lens's preview page is captured
 * frame by frame in headless Chromium with its animation clock stepped, the
 * frames are encoded into one clip per lens (cached by its inputs), the clips
 * are joined and the music and voice are mixed under them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { setPriority } from 'node:os';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { findChromium, chromiumLaunchOptions, findFfmpeg, speak, type SpeakVoice } from '../programs.js';
import { DESIGN_VERSION } from './lensDesigns.js';

export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;
export const FPS = 25;
/** Encoder settings shared by every clip, so clips can be joined without re-encoding. */
export const X264_ARGS = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', '50', '-r', String(FPS)];

export interface RenderLens {
  lensId: string;
  /** Design and palette of the library lens: part of the clip's identity. */
  design: string;
  palette: number;
  texts: string[];
  /** Stored image names, resolved by the page as the app resolves them. */
  images: string[];
  subtitle: string;
  /** What the voice speaks at the lens's start (the subtitle, or the texts). */
  speech: string;
  seconds: number;
}

export interface RenderRequest {
  lenses: RenderLens[];
  /** Music file on disk, or null for silence. */
  musicFile: string | null;
  voice: SpeakVoice | null;
  outFile: string;
}

export interface RenderResult {
  seconds: number;
  clipsRendered: number;
  clipsReused: number;
}

export interface RenderOptions {
  /** Serves the lens pages and their pictures without going through a socket. */
  app: FastifyInstance;
  /** Folder of cached lens clips. */
  clipDir: string;
  /** Scratch folder for this render. */
  workDir: string;
  /** Capture pages per lens clip. */
  pagesPerClip?: number;
  /** Lens clips captured side by side. */
  clipsAtOnce?: number;
  signal?: AbortSignal;
  /** Run Chromium and ffmpeg at a lower CPU priority (background work such as template samples). */
  background?: boolean;
  /** Told the work's frames before the capture starts, then each frame the encoder took. */
  progress?: FrameProgress;
}

export interface FrameProgress {
  begin(total: number, cached: number, fps: number): void;
  frame(): void;
}

/** Frames of a lens clip (at least one). */
export function framesOf(lens: Pick<RenderLens, 'seconds'>): number {
  return Math.max(1, Math.round(lens.seconds * FPS));
}

/** Processes started for one render, so a time limit can end all of them and the render waits until they are gone. */
class Processes {
  constructor(private niceness = 0) {}
  private children = new Set<ChildProcess>();
  private servers = new Set<BrowserServer>();
  private exits: Promise<void>[] = [];
  private ended = false;
  private track(child: ChildProcess) {
    this.exits.push(new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    }));
  }
  add(child: ChildProcess) {
    // A process started after the render was stopped is ended at once.
    if (this.ended) child.kill('SIGKILL');
    this.lower(child.pid);
    this.children.add(child);
    // A child that never started has no exit to wait for.
    if (child.pid !== undefined) this.track(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }
  addServer(server: BrowserServer) {
    if (this.ended) server.process().kill('SIGKILL');
    // Chromium's renderer processes start later and take the browser's priority.
    this.lower(server.process().pid);
    this.servers.add(server);
    this.track(server.process());
  }
  private lower(pid: number | undefined) {
    if (!this.niceness || pid === undefined) return;
    try {
      setPriority(pid, this.niceness);
    } catch { /* not allowed here: run at normal priority */ }
  }
  killAll() {
    this.ended = true;
    for (const c of this.children) c.kill('SIGKILL');
    for (const s of this.servers) s.process().kill('SIGKILL');
  }
  /** Ends whatever still runs and resolves once every process of the render has exited. */
  async end(): Promise<void> {
    this.killAll();
    await Promise.all(this.exits);
  }
}

/** Like Promise.all, but rejects only once every task has settled, so nothing of a failed step keeps running. */
async function allSettledOrThrow<T>(tasks: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

function aborted(signal?: AbortSignal) {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('render stopped');
}

/** Identity of a lens clip: everything that changes its pictures. */
export function clipKey(lens: RenderLens): string {
  return createHash('sha256')
    .update(JSON.stringify([DESIGN_VERSION, VIDEO_WIDTH, VIDEO_HEIGHT, FPS, lens.lensId, lens.design, lens.palette, lens.texts, lens.images, lens.subtitle, lens.seconds]))
    .digest('hex')
    .slice(0, 32);
}

export function lensPagePath(lens: RenderLens): string {
  const q = new URLSearchParams({
    dyna: '1', lensId: lens.lensId, isLens: '1', width: String(VIDEO_WIDTH), height: String(VIDEO_HEIGHT),
    text: lens.texts.join(','), img: lens.images.join(','), title: lens.subtitle, seconds: String(lens.seconds),
  });
  return `/temp/lensHtml?${q}`;
}

function runFfmpeg(path: string, args: string[], procs: Processes, stdin?: 'pipe'): { child: ChildProcess; done: Promise<void> } {
  const child = procs.add(spawn(path, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: [stdin ?? 'ignore', 'ignore', 'pipe'] }));
  let err = '';
  child.stderr?.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-2000); });
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, sig) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${sig ? `killed (${sig})` : `exited ${code}`}: ${err.trim()}`))));
  });
  return { child, done };
}

async function openCapturePage(browser: Browser, app: FastifyInstance, path: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT }, deviceScaleFactor: 1 });
  // A busy machine may load a page slowly; the job's own time limit (and its stop) ends a render that hangs.
  page.setDefaultTimeout(0);
  // Every request of the page is answered by the service app in-process.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.host !== 'lens.render') throw new Error('outside address');
      const res = await app.inject({ method: 'GET', url: url.pathname + url.search });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
      await route.fulfill({ status: res.statusCode, headers, body: res.rawPayload });
    } catch {
      // The service is closing or the page is gone: the render is being stopped anyway.
      await route.abort().catch(() => undefined);
    }
  });
  const res = await page.goto(`http://lens.render${path}`);
  if (!res || res.status() !== 200) throw new Error(`lens page answered ${res?.status()} for ${path}`);
  await page.evaluate('window.__lensReady');
  return page;
}

/** Capture and encode one lens clip (video only) into `file`. */
async function renderClip(browsers: Browser[], lens: RenderLens, file: string, o: RenderOptions, procs: Processes, ffmpeg: string) {
  const frames = framesOf(lens);
  const pageCount = Math.max(1, Math.min(browsers.length, frames));
  const tmp = `${file}.${process.pid}.${Date.now()}.part.mp4`;
  const enc = runFfmpeg(ffmpeg, ['-f', 'image2pipe', '-c:v', 'mjpeg', '-framerate', String(FPS), '-i', '-', ...X264_ARGS, '-an', '-f', 'mp4', tmp], procs, 'pipe');
  // Awaited below; until then a kill must not surface as an unhandled rejection.
  enc.done.catch(() => undefined);
  const stdin = enc.child.stdin!;
  stdin.on('error', () => { /* reported by the exit code */ });
  const ready: (Buffer | undefined)[] = new Array(frames);
  let next = 0;
  let writing = Promise.resolve();
  const flush = () => {
    writing = writing.catch(() => undefined).then(async () => {
      while (next < frames && ready[next]) {
        const buf = ready[next]!;
        ready[next] = undefined;
        next++;
        if (!stdin.write(buf)) await new Promise<void>((r) => stdin.once('drain', () => r()));
        // Counted once the encoder took it: capture runs ahead of encoding, and the encoding is what is left to wait for.
        o.progress?.frame();
      }
    });
    return writing;
  };
  const pages: Page[] = [];
  try {
    const path = lensPagePath(lens);
    // One page per browser: pages of one browser share its compositor and capture in turn.
    const opening = await Promise.allSettled(browsers.slice(0, pageCount).map((b) => openCapturePage(b, o.app, path)));
    for (const p of opening) if (p.status === 'fulfilled') pages.push(p.value);
    const notOpened = opening.find((p): p is PromiseRejectedResult => p.status === 'rejected');
    if (notOpened) throw notOpened.reason;
    await allSettledOrThrow(
      pages.map(async (page, k) => {
        const cdp = await page.context().newCDPSession(page);
        for (let i = k; i < frames; i += pageCount) {
          aborted(o.signal);
          await page.evaluate(`window.__lensSeek(${i / FPS})`);
          const shot = (await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 90, optimizeForSpeed: true })) as { data: string };
          ready[i] = Buffer.from(shot.data, 'base64');
          const written = flush();
          // Keep memory bounded: a page that runs far ahead waits for the writer.
          if (i - next > pageCount * 8) await written;
        }
      }),
    );
    await flush();
    stdin.end();
    await enc.done;
    renameSync(tmp, file);
  } catch (err) {
    enc.child.kill('SIGKILL');
    await enc.done.catch(() => undefined);
    rmSync(tmp, { force: true });
    throw err;
  } finally {
    await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
  }
}

interface LaunchedBrowser { browser: Browser; server: BrowserServer }

async function launchBrowser(procs: Processes): Promise<LaunchedBrowser> {
  const found = await findChromium();
  // No launch time-out of its own: on a busy machine a start may take long, and the job's time limit bounds it.
  const server = await chromium.launchServer({ ...chromiumLaunchOptions(found), timeout: 0 });
  procs.addServer(server);
  const browser = await chromium.connect(server.wsEndpoint());
  return { browser, server };
}

/** Runs fn over the items with `limit` workers; each worker gets its own slot number. */
async function mapLimit<T>(items: T[], limit: number, fn: (item: T, slot: number) => Promise<void>, signal?: AbortSignal) {
  let at = 0;
  let failed = false;
  await allSettledOrThrow(Array.from({ length: Math.min(limit, items.length) }, async (_, slot) => {
    while (at < items.length && !failed && !signal?.aborted) {
      try {
        await fn(items[at++], slot);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  }));
}

/** Removes cached clips unused for `days`; returns how many went. */
export function pruneClips(clipDir: string, days: number): number {
  if (!existsSync(clipDir)) return 0;
  const limit = Date.now() - days * 86400_000;
  let removed = 0;
  for (const name of readdirSync(clipDir)) {
    const file = join(clipDir, name);
    try {
      if (statSync(file).mtimeMs < limit) {
        rmSync(file, { force: true });
        removed++;
      }
    } catch { /* removed meanwhile */ }
  }
  return removed;
}

/** Render the whole video. Clips found in the cache are reused as they are. */
export async function renderVideo(req: RenderRequest, o: RenderOptions): Promise<RenderResult> {
  if (req.lenses.length === 0) throw new Error('the work has no lenses');
  const ffmpeg = (await findFfmpeg()).path;
  mkdirSync(o.clipDir, { recursive: true });
  mkdirSync(o.workDir, { recursive: true });
  const procs = new Processes(o.background ? 10 : 0);
  const onAbort = () => procs.killAll();
  o.signal?.addEventListener('abort', onAbort);
  const launched: LaunchedBrowser[] = [];
  try {
    aborted(o.signal);
    const clips = req.lenses.map((lens) => ({ lens, file: resolve(o.clipDir, `${clipKey(lens)}.mp4`) }));
    const missing = clips.filter((c, i) => !existsSync(c.file) && clips.findIndex((d) => d.file === c.file) === i);
    // A reused clip counts as fresh, so pruning keeps the clips that works still use.
    const now = new Date();
    for (const c of clips) if (!missing.includes(c)) utimesSync(c.file, now, now);
    const totalFrames = clips.reduce((s, c) => s + framesOf(c.lens), 0);
    o.progress?.begin(totalFrames, totalFrames - missing.reduce((s, c) => s + framesOf(c.lens), 0), FPS);
    if (missing.length) {
      const atOnce = Math.max(1, Math.min(o.clipsAtOnce ?? 2, missing.length));
      const perClip = Math.max(1, o.pagesPerClip ?? 3);
      // Every launch is waited for, so a browser that came up while another failed is closed below too.
      const launches = await Promise.allSettled(Array.from({ length: atOnce * perClip }, () => launchBrowser(procs)));
      for (const l of launches) if (l.status === 'fulfilled') launched.push(l.value);
      const failedLaunch = launches.find((l): l is PromiseRejectedResult => l.status === 'rejected');
      if (failedLaunch) throw failedLaunch.reason;
      const browsers = launched.map((l) => l.browser);
      await mapLimit(missing, atOnce, (c, slot) => renderClip(browsers.slice(slot * perClip, (slot + 1) * perClip), c.lens, c.file, o, procs, ffmpeg), o.signal);
    }
    aborted(o.signal);
    const total = req.lenses.reduce((s, l) => s + Math.max(1, Math.round(l.seconds * FPS)) / FPS, 0);
    const list = join(o.workDir, 'clips.txt');
    writeFileSync(list, clips.map((c) => `file '${c.file.replace(/'/g, "'\\''")}'\n`).join(''));

    const inputs: string[] = ['-f', 'concat', '-safe', '0', '-i', list];
    const filters: string[] = [];
    let n = 1;
    const fade = Math.min(2, total / 4);
    if (req.musicFile) {
      inputs.push('-stream_loop', '-1', '-i', req.musicFile);
      filters.push(`[${n}:a]atrim=0:${total.toFixed(3)},afade=t=out:st=${(total - fade).toFixed(3)}:d=${fade.toFixed(3)},volume=${req.voice ? 0.45 : 0.9}[m]`);
      n++;
    } else {
      inputs.push('-f', 'lavfi', '-i', `anullsrc=r=44100:cl=stereo`);
      filters.push(`[${n}:a]atrim=0:${total.toFixed(3)}[m]`);
      n++;
    }
    const voiced: string[] = [];
    if (req.voice) {
      let start = 0;
      for (const [i, lens] of req.lenses.entries()) {
        const text = lens.speech.trim();
        if (text) {
          aborted(o.signal);
          const wav = join(o.workDir, `voice-${i}.wav`);
          writeFileSync(wav, await speak(text, req.voice));
          inputs.push('-i', wav);
          const ms = Math.round(start * 1000);
          filters.push(`[${n}:a]aresample=44100,aformat=channel_layouts=stereo,adelay=${ms}|${ms}[v${i}]`);
          voiced.push(`[v${i}]`);
          n++;
        }
        start += Math.max(1, Math.round(lens.seconds * FPS)) / FPS;
      }
    }
    if (voiced.length) {
      // amix divides by the number of inputs; the volume puts the level back.
      filters.push(`[m]${voiced.join('')}amix=inputs=${voiced.length + 1}:duration=first:dropout_transition=0,volume=${voiced.length + 1}[a]`);
    } else {
      filters.push('[m]anull[a]');
    }
    const tmp = `${req.outFile}.part.mp4`;
    mkdirSync(join(req.outFile, '..'), { recursive: true });
    await runFfmpeg(ffmpeg, [
      ...inputs, '-filter_complex', filters.join(';'), '-map', '0:v', '-map', '[a]',
      '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-t', total.toFixed(3), '-movflags', '+faststart', '-f', 'mp4', tmp,
    ], procs).done;
    renameSync(tmp, req.outFile);
    return { seconds: total, clipsRendered: missing.length, clipsReused: clips.length - missing.length };
  } finally {
    o.signal?.removeEventListener('abort', onAbort);
    await Promise.all(launched.map(async (l) => {
      await l.browser.close().catch(() => undefined);
      await l.server.close().catch(() => undefined);
    }));
    await procs.end();
    rmSync(o.workDir, { recursive: true, force: true });
  }
}
