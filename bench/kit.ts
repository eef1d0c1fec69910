/**
 * Pieces every benchmark shares: one seeded data folder brought to rest
 * (its first-start renders finished, no sample renders queued), copies of it
 * per benchmark, the service in a process of its own, and small statistics.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SETTLE_LIMIT_MS = 240_000;

/** Template and lens sample videos stay off: they would render through every measurement. */
export const QUIET_ENV = { TEMPLATE_SAMPLES: '0' } as const;

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zuvivuv-bench-${prefix}-`));
  made.push(dir);
  return dir;
}

/** Starts a child and resolves with the first address it prints. */
export function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}`)), 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

/** The service as `npm start` runs it (its own log level), in a process of its own, on free ports. */
export function startService(dataDir: string, extraArgs: string[] = [], settings: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  return startChild(
    [...extraArgs, '--import', 'tsx', 'service/src/server.ts'],
    { DATA_DIR: dataDir, API_PORT: '0', DOWNLOAD_PORT: '0', ...QUIET_ENV, ...settings },
    /Content service: (http:\/\/\S+\/)/,
  );
}

/** Render jobs queued or running in the data folder, and works still waiting for their video. */
export function pendingRenders(dataDir: string): number {
  const db = new Database(join(dataDir, 'zuvivuv.db'), { readonly: true, fileMustExist: true });
  try {
    const jobs = db.prepare("SELECT count(*) AS n FROM media_jobs WHERE state IN ('queued', 'running')").get() as { n: number };
    const works = db.prepare("SELECT count(*) AS n FROM works WHERE render_state = 'queued'").get() as { n: number };
    return jobs.n + works.n;
  } finally {
    db.close();
  }
}

let settled: Promise<{ dir: string; seconds: number }> | undefined;

/**
 * A data folder seeded by the service's first start, kept running until the
 * render jobs table is empty, then stopped. Made once per bench run.
 */
export function settledData(): Promise<{ dir: string; seconds: number }> {
  settled ??= (async () => {
    const dir = tempDir('settled');
    const started = Date.now();
    const service = await startService(dir);
    try {
      for (;;) {
        if (pendingRenders(dir) === 0) break;
        if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error(`renders still pending after ${SETTLE_LIMIT_MS / 1000} s`);
        await new Promise((wake) => setTimeout(wake, 500));
      }
    } finally {
      await stop(service.child);
    }
    return { dir, seconds: (Date.now() - started) / 1000 };
  })();
  return settled;
}

/** A copy of the settled folder for a benchmark that writes (sign-ins, renders). */
export async function settledCopy(prefix: string): Promise<string> {
  const { dir } = await settledData();
  const copy = tempDir(prefix);
  cpSync(dir, copy, { recursive: true });
  return copy;
}

/** Says whether anything renders in the folder now; every measurement prints it beside its figures. */
export function restNote(dataDir: string): string {
  const n = pendingRenders(dataDir);
  return n === 0 ? 'data folder at rest (no render queued or running)' : `WARNING: ${n} renders pending during the measurement`;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (values: number[]) => percentile(values, 50);

/** One line of the goals table. */
export interface Goal {
  goal: string;
  now: string;
  met: boolean;
}

export const goalLines = (goals: Goal[]) => goals.map((g) => `GOAL ${g.met ? 'met    ' : 'NOT met'}  ${g.goal.padEnd(44)} ${g.now}`);

let built: Promise<string> | undefined;

/**
 * The app built from this checkout into a folder of the bench's own (a stale
 * dist/ must not be measured), with source maps the page does not load, so
 * profiles name the app's own functions.
 */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const outDir = tempDir('dist');
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
    return outDir;
  })();
  return built;
}

/**
 * The phone the pages are drawn on. The bench reads the page with scripts of
 * its own (evaluated text), which the app page's policy would refuse.
 */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', bypassCSP: true } as const;
