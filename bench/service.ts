/**
 * Load on the local content service over loopback: requests per second and
 * p99 latency of three busy calls, against a Fastify hello-world route in the
 * same process as the ceiling.
 */
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../service/src/server';

const SECONDS = 3;
const CONNECTIONS = 10;

interface Figure {
  name: string;
  requests: number;
  p99: number;
  errors: number;
}

async function load(name: string, url: string): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, pipelining: 1 });
  return { name, requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function benchService(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-bench-'));
  const previousLevel = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'warn';
  const service = await startServer({ host: '127.0.0.1', apiPort: 0, downloadPort: 0, dataDir });
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  try {
    const scaled = `${service.apiUrl}image/showImage?imageName=${encodeURIComponent('/c01.jpg')}&press=1&w=168&h=140`;
    await fetch(scaled).then((reply) => reply.arrayBuffer()); // the first request makes the cached copy
    const figures = [
      await load('Fastify hello world (ceiling)', `${helloUrl}/`),
      await load('home/getRefreshList', `${service.apiUrl}home/getRefreshList`),
      await load('temp/listIndex', `${service.apiUrl}temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=999`),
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
    await hello.close();
    await service.close();
    if (previousLevel === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = previousLevel;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bench/service.ts')) {
  benchService().then((text) => console.log(text), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
