/**
 * The render process, seen from the service: started at the first render,
 * asked for renders by message, told to stop one when its job's signal fires,
 * and started again at the next render if it ended. Its answers: each render's
 * result or failure, and its progress (the frames to make, then each frame).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServiceConfig } from '../config.js';
import type { StoreTarget } from '../db/store.js';
import { type FrameProgress, type RenderRequest, type RenderResult } from './render.js';
import type { RenderJobOptions, Renderer } from './renderer.js';

export interface RenderProcessInit {
  /** The store: the process opens its own connection (lens pages and pictures read it). */
  store: StoreTarget;
  dataDir: string;
  config: ServiceConfig;
}

export type WorkerRenderOptions = Omit<RenderJobOptions, 'signal' | 'progress'> & { frames: boolean };

export type ToWorker =
  | { type: 'init'; init: RenderProcessInit }
  | { type: 'render'; id: number; req: RenderRequest; o: WorkerRenderOptions }
  | { type: 'abort'; id: number; message: string }
  | { type: 'close' };

export type FromWorker =
  | { type: 'done'; id: number; result: RenderResult }
  | { type: 'failed'; id: number; message: string }
  | { type: 'begin'; id: number; total: number; cached: number; fps: number }
  | { type: 'frame'; id: number };

/** A stopped render that does not answer within this long has its process ended. */
const STOP_GRACE_MS = 15_000;

function workerEntry(): { file: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  // Run from the sources (tsx, the tests), the worker is TypeScript too and needs the same loader.
  const typescript = here.endsWith('.ts');
  return {
    file: join(dirname(here), `renderWorker.${typescript ? 'ts' : 'js'}`),
    execArgv: typescript ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [],
  };
}

interface Pending {
  resolve(result: RenderResult): void;
  reject(error: Error): void;
  progress?: FrameProgress;
}

export class RenderProcess implements Renderer {
  readonly pages: number;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly init: RenderProcessInit) {
    this.pages = init.config.captureBrowsers;
  }

  /** The process's id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const { file, execArgv } = workerEntry();
    const child = fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.on('message', (m: FromWorker) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      if (m.type === 'begin') return p.progress?.begin(m.total, m.cached, m.fps);
      if (m.type === 'frame') return p.progress?.frame();
      this.pending.delete(m.id);
      if (m.type === 'done') p.resolve(m.result);
      else p.reject(new Error(m.message));
    });
    const ended = (why: string) => {
      if (this.child !== child) return;
      this.child = null;
      for (const p of this.pending.values()) p.reject(new Error(why));
      this.pending.clear();
    };
    child.once('error', (err) => ended(`the render process failed: ${err.message}`));
    child.once('exit', (code, signal) => ended(`the render process ended (${signal ?? code})`));
    this.send(child, { type: 'init', init: this.init });
    return child;
  }

  private send(child: ChildProcess, message: ToWorker) {
    if (child.connected) child.send(message);
  }

  render(req: RenderRequest, { signal, progress, ...o }: RenderJobOptions): Promise<RenderResult> {
    if (signal?.aborted) return Promise.reject(signal.reason instanceof Error ? signal.reason : new Error('render stopped'));
    const child = this.start();
    const id = this.nextId++;
    return new Promise<RenderResult>((resolve, reject) => {
      let grace: NodeJS.Timeout | null = null;
      const onAbort = () => {
        const reason = signal?.reason instanceof Error ? signal.reason.message : 'render stopped';
        this.send(child, { type: 'abort', id, message: reason });
        // A render that does not stop takes its process with it; the next render starts a new one.
        grace = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      };
      const settle = () => {
        signal?.removeEventListener('abort', onAbort);
        if (grace) clearTimeout(grace);
      };
      this.pending.set(id, {
        resolve: (r) => { settle(); resolve(r); },
        reject: (e) => { settle(); reject(e); },
        progress,
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send(child, { type: 'render', id, req, o: { ...o, frames: Boolean(progress) } });
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.send(child, { type: 'close' });
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(kill);
  }
}
