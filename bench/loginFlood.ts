/**
 * The service under attack, side by side in one run: scaled pictures (the
 * templates tab's busiest call) at rest and while 50 connections flood
 * `login` with wrong passwords; and the version check at rest and while four
 * 500-character texts are being voiced. Each pair is measured on the same
 * service, one right after the other.
 */
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { settledCopy, startChild, stop } from './kit';

const SECONDS = 4;
const CONNECTIONS = 10;
const FLOOD_CONNECTIONS = 50;

interface Figure {
  requests: number;
  p99: number;
  errors: number;
}

async function load(url: string, connections = CONNECTIONS): Promise<Figure> {
  const result = await autocannon({ url, connections, duration: SECONDS });
  return { requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Keeps `count` distinct texts being voiced until `until` settles; how many were voiced. */
async function keepVoicing(apiUrl: string, count: number, until: Promise<unknown>): Promise<number> {
  const token = ((await (await fetch(`${apiUrl}token/soundToken`)).json()) as { accessToken: string }).accessToken;
  let done = false;
  void until.finally(() => {
    done = true;
  });
  let voiced = 0;
  let n = 0;
  await Promise.all(Array.from({ length: count }, async () => {
    while (!done) {
      // A new text every time: the cache must not answer.
      const text = `第${n++}段配音：${'做动画像搭积木一样简单，'.repeat(40)}`.slice(0, 500);
      const reply = await fetch(`${apiUrl}text2audio?lan=zh&aue=3&ctp=1&tok=${token}&per=0&tex=${encodeURIComponent(text)}`);
      await reply.arrayBuffer();
      if (reply.ok) voiced++;
    }
  }));
  return voiced;
}

const line = (name: string, f: Figure, width: number) =>
  `  ${name.padEnd(width)}  ${Math.round(f.requests).toString().padStart(6)} req/s  p99 ${String(f.p99).padStart(5)} ms${f.errors ? `  (${f.errors} errors)` : ''}`;

export async function benchLoginFlood(): Promise<string> {
  // A copy of the bench's data folder at rest: no render of the seeded works runs beside the measurement.
  const dataDir = await settledCopy('flood');
  const children: ChildProcess[] = [];
  try {
    const service = await startChild(
      ['--import', 'tsx', 'service/src/server.ts'],
      { DATA_DIR: dataDir, API_PORT: '0', DOWNLOAD_PORT: '0', LOG_LEVEL: 'warn', TEMPLATE_SAMPLES: '0' },
      /Content service: (http:\/\/\S+\/)/,
    );
    children.push(service.child);
    const scaled = `${service.url}image/showImage?imageName=${encodeURIComponent('/c01.jpg')}&press=1&w=168&h=140`;
    await fetch(scaled).then((reply) => reply.arrayBuffer());

    /** Pictures while 50 connections hammer `url`, and what the hammering got. */
    const under = async (url: string) => {
      const flood = autocannon({ url, connections: FLOOD_CONNECTIONS, duration: SECONDS + 1 });
      const pictures = await load(scaled);
      return { pictures, flood: await flood };
    };
    const idle = await load(scaled);
    const { pictures: underFlood, flood: floodResult } = await under(`${service.url}login?tel=13800138000&password=wrong`);
    // The same flood of the cheapest call: what any flood of requests costs the one event loop, hashing or not.
    const { pictures: underCheapFlood } = await under(`${service.url}version/checkVersion`);
    const statuses = Object.entries(floodResult.statusCodeStats ?? {})
      .map(([code, stat]) => `${code}: ${(stat as { count: number }).count}`)
      .join(', ');

    const version = `${service.url}version/checkVersion`;
    const versionIdle = await load(version);
    let stopVoicing: () => void = () => undefined;
    const voicingStopped = new Promise<void>((resolve) => {
      stopVoicing = resolve;
    });
    const voicing = keepVoicing(service.url, 4, voicingStopped);
    // Once the first texts are under way.
    await new Promise((wake) => setTimeout(wake, 300));
    const versionWhileVoicing = await load(version);
    stopVoicing();
    const voiced = await voicing;

    const width = 44;
    return [
      `Login flood (${FLOOD_CONNECTIONS} connections on login, wrong passwords) against scaled pictures (${CONNECTIONS} connections, ${SECONDS} s each):`,
      line('image/showImage scaled 168x140, at rest', idle, width),
      line('image/showImage scaled 168x140, under flood', underFlood, width),
      line('  (the same flood on version/checkVersion)', underCheapFlood, width),
      `  ratio under flood / at rest: ${(underFlood.requests / idle.requests).toFixed(2)} req/s, ${(underFlood.p99 / Math.max(1, idle.p99)).toFixed(2)} p99;` +
        ` under a flood of the version check: ${(underCheapFlood.requests / idle.requests).toFixed(2)} req/s`,
      `  the flood's ${Math.round(floodResult.requests.total)} login calls were answered ${statuses}`,
      `Speech (4 distinct 500-character texts at a time) against the version check:`,
      line('version/checkVersion, at rest', versionIdle, width),
      line('version/checkVersion, while voicing', versionWhileVoicing, width),
      `  ratio while voicing / at rest: ${(versionWhileVoicing.requests / versionIdle.requests).toFixed(2)} req/s; ${voiced} texts voiced meanwhile`,
    ].join('\n');
  } finally {
    await Promise.all(children.map(stop));
  }
}

if (process.argv[1]?.endsWith('bench/loginFlood.ts')) {
  benchLoginFlood().then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
