/**
 * Processes of the service run apart, as a scale-out deployment runs them:
 * API processes (`service/src/server.ts`) and render workers
 * (`service/src/worker.ts`), each a Node process of its own (no wrapper, so
 * its pid is the process itself), with settings of its own over the
 * environment's. Used by the end-to-end test and the benchmark of that way
 * of running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoFile = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface ServiceProcess {
  readonly pid: number;
  /** The line it printed once it was up (the API's addresses). */
  readonly ready: string;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash or a lost machine would (SIGKILL). */
  kill(): Promise<void>;
}

/** How long a process may take to say it is up (it migrates, seeds and draws the pictures first). */
const START_TIMEOUT_MS = 120_000;

function start(entry: string, settings: Record<string, string>, readyLine: RegExp): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', tsxLoader, repoFile(entry)], {
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${entry} did not start within ${START_TIMEOUT_MS / 1000} s: ${output.slice(-500)}`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      void ended('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => readyLine.test(l));
      if (!line) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      // Kept reading, so a full pipe never holds the process up.
      child.stdout?.resume();
      resolve({ pid: child.pid!, ready: line, stop: () => ended('SIGTERM'), kill: () => ended('SIGKILL') });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => fail(new Error(`${entry} ended before it was up (${signal ?? code}): ${output.slice(-500)}`)));
  });
}

export interface ApiProcess extends ServiceProcess {
  apiUrl: string;
  downloadUrl: string;
}

/** An API process; `API_PORT`/`DOWNLOAD_PORT` of 0 (the default here) take free ports. */
export async function startApiProcess(settings: Record<string, string>): Promise<ApiProcess> {
  const started = await start('service/src/server.ts', { API_PORT: '0', DOWNLOAD_PORT: '0', ...settings }, /^Content service: /);
  const [, apiUrl, downloadUrl] = /^Content service: (\S+) \(downloads (\S+)\)/.exec(started.ready) ?? [];
  return { ...started, apiUrl, downloadUrl };
}

/**
 * Starts several processes together; when one fails to start, the others
 * are stopped before the failure is passed on, so none is left running.
 */
export async function startTogether<P extends ServiceProcess>(starts: Promise<P>[]): Promise<P[]> {
  const settled = await Promise.allSettled(starts);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (!failed) return settled.map((s) => (s as PromiseFulfilledResult<P>).value);
  await Promise.allSettled(settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value.stop()] : [])));
  throw failed.reason;
}

/** A render worker (it needs `DATABASE_URL`). */
export function startWorkerProcess(settings: Record<string, string>): Promise<ServiceProcess> {
  return start('service/src/worker.ts', settings, /^Render worker: /);
}
