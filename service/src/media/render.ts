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
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, chromiumLaunchOptions, findFfmpeg, speak, type SpeakVoice } from '../programs.js';
import { DEFAULT_SHAPE, SHAPES, type Shape } from '../shapes.js';
import { DESIGN_VERSION } from './lensDesigns.js';
import type { FileStore } from '../fileStore.js';

/** The frame of a video that names no shape (template and lens samples, works made before shapes). */
export const VIDEO_WIDTH = SHAPES[DEFAULT_SHAPE].width;
export const VIDEO_HEIGHT = SHAPES[DEFAULT_SHAPE].height;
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
  /** The frame's shape; absent: 16:9. */
  shape?: Shape;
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
  /** The warm capture browsers, shared by every render of the process. */
  pool: CapturePool;
  /** Folder of cached lens clips. */
  clipDir: string;
  /** Where the clips are shared with other processes: a clip one made, another brings instead of making it. */
  files?: Pick<FileStore, 'fetch' | 'publish'>;
  /** Scratch folder for this render. */
  workDir: string;
  /** Capture pages asked for; the pool may hand fewer while other renders hold its browsers. */
  pages?: number;
  signal?: AbortSignal;
  /** Run ffmpeg at a lower CPU priority (background work such as template samples). */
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
  private lower(pid: number | undefined) {
    if (!this.niceness || pid === undefined) return;
    try {
      setPriority(pid, this.niceness);
    } catch { /* not allowed here: run at normal priority */ }
  }
  killAll() {
    this.ended = true;
    for (const c of this.children) c.kill('SIGKILL');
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

/** Identity of a lens clip: everything that changes its pictures, the frame's size among them. */
export function clipKey(lens: RenderLens, shape: Shape = DEFAULT_SHAPE): string {
  const { width, height } = SHAPES[shape];
  return createHash('sha256')
    .update(JSON.stringify([DESIGN_VERSION, width, height, FPS, lens.lensId, lens.design, lens.palette, lens.texts, lens.images, lens.subtitle, lens.seconds]))
    .digest('hex')
    .slice(0, 32);
}

/** The lens page a clip is captured from: the frame's size, and its shape unless it is 16:9 (the page's own default). */
export function lensPagePath(lens: RenderLens, shape: Shape = DEFAULT_SHAPE): string {
  const { width, height } = SHAPES[shape];
  const q = new URLSearchParams({
    dyna: '1', lensId: lens.lensId, isLens: '1', width: String(width), height: String(height),
    text: lens.texts.join(','), img: lens.images.join(','), title: lens.subtitle, seconds: String(lens.seconds),
    ...(shape === DEFAULT_SHAPE ? {} : { shape }),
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

/** Serves a capture page's every request from the service app in-process; nothing is loaded from outside. */
async function routeToApp(page: Page, app: FastifyInstance) {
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
}

interface PooledBrowser {
  browser: Browser;
  /** Its one capture page (pages of one browser share its compositor and capture in turn), made at first use. */
  page: Page | null;
  busy: boolean;
  idleTimer: NodeJS.Timeout | null;
}

/** Browsers handed to one render; given back with release. */
export interface Lease {
  pages: Page[];
  /** Gives the browsers back warm; with `broken`, they are closed (a stopped render may have left them hanging). */
  release(broken?: boolean): Promise<void>;
}

/**
 * Warm capture browsers, up to a cap in total for the whole process, each
 * with one page kept open between renders. A render leases as many as it
 * asks for that are free (at least one, waiting for it); browsers unused for
 * a while are closed.
 */
export class CapturePool {
  private browsers = new Set<PooledBrowser>();
  private launching = 0;
  private waiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly app: FastifyInstance,
    /** Capture browsers of the process in total, shared by the renders that run at once. */
    readonly limit: number,
    /** The data folder the browsers work for (their fontconfig file lives there). */
    private readonly dataDir: string,
    private readonly idleMs = 60_000,
  ) {}

  private async launch(): Promise<PooledBrowser> {
    this.launching++;
    try {
      const found = await findChromium();
      // No launch time-out of its own: on a busy machine a start may take long, and the job's time limit bounds it.
      const browser = await chromium.launch({ ...chromiumLaunchOptions(found, this.dataDir), timeout: 0 });
      const pooled: PooledBrowser = { browser, page: null, busy: true, idleTimer: null };
      this.browsers.add(pooled);
      browser.once('disconnected', () => {
        this.browsers.delete(pooled);
        this.wake();
      });
      if (this.closed) await browser.close();
      return pooled;
    } finally {
      this.launching--;
    }
  }

  private async pageOf(pooled: PooledBrowser): Promise<Page> {
    if (pooled.page && !pooled.page.isClosed()) return pooled.page;
    const page = await pooled.browser.newPage({ viewport: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT }, deviceScaleFactor: 1 });
    // A busy machine may load a page slowly; the job's own time limit (and its stop) ends a render that hangs.
    page.setDefaultTimeout(0);
    await routeToApp(page, this.app);
    pooled.page = page;
    return page;
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Up to `want` browsers (at least one), free ones first, new ones while under the cap. */
  async lease(want: number, signal?: AbortSignal): Promise<Lease> {
    for (;;) {
      aborted(signal);
      if (this.closed) throw new Error('the capture browsers are closing');
      const free = [...this.browsers].filter((b) => !b.busy && b.browser.isConnected()).slice(0, want);
      for (const b of free) {
        b.busy = true;
        if (b.idleTimer) clearTimeout(b.idleTimer);
        b.idleTimer = null;
      }
      const room = Math.max(0, Math.min(want - free.length, this.limit - this.browsers.size - this.launching));
      const launches = await Promise.allSettled(Array.from({ length: room }, () => this.launch()));
      const taken = [...free, ...launches.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []))];
      const failed = launches.find((l): l is PromiseRejectedResult => l.status === 'rejected');
      if (taken.length && !failed) {
        try {
          const pages = await Promise.all(taken.map((b) => this.pageOf(b)));
          return { pages, release: (broken) => this.giveBack(taken, broken) };
        } catch (err) {
          await this.giveBack(taken, true);
          throw err;
        }
      }
      if (failed) {
        await this.giveBack(taken, false);
        throw failed.reason;
      }
      // Every browser is leased: wait for one to come back.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
    }
  }

  private async giveBack(taken: PooledBrowser[], broken = false) {
    await Promise.all(taken.map(async (b) => {
      if (broken || this.closed) {
        this.browsers.delete(b);
        await b.browser.close().catch(() => undefined);
        return;
      }
      b.busy = false;
      b.idleTimer = setTimeout(() => {
        this.browsers.delete(b);
        void b.browser.close().catch(() => undefined);
      }, this.idleMs);
      b.idleTimer.unref();
    }));
    this.wake();
  }

  /** Closes every browser; leases still out are closed as they come back. */
  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    await Promise.all([...this.browsers].map(async (b) => {
      if (b.idleTimer) clearTimeout(b.idleTimer);
      await b.browser.close().catch(() => undefined);
    }));
    // A browser still starting closes itself once up (see launch); it is waited for a while, not for ever.
    for (let waited = 0; this.launching && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Capture and encode one lens clip (video only) into `file`, its frames
 * spread over every leased page. Resolves once the frames are captured, with
 * the encoder's end still to wait for, so the next clip's capture overlaps it.
 */
async function captureClip(pages: Page[], lens: RenderLens, shape: Shape, file: string, o: RenderOptions, procs: Processes, ffmpeg: string) {
  const frames = framesOf(lens);
  const used = pages.slice(0, Math.max(1, Math.min(pages.length, frames)));
  const tmp = `${file}.${process.pid}.${Date.now()}.part.mp4`;
  const enc = runFfmpeg(ffmpeg, ['-f', 'image2pipe', '-c:v', 'mjpeg', '-framerate', String(FPS), '-i', '-', ...X264_ARGS, '-an', '-f', 'mp4', tmp], procs, 'pipe');
  // Awaited below; until then a kill must not surface as an unhandled rejection.
  enc.done.catch(() => undefined);
  const stdin = enc.child.stdin!;
  stdin.on('error', () => { /* reported by the exit code */ });
  const fail = async (err: unknown): Promise<never> => {
    enc.child.kill('SIGKILL');
    await enc.done.catch(() => undefined);
    rmSync(tmp, { force: true });
    throw err;
  };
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
  try {
    const path = lensPagePath(lens, shape);
    const size = SHAPES[shape];
    await allSettledOrThrow(used.map(async (page) => {
      // Warm pages are shared by renders of every shape: each clip sets the frame it is captured at.
      const viewport = page.viewportSize();
      if (viewport?.width !== size.width || viewport.height !== size.height) await page.setViewportSize(size);
      const res = await page.goto(`http://lens.render${path}`);
      if (!res || res.status() !== 200) throw new Error(`lens page answered ${res?.status()} for ${path}`);
      await page.evaluate('window.__lensReady');
    }));
    await allSettledOrThrow(
      used.map(async (page, k) => {
        const cdp = await page.context().newCDPSession(page);
        try {
          for (let i = k; i < frames; i += used.length) {
            aborted(o.signal);
            await page.evaluate(`window.__lensSeek(${i / FPS})`);
            const shot = (await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 90, optimizeForSpeed: true })) as { data: string };
            ready[i] = Buffer.from(shot.data, 'base64');
            const written = flush();
            // Keep memory bounded: a page that runs far ahead waits for the writer.
            if (i - next > used.length * 8) await written;
          }
        } finally {
          await cdp.detach().catch(() => undefined);
        }
      }),
    );
    await flush();
    stdin.end();
  } catch (err) {
    return fail(err);
  }
  return {
    encoded: enc.done.then(() => renameSync(tmp, file), fail),
  };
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

const FRAMES_PER_PAGE = 12;

/** The music and the voices of the whole video, mixed and encoded into `file` (AAC). */
async function mixAudio(req: RenderRequest, total: number, file: string, o: RenderOptions, procs: Processes, ffmpeg: string) {
  const inputs: string[] = [];
  const filters: string[] = [];
  let n = 0;
  const fade = Math.min(2, total / 4);
  if (req.musicFile) {
    inputs.push('-stream_loop', '-1', '-i', req.musicFile);
    filters.push(`[${n}:a]atrim=0:${total.toFixed(3)},afade=t=out:st=${(total - fade).toFixed(3)}:d=${fade.toFixed(3)},volume=${req.voice ? 0.45 : 0.9}[m]`);
  } else {
    inputs.push('-f', 'lavfi', '-i', `anullsrc=r=44100:cl=stereo`);
    filters.push(`[${n}:a]atrim=0:${total.toFixed(3)}[m]`);
  }
  n++;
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
      start += framesOf(lens) / FPS;
    }
  }
  if (voiced.length) {
    // amix divides by the number of inputs; the volume puts the level back.
    filters.push(`[m]${voiced.join('')}amix=inputs=${voiced.length + 1}:duration=first:dropout_transition=0,volume=${voiced.length + 1}[a]`);
  } else {
    filters.push('[m]anull[a]');
  }
  aborted(o.signal);
  await runFfmpeg(ffmpeg, [
    ...inputs, '-filter_complex', filters.join(';'), '-map', '[a]',
    '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-t', total.toFixed(3), '-f', 'mp4', file,
  ], procs).done;
}

/**
 * Render the whole video. Clips found in the cache are reused as they are;
 * the missing ones are captured over all the leased pages (a single changed
 * clip over every one of them), while the sound is mixed beside them.
 */
export async function renderVideo(req: RenderRequest, o: RenderOptions): Promise<RenderResult> {
  if (req.lenses.length === 0) throw new Error('the work has no lenses');
  const ffmpeg = (await findFfmpeg()).path;
  mkdirSync(o.clipDir, { recursive: true });
  mkdirSync(o.workDir, { recursive: true });
  const procs = new Processes(o.background ? 10 : 0);
  const onAbort = () => procs.killAll();
  o.signal?.addEventListener('abort', onAbort);
  let lease: Lease | null = null;
  let broken = false;
  try {
    aborted(o.signal);
    const shape = req.shape ?? DEFAULT_SHAPE;
    const clips = req.lenses.map((lens) => ({ lens, file: resolve(o.clipDir, `${clipKey(lens, shape)}.mp4`) }));
    // A clip another process made is brought from the file store, not made again.
    const found = await Promise.all(clips.map(async (c) => existsSync(c.file) || ((await o.files?.fetch(c.file)) ?? false)));
    const missing = clips.filter((c, i) => !found[i] && clips.findIndex((d) => d.file === c.file) === i);
    // A reused clip counts as fresh, so pruning keeps the clips that works still use.
    // A lens used twice in a work is rendered once: its second use is neither cached yet nor rendered again.
    const rendering = new Set(missing.map((c) => c.file));
    const cached = clips.filter((c) => !rendering.has(c.file));
    const now = new Date();
    for (const c of cached) utimesSync(c.file, now, now);
    const total = req.lenses.reduce((s, l) => s + framesOf(l) / FPS, 0);
    const totalFrames = clips.reduce((s, c) => s + framesOf(c.lens), 0);
    o.progress?.begin(totalFrames, cached.reduce((s, c) => s + framesOf(c.lens), 0), FPS);
    const audioFile = join(o.workDir, 'sound.m4a');
    const sound = mixAudio(req, total, audioFile, o, procs, ffmpeg);
    // Awaited below, after the frames; a failure meanwhile must not surface as an unhandled rejection.
    sound.catch(() => undefined);
    const encoders: Promise<void>[] = [];
    try {
      if (missing.length) {
        const toCapture = missing.reduce((n, c) => n + framesOf(c.lens), 0);
        // A short video does not wake every browser: a page is worth its start for a dozen frames or more.
        lease = await o.pool.lease(Math.max(1, Math.min(o.pages ?? o.pool.limit, Math.ceil(toCapture / FRAMES_PER_PAGE))), o.signal);
        // Several missing clips share the pages out, so their page loads overlap; one clip gets them all.
        const groups = Math.min(missing.length, lease.pages.length);
        const pages = lease.pages;
        const queue = [...missing].sort((a, b) => framesOf(b.lens) - framesOf(a.lens));
        await allSettledOrThrow(Array.from({ length: groups }, async (_, g) => {
          const mine = pages.filter((_, k) => k % groups === g);
          // Once one clip failed, the others take no new clip: the render fails anyway.
          for (let c = queue.shift(); c; c = queue.shift()) {
            aborted(o.signal);
            try {
              const clip = await captureClip(mine, c.lens, shape, c.file, o, procs, ffmpeg);
              const file = c.file;
              const kept = clip.encoded.then(() => o.files?.publish(file, 'video/mp4'));
              kept.catch(() => undefined);
              encoders.push(kept);
            } catch (err) {
              queue.length = 0;
              throw err;
            }
          }
        }));
      }
    } catch (err) {
      broken = true;
      throw err;
    } finally {
      // The browsers go back as soon as the frames are in; the encoders and the sound finish without them.
      await lease?.release(broken || Boolean(o.signal?.aborted));
      lease = null;
      await Promise.allSettled([sound, ...encoders]);
    }
    await allSettledOrThrow([sound, ...encoders]);
    aborted(o.signal);
    const list = join(o.workDir, 'clips.txt');
    writeFileSync(list, clips.map((c) => `file '${c.file.replace(/'/g, "'\\''")}'\n`).join(''));
    const tmp = `${req.outFile}.part.mp4`;
    mkdirSync(join(req.outFile, '..'), { recursive: true });
    await runFfmpeg(ffmpeg, [
      '-f', 'concat', '-safe', '0', '-i', list, '-i', audioFile, '-map', '0:v', '-map', '1:a',
      '-c', 'copy', '-t', total.toFixed(3), '-movflags', '+faststart', '-f', 'mp4', tmp,
    ], procs).done;
    renameSync(tmp, req.outFile);
    return { seconds: total, clipsRendered: missing.length, clipsReused: clips.length - missing.length };
  } finally {
    o.signal?.removeEventListener('abort', onAbort);
    await procs.end();
    rmSync(o.workDir, { recursive: true, force: true });
  }
}
