/**
 * The service under abuse beside a real user, side by side in one run: the
 * real user's logins and picture reads at rest, under a login flood from
 * sixteen loopback addresses and under a flood of large uploads, and the
 * real user's one-lens render started at rest and behind a render-queue
 * flood of three throw-away accounts. The real user reaches the service
 * through a proxy (127.0.0.1 with `X-Forwarded-For`, as TRUST_PROXY allows),
 * the floods come straight from other loopback addresses, which all count
 * as one client. Every flood is bounded in time and ends with the service.
 */
import { request as httpRequest, Agent } from 'node:http';
import sharp from 'sharp';
import { goalLines, median, percentile, settledCopy, startChild, stop, type Goal } from './kit';

/** The real user's address as the proxy names it (a documentation address: only a header, nothing is sent there). */
const REAL_USER = '198.51.100.7';
const FLOOD_ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);
const SECONDS = 3;

interface Answer {
  status: number;
  body: string;
}

const agents = new Map<string, Agent>();
const agentFor = (from: string) => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 64 })));
  return agent;
};

/** Sessions of the accounts the bench signed in, by user id: a call naming one goes with it, as the app sends it. */
const sessions = new Map<string, string>();

/** One call from `from` (the proxy when the real user makes it), answered whole. */
function call(
  api: string,
  path: string,
  o: { from?: string; forwardedFor?: string; method?: string; body?: Buffer; type?: string; token?: string } = {},
): Promise<Answer> {
  const url = new URL(path, api);
  const from = o.from ?? '127.0.0.1';
  const named = url.searchParams.get('userId');
  const token = o.token ?? (named ? sessions.get(named) : undefined);
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (o.forwardedFor) headers['x-forwarded-for'] = o.forwardedFor;
    if (o.type) headers['content-type'] = o.type;
    if (o.body) headers['content-length'] = String(o.body.length);
    const req = httpRequest(url, { method: o.method ?? 'GET', headers, localAddress: from, agent: agentFor(from) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: 0, body: '' }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(o.body);
  });
}

const asUser = (api: string, path: string, o: Parameters<typeof call>[2] = {}) => call(api, path, { ...o, forwardedFor: REAL_USER });
const json = (a: Answer) => {
  try {
    return JSON.parse(a.body) as Record<string, unknown> & { succ?: string; msg?: string };
  } catch {
    return {};
  }
};

/** Calls `one` from `loops` loops until `until` settles; the answers' statuses counted. */
async function flood(loops: { from: string; one: () => Promise<Answer> }[], until: Promise<unknown>): Promise<Map<number, number>> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const statuses = new Map<number, number>();
  await Promise.all(loops.map(async ({ one }) => {
    while (!done) {
      const a = await one();
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    }
  }));
  return statuses;
}

/** The real user's scaled pictures, four at a time for SECONDS: reads a second and the p99 in ms. */
async function pictures(api: string): Promise<{ perSecond: number; p99: number }> {
  const path = `image/showImage?imageName=${encodeURIComponent('/c01.jpg')}&press=1&w=168&h=140`;
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(Array.from({ length: 4 }, async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const a = await asUser(api, path);
      if (a.status === 200) times.push(performance.now() - t);
    }
  }));
  return { perSecond: times.length / SECONDS, p99: times.length ? percentile(times, 99) : Infinity };
}

/** The real user's password logins, one after another: logins a second (by the median time of one). */
async function logins(api: string, count = 8): Promise<{ perSecond: number; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const a = await asUser(api, 'login?tel=13800138000&password=demo1234');
    if (json(a).succ === '1') times.push(performance.now() - t);
    else refused++;
  }
  return { perSecond: times.length ? 1000 / median(times) : 0, refused };
}

/** A new account signed in by code from `from`; its user id. */
async function throwAway(api: string, phone: string, from: string): Promise<string> {
  await call(api, `sendMsg/sendCode?phone=${phone}`, { from });
  const outbox = json(await call(api, `dev/sms-outbox?phone=${phone}`, { from })) as { list?: { code: string }[] };
  const code = outbox.list?.[0]?.code ?? '';
  const login = json(await call(api, 'regAndLogin', { from, method: 'POST', type: 'application/json', body: Buffer.from(JSON.stringify({ phone, code })) }));
  const { userId } = login.user as { userId: string };
  sessions.set(userId, String(login.token));
  return userId;
}

function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = 'abuseBenchBoundary';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const head = `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="loop.webp"\r\nContent-Type: image/webp\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/** The largest animated picture an upload may be: 40 frames of 500 x 500, all different. */
async function largestAnimation(): Promise<Buffer> {
  const [w, h, frames] = [500, 500, 40];
  const raw = Buffer.alloc(w * h * frames * 3);
  for (let f = 0; f < frames; f++) for (let i = 0; i < w * h; i++) raw.set([(f * 37) & 255, (i * f) & 255, (f * 91) & 255], (f * w * h + i) * 3);
  return sharp(raw, { raw: { width: w, height: h * frames, channels: 3, pageHeight: h } }).webp({ effort: 0 }).toBuffer();
}

let works = 0;

/**
 * A work of the first template's first lens `count` times at its longest
 * duration, each with a text of its own (so none is a cached clip); the work's id.
 */
async function work(api: string, userId: string, count: number, from?: string): Promise<string> {
  const send = (path: string, o: Parameters<typeof call>[2] = {}) => (from ? call(api, path, { ...o, from }) : asUser(api, path, o));
  const template = (json(await send('temp/listIndex?pageNo=1&pageSize=1')).list as { tempId: string }[])[0];
  const lens = (json(await send(`temp/getLensList?tempId=${template.tempId}`)).list as Record<string, string>[])[0];
  const longest = (lens.lens_swf_len ?? '').split(',').filter(Boolean).at(-1) ?? '';
  works++;
  const lensList = JSON.stringify(Array.from({ length: count }, (_, i) => ({ ...lens, is_lens: '1', lens_time: longest, lens_text: `第${works}个作品第${i + 1}个镜头` })));
  const body = Buffer.from(JSON.stringify({ copy: '', lensList, userId, tempId: template.tempId }));
  return json(await send('tempEdit/saveNewTemp', { method: 'POST', type: 'application/json', body, token: sessions.get(userId) })).tempUserId as string;
}

const composePath = (userId: string, workId: string) =>
  `temp/compose?tempImg=&userId=${userId}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`;

/** Seconds from the real user's render call until the render runs (progress shown) or is done; null when not within `limitS`. */
async function renderStart(api: string, userId: string, limitS = 120): Promise<number | null> {
  const workId = await work(api, userId, 1);
  const t = performance.now();
  const sent = json(await asUser(api, composePath(userId, workId)));
  if (sent.succ !== '1') throw new Error(`the real user's render was refused: ${sent.msg}`);
  while (performance.now() - t < limitS * 1000) {
    const p = json(await asUser(api, `per/renderProgress?tempId=${workId}&userId=${userId}`));
    if (p.renderProgress || p.renderState === 'done' || p.mp4) return (performance.now() - t) / 1000;
    await new Promise((wake) => setTimeout(wake, 250));
  }
  return null;
}

const counts = (m: Map<number, number>) => [...m].sort(([a], [b]) => a - b).map(([s, n]) => `${s || 'no answer'}: ${n}`).join(', ');

export async function benchAbuse(): Promise<string> {
  const dataDir = await settledCopy('abuse');
  const service = await startChild(
    ['--import', 'tsx', 'service/src/server.ts'],
    { DATA_DIR: dataDir, API_PORT: '0', DOWNLOAD_PORT: '0', LOG_LEVEL: 'warn', TEMPLATE_SAMPLES: '0', TRUST_PROXY: '127.0.0.1' },
    /Content service: (http:\/\/\S+\/)/,
  );
  const api = service.url;
  const out: string[] = [];
  const goals: Goal[] = [];
  try {
    const demoLogin = json(await asUser(api, 'login?tel=13800138000&password=demo1234'));
    const demo = demoLogin.user as { userId: string };
    sessions.set(demo.userId, String(demoLogin.token));
    await pictures(api);

    // At rest.
    const loginRest = await logins(api);
    const picturesRest = await pictures(api);

    // A login flood: sixteen loopback addresses, four connections each, wrong passwords on phones of their own.
    let stopFlood!: () => void;
    const floodOver = new Promise<void>((resolve) => (stopFlood = resolve));
    let n = 0;
    const loginFlood = flood(FLOOD_ADDRESSES.flatMap((from) => Array.from({ length: 4 }, () => ({
      from,
      one: () => call(api, `login?tel=139${String(n++ % 1e8).padStart(8, '0')}&password=wrong`, { from, forwardedFor: `203.0.113.${n % 250}` }),
    }))), floodOver);
    await new Promise((wake) => setTimeout(wake, 300));
    const loginUnder = await logins(api);
    const picturesUnder = await pictures(api);
    stopFlood();
    const loginStatuses = await loginFlood;

    // An upload flood: eight loops of the largest animated picture allowed, by three throw-away accounts.
    const flooders = await Promise.all(['13300000001', '13300000002', '13300000003'].map((phone, i) => throwAway(api, phone, FLOOD_ADDRESSES[i])));
    const animation = await largestAnimation();
    let stopUploads!: () => void;
    const uploadsOver = new Promise<void>((resolve) => (stopUploads = resolve));
    const uploadFlood = flood(FLOOD_ADDRESSES.slice(0, 8).map((from, i) => ({
      from,
      one: () => {
        const form = multipart({ userId: flooders[i % 3], busType: '1', typeId: '1' }, animation);
        return call(api, 'image/uploadImage', { from, method: 'POST', body: form.body, type: form.type, token: sessions.get(flooders[i % 3]) });
      },
    })), uploadsOver);
    await new Promise((wake) => setTimeout(wake, 500));
    const picturesUploads = await pictures(api);
    stopUploads();
    const uploadStatuses = await uploadFlood;

    // The render queue: the real user's one-lens render at rest, then behind three throw-away accounts' works:
    // first five works of 100 lenses each, then five works each within what a new account may render.
    const startRest = await renderStart(api, demo.userId);
    const refusals = new Map<string, number>();
    let accepted = 0;
    const floodQueue = async (lenses: number) => {
      for (const [i, user] of flooders.entries()) {
        const from = FLOOD_ADDRESSES[i];
        for (let k = 0; k < 5; k++) {
          const answer = json(await call(api, composePath(user, await work(api, user, lenses, from)), { from }));
          if (answer.succ === '1') accepted++;
          else {
            const why = String(answer.msg).replace(/\d[\d:-]*/g, 'N');
            refusals.set(why, (refusals.get(why) ?? 0) + 1);
          }
        }
      }
    };
    await floodQueue(100);
    const startFlood = await renderStart(api, demo.userId);
    await floodQueue(3);
    const startBudgetFlood = await renderStart(api, demo.userId, 240);

    const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
    const loginRatio = ratio(loginUnder.perSecond, loginRest.perSecond);
    const picturesRatio = ratio(picturesUnder.perSecond, picturesRest.perSecond);
    const uploadsRatio = ratio(picturesUploads.perSecond, picturesRest.perSecond);
    out.push(
      `The real user (through the proxy) at rest and under each flood, on the same service:`,
      `  logins (password, one after another):  at rest ${loginRest.perSecond.toFixed(1)}/s, under the loopback login flood ${loginUnder.perSecond.toFixed(1)}/s` +
        ` (${loginUnder.refused} refused); ratio ${loginRatio.toFixed(2)}`,
      `  scaled pictures (4 at a time, ${SECONDS} s):  at rest ${picturesRest.perSecond.toFixed(0)}/s p99 ${picturesRest.p99.toFixed(1)} ms;` +
        ` under the login flood ${picturesUnder.perSecond.toFixed(0)}/s p99 ${picturesUnder.p99.toFixed(1)} ms (ratio ${picturesRatio.toFixed(2)});` +
        ` under the upload flood ${picturesUploads.perSecond.toFixed(0)}/s p99 ${picturesUploads.p99.toFixed(1)} ms (ratio ${uploadsRatio.toFixed(2)})`,
      `  the login flood (16 loopback addresses x 4 connections, forged X-Forwarded-For) was answered ${counts(loginStatuses)}`,
      `  the upload flood (8 loops of a ${(animation.length / 1e6).toFixed(1)} MB 40-frame animation, 3 accounts) was answered ${counts(uploadStatuses)}`,
      `  one-lens render started: at rest after ${startRest?.toFixed(1) ?? 'more than 120'} s; behind the flood of 100-lens works after ${startFlood?.toFixed(1) ?? 'more than 120'} s;` +
        ` behind the works of 3 lenses after ${startBudgetFlood?.toFixed(1) ?? 'more than 240'} s (one work of each flooder, served never or after the real user, goes first)`,
      `  the render-queue flood (3 new accounts x 5 works of 100 lenses, then x 5 works of 3 lenses): ${accepted} queued, refused: ` +
        [...refusals].map(([msg, k]) => `${k} x "${msg}"`).join('; '),
    );
    goals.push(
      { goal: 'real user logins under a loopback flood >= 0.5 of rest', now: loginRatio.toFixed(2), met: loginRatio >= 0.5 },
      { goal: 'real user pictures under a login flood >= 0.5', now: picturesRatio.toFixed(2), met: picturesRatio >= 0.5 },
      { goal: 'real user pictures under an upload flood >= 0.5', now: uploadsRatio.toFixed(2), met: uploadsRatio >= 0.5 },
      { goal: 'one-lens render started within 60 s of a flood', now: `${startFlood?.toFixed(1) ?? '>120'} s`, met: startFlood !== null && startFlood <= 60 },
      {
        goal: 'the same behind works within new budgets',
        now: `${startBudgetFlood?.toFixed(1) ?? '>240'} s`,
        met: startBudgetFlood !== null && startBudgetFlood <= 60,
      },
    );
    return [...out, ...goalLines(goals)].join('\n');
  } finally {
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await stop(service.child);
  }
}

if (process.argv[1]?.endsWith('bench/abuse.ts')) {
  benchAbuse().then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
