/**
 * Load on the local content service over loopback: requests per second, p50
 * and p99 latency of its busy calls at 100 connections, against a Fastify
 * hello-world route as the ceiling. The service runs as `npm start` runs it
 * (its own log level) on a data folder at rest, each server in a process of
 * its own so the load generator does not share their event loop. A last short
 * run under Node's CPU profiler shows where the catalogue call spends.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { summarise, type CpuProfile } from './profile';
import { goalLines, restNote, settledCopy, startChild, startService, stop, tempDir, type Goal } from './kit';

const SECONDS = 5;
export const CONNECTIONS = 100;

export const HELLO = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + url + '/');
`;

export interface Figure {
  name: string;
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function load(
  name: string, url: string, seconds = SECONDS, headers?: Record<string, string>, requests?: autocannon.Request[],
): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...(headers ? { headers } : {}), ...(requests ? { requests } : {}) });
  return { name, requests: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

const LOADER = `
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
const r = await autocannon({ url: process.env.LOAD_URL, connections: Number(process.env.LOAD_CONNECTIONS), duration: Number(process.env.LOAD_SECONDS) });
console.log('RESULT ' + JSON.stringify({ requests: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }));
`;

/** Runs a load generator script in a process of its own; what it printed on its `RESULT ` line. */
export function runLoader<T>(script: string, env: Record<string, string>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('error', reject);
    child.once('exit', () => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (!line) return reject(new Error(`the load generator printed no result (${out.trim()})`));
      resolve(JSON.parse(line.slice(7)) as T);
    });
  });
}

/** The same load from a process of its own: for a server that shares this process (its event loop would be shared too). */
export async function loadInChild(name: string, url: string, seconds = SECONDS): Promise<Figure> {
  const figure = await runLoader<Omit<Figure, 'name'>>(LOADER, { LOAD_URL: url, LOAD_CONNECTIONS: String(CONNECTIONS), LOAD_SECONDS: String(seconds) });
  return { name, ...figure };
}

export const figureLine = (f: Figure, width = 34) =>
  `  ${f.name.padEnd(width)}  ${Math.round(f.requests).toString().padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms` +
  (f.errors ? `  (${f.errors} errors)` : '');

export const catalogueCalls = (api: string) => [
  { name: 'home/getTempType?showInHome=1', url: `${api}home/getTempType?showInHome=1` },
  { name: 'home/getRefreshList', url: `${api}home/getRefreshList` },
  { name: 'temp/listIndex (all)', url: `${api}temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=999` },
];

export async function benchService(): Promise<string> {
  const dataDir = await settledCopy('service');
  const service = await startService(dataDir);
  const hello = await startChild(['--input-type=module', '-e', HELLO], {}, /listening (http:\/\/\S+\/)/);
  const out: string[] = [];
  const goals: Goal[] = [];
  try {
    const scaled = `${service.url}image/showImage?imageName=${encodeURIComponent('/c01.jpg')}&press=1&w=168&h=140`;
    // The first requests fill the service's caches (scaled copy, statements); then a short warm-up at full load.
    for (const c of [...catalogueCalls(service.url), { url: scaled }]) await fetch(c.url).then((r) => r.arrayBuffer());
    await load('warm-up', `${service.url}home/getRefreshList`, 2);
    const ceiling = await load('Fastify hello world (ceiling)', hello.url);
    const calls = [];
    for (const c of catalogueCalls(service.url)) calls.push(await load(c.name, c.url));
    const picture = await load('image/showImage scaled 168x140', scaled);
    out.push(`${CONNECTIONS} connections, ${SECONDS} s each, loopback; service at its own log level; ${restNote(dataDir)}`);
    for (const f of [ceiling, ...calls, picture]) out.push(figureLine(f));
    const share = Math.min(...calls.map((c) => c.requests)) / ceiling.requests;
    const shareHigh = Math.max(...calls.map((c) => c.requests)) / ceiling.requests;
    const p99 = Math.max(...calls.map((c) => c.p99));
    goals.push({ goal: 'catalogue >= 60 % of hello world req/s', now: `${(share * 100).toFixed(0)}-${(shareHigh * 100).toFixed(0)} %`, met: share >= 0.6 });
    goals.push({ goal: 'catalogue p99 <= 10 ms at 100 connections', now: `worst p99 ${p99} ms`, met: p99 <= 10 });
  } finally {
    await stop(service.child);
    await stop(hello.child);
  }

  // The same hot call under the CPU profiler, for where its time goes.
  const profDir = tempDir('prof');
  const profiled = await startService(dataDir, ['--cpu-prof', `--cpu-prof-dir=${profDir}`]);
  try {
    const url = `${profiled.url}home/getRefreshList`;
    await fetch(url).then((r) => r.arrayBuffer());
    await load('profiled', url, 3);
  } finally {
    await stop(profiled.child);
  }
  const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
  if (file) {
    out.push('home/getRefreshList at 100 connections, service under --cpu-prof (start-up included):');
    out.push(...summarise(JSON.parse(readFileSync(join(profDir, file), 'utf8')) as CpuProfile, 12).map((l) => `  ${l}`));
  } else {
    out.push('(no CPU profile written by the service)');
  }
  return [...out, ...goalLines(goals)].join('\n');
}

if (process.argv[1]?.endsWith('bench/service.ts')) console.log(await benchService());
