/**
 * Load on the local content service over loopback: requests per second and
 * p99 latency of three busy calls, against a Fastify hello-world route as the
 * ceiling. The service and the hello-world server each run in a process of
 * their own, so the load generator here does not share their event loop.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_USER_ID } from '../service/src/seed/catalogue';

const SECONDS = 3;
const CONNECTIONS = 10;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const HELLO = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + url + '/');
`;

interface Figure {
  name: string;
  requests: number;
  p99: number;
  errors: number;
}

/** Starts a child and resolves with the first address it prints. */
export function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}`)), 60_000);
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
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

async function load(name: string, url: string): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return { name, requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/**
 * Waits until the service is at rest: the demo works rendered on first start
 * have their videos (or 3 minutes passed) and the service answers briskly.
 */
export async function settled(apiUrl: string): Promise<void> {
  const renderDeadline = Date.now() + 180_000;
  while (Date.now() < renderDeadline) {
    const reply = (await (await fetch(`${apiUrl}per/draftList?state=0&userId=${DEMO_USER_ID}`)).json()) as { list?: { mp4: string }[] };
    if (reply.list?.every((work) => work.mp4)) break;
    await new Promise((wake) => setTimeout(wake, 1000));
  }
  const url = `${apiUrl}home/getRefreshList`;
  const deadline = Date.now() + 30_000;
  let brisk = 0;
  while (Date.now() < deadline && brisk < 5) {
    const started = performance.now();
    await fetch(url).then((reply) => reply.arrayBuffer());
    brisk = performance.now() - started < 30 ? brisk + 1 : 0;
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

export async function benchService(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await startChild(
      ['--import', 'tsx', 'service/src/server.ts'],
      // Template sample videos would render during the whole run; the API is what is measured here.
      { DATA_DIR: dataDir, API_PORT: '0', DOWNLOAD_PORT: '0', LOG_LEVEL: 'warn', TEMPLATE_SAMPLES: '0' },
      /Content service: (http:\/\/\S+\/)/,
    );
    children.push(service.child);
    const hello = await startChild(['--input-type=module', '-e', HELLO], {}, /listening (http:\/\/\S+\/)/);
    children.push(hello.child);

    const scaled = `${service.url}image/showImage?imageName=${encodeURIComponent('/c01.jpg')}&press=1&w=168&h=140`;
    await settled(service.url);
    await fetch(scaled).then((reply) => reply.arrayBuffer()); // the first request makes the cached copy
    const figures = [
      await load('Fastify hello world (ceiling)', hello.url),
      await load('home/getRefreshList', `${service.url}home/getRefreshList`),
      await load('temp/listIndex', `${service.url}temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=999`),
      await load('image/showImage scaled 168x140', scaled),
    ];
    const width = Math.max(...figures.map((f) => f.name.length));
    return [
      `Content service under load (${CONNECTIONS} connections, ${SECONDS} s each, loopback):`,
      ...figures.map(
        (f) =>
          `  ${f.name.padEnd(width)}  ${Math.round(f.requests).toString().padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms` +
          (f.errors ? `  (${f.errors} errors)` : ''),
      ),
    ].join('\n');
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bench/service.ts')) {
  benchService().then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
