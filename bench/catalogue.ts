/**
 * The catalogue as it grows, side by side in one run: copies of the settled
 * data folder grown by the bench itself to 1 k, 10 k and 100 k templates in the
 * seeded nine categories, and at 100 k a wide one too (a category per 100
 * templates, each with a home section, and 1 % of the templates picked). On
 * each, the service (in a process of its own, as `npm start` runs it) is
 * loaded at 100 connections with a phone's Accept-Encoding, against a Fastify
 * hello world measured in the same run: the home reply, the search "开业" (and
 * a round of other texts, so kept replies do not answer), one industry's first
 * page and a deep page, and a user's works list with 100 works. Last, a start
 * on a folder with 10 k users × 100 works against a start on the settled one,
 * and the start's and a work's delete statements timed on that store.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { join } from 'node:path';
import { makeRepos } from '../service/src/repos/index';
import { tokenDigest } from '../service/src/repos/digest';
import type autocannon from 'autocannon';
import { HOME_LIMITS } from '../service/src/routes/catalogue';
import { CONNECTIONS, HELLO, figureLine, load, type Figure } from './service';
import { goalLines, median, restNote, settledCopy, startChild, startService, stop, type Goal } from './kit';

const SIZES = [1_000, 10_000, 100_000];
const SECONDS = 4;
/** What a phone's browser sends: the replies come compressed, as they would to it. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const WORDS = ['餐厅', '开业', '大吉', '夏日', '新品', '中秋', '团圆', '美食', '探店', '满减', '暑期', '招生', '感恩', '名师', '课程',
  '楼盘', '开盘', '家装', '物业', '新年', '祝福', '品牌', '故事', '周年', '年货', '理财', '年会', '客户', '答谢', '春节'];
/** Texts of one, two and three characters, more than the service keeps replies for: each asks the index. */
const TEXTS = WORDS.flatMap((a) => WORDS.flatMap((b) => [`${a[1]}${b[0]}`, `${a}${b[0]}`])).slice(0, 600);

interface Grown {
  dir: string;
  industry: string;
  templates: number;
}

/** A copy of the settled folder grown to `size` templates (and, when wide, a category per 100 and 1 % picks). */
async function grownCatalogue(size: number, wide: boolean): Promise<Grown> {
  const dir = await settledCopy(`catalogue-${size}${wide ? '-wide' : ''}`);
  const db = new Database(join(dir, 'zuvivuv.db'));
  try {
    const types = db.prepare('SELECT temp_type_id, first_type FROM temp_types ORDER BY first_type, sort_seq').all() as { temp_type_id: string; first_type: string }[];
    const industries = types.filter((t) => t.first_type === '1').map((t) => t.temp_type_id);
    const uses = types.filter((t) => t.first_type === '2').map((t) => t.temp_type_id);
    const have = (db.prepare('SELECT count(*) AS n FROM templates').get() as { n: number }).n;
    const insert = db.prepare(`INSERT INTO templates (temp_id, temp_title, temp_desc, temp_img, look_num, industry_id, use_id, recommend, sort_seq, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const category = db.prepare(`INSERT INTO temp_types (temp_type_id, first_type, type_name, type_icon, sort_seq, show_in_home, show_in_index, create_time)
      VALUES (?, ?, ?, '/icon/food.png', ?, '0', '1', '2026-01-01 10:00:00')`);
    db.transaction(() => {
      let industry = industries[0];
      let use = uses[0];
      for (let i = have; i < size; i++) {
        if (wide && i % 100 === 0) {
          const id = `bench-type-${i}`;
          const kind = (i / 100) % 2 === 0 ? '1' : '2';
          category.run(id, kind, `类别${i / 100}`, 100 + i / 100);
          if (kind === '1') industry = id;
          else use = id;
        } else if (!wide) {
          industry = industries[i % industries.length];
          use = uses[i % uses.length];
        }
        const title = `${WORDS[i % WORDS.length]}${WORDS[(i * 7 + 3) % WORDS.length]}${WORDS[(i * 13 + 5) % WORDS.length]}${i}`;
        const cover = `/c${String((i % 27) + 1).padStart(2, '0')}.jpg`;
        insert.run(`bench-${i}`, title, '用模板做一段开业动画', cover, i % 5000, industry, use, wide && i % 100 === 50 ? 1 : 0, 1000 + i,
          `2026-0${1 + (i % 9)}-01 10:00:00`);
      }
    })();
    return { dir, industry: industries[0], templates: size };
  } finally {
    db.close();
  }
}

/**
 * Users with 100 works each, for the works list's row: the service lets one
 * user (and one client) ask only so often, so the load is many users'
 * phones, each asking for its own list, from addresses of their own.
 */
const WORKS_USERS = 400;
const worksUser = (n: number) => `bench-works-${n}`;
/** Each user's session token, as a login would have handed it to the phone. */
const worksToken = (n: number) => `bench-session-token-${String(n).padStart(4, '0')}`;
function withWorks(dir: string, count: number): void {
  const db = new Database(join(dir, 'zuvivuv.db'));
  try {
    const user = db.prepare(`INSERT OR IGNORE INTO users (user_id, user_no, nickname, create_time) VALUES (?, ?, ?, '2026-01-01 10:00:00')`);
    const insert = db.prepare(`INSERT OR IGNORE INTO works (work_id, user_id, kind, temp_title, temp_desc, temp_img, mp4, render_state, create_time, update_time)
      VALUES (?, ?, 'work', ?, '描述', '/c01.jpg', ?, 'done', ?, ?)`);
    const session = db.prepare('INSERT OR IGNORE INTO sessions (token_digest, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      for (let u = 0; u < WORKS_USERS; u++) {
        user.run(worksUser(u), String(800000 + u), `用户${u}`);
        session.run(tokenDigest(worksToken(u)), worksUser(u), now, now, now + 86_400_000);
        for (let i = 0; i < count; i++) {
          const time = `2026-03-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
          insert.run(`bench-work-${u}-${i}`, worksUser(u), `作品${i}`, `http://127.0.0.1/videos/bench-work-${u}-${i}/test-name.mp4`, time, time);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Each user's works list as the works tab asks for it, from an address of that user's own (through the loopback proxy). */
const worksRequests = (): autocannon.Request[] =>
  Array.from({ length: WORKS_USERS }, (_, u) => ({
    method: 'GET',
    path: `/per/draftList?state=0&userId=${worksUser(u)}&pageNo=1&pageSize=50`,
    headers: { ...PHONE_HEADERS, authorization: `Bearer ${worksToken(u)}`, 'x-forwarded-for': `10.${Math.floor(u / 250)}.${u % 250}.1` },
  }));

/** 10 k users × 100 works, and a notice about every tenth work. */
function manyUsers(dir: string, users: number, worksEach: number): void {
  const db = new Database(join(dir, 'zuvivuv.db'));
  try {
    const user = db.prepare(`INSERT INTO users (user_id, user_no, nickname, create_time) VALUES (?, ?, ?, '2026-01-01 10:00:00')`);
    const work = db.prepare(`INSERT INTO works (work_id, user_id, kind, temp_title, render_state, create_time, update_time)
      VALUES (?, ?, ?, '作品', 'done', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`);
    const notice = db.prepare(`INSERT INTO notices (id, user_id, type, title, content, temp_id, create_time) VALUES (?, ?, '1', '合成完成', '作品已合成', ?, '2026-01-01 10:00:00')`);
    db.transaction(() => {
      for (let u = 0; u < users; u++) {
        const userId = `bench-user-${u}`;
        user.run(userId, String(900000 + u), `用户${u}`);
        for (let w = 0; w < worksEach; w++) {
          const workId = `bench-u${u}-w${w}`;
          work.run(workId, userId, w % 5 === 0 ? 'draft' : 'work');
          if (w % 10 === 0) notice.run(`bench-n${u}-${w}`, userId, workId);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Milliseconds from spawning the service to its address, the median of `rounds` starts. */
async function startTime(dir: string, rounds = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const service = await startService(dir);
    times.push(performance.now() - started);
    await stop(service.child);
  }
  return median(times);
}

/** Median ms of `run` over a few runs, each in a transaction that is rolled back. */
async function timed(dir: string, run: (repos: ReturnType<typeof makeRepos>) => Promise<unknown>, rounds = 5): Promise<number> {
  const db = new Database(join(dir, 'zuvivuv.db'));
  const kysely = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: db }) });
  const rollback = new Error('roll back');
  try {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await kysely.transaction().execute(async (tx) => {
        const started = performance.now();
        await run(makeRepos(tx));
        times.push(performance.now() - started);
        throw rollback;
      }).catch((error: unknown) => {
        if (error !== rollback) throw error;
      });
    }
    return median(times);
  } finally {
    db.close();
  }
}

const share = (f: Figure, ceiling: Figure) => f.requests / ceiling.requests;

type Bytes = { sent: number; json: number };

/** Templates in the home reply, sections and lists together. */
async function recordsIn(url: string): Promise<number> {
  const body = (await (await fetch(url)).json()) as { tempTypeList: { allList: unknown[] }[]; recommendList: unknown[]; refreshList: unknown[]; videoList: unknown[] };
  return body.tempTypeList.reduce((n, s) => n + s.allList.length, 0) + body.recommendList.length + body.refreshList.length + body.videoList.length;
}
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Bytes of a reply as sent to a phone, and as JSON. */
async function replySize(url: string, extra: Record<string, string> = {}): Promise<{ sent: number; json: number }> {
  const res = await fetch(url, { headers: { ...PHONE_HEADERS, ...extra } });
  const json = (await res.arrayBuffer()).byteLength;
  const { get } = await import('node:http');
  const sent = await new Promise<number>((resolve, reject) => {
    get(url, { headers: { ...PHONE_HEADERS, ...extra } }, (r) => {
      let n = 0;
      r.on('data', (c: Buffer) => (n += c.length));
      r.on('end', () => resolve(n));
    }).on('error', reject);
  });
  return { sent, json };
}

export async function benchCatalogue(): Promise<string> {
  const out: string[] = [];
  const goals: Goal[] = [];
  const hello = await startChild(['--input-type=module', '-e', HELLO], {}, /listening (http:\/\/\S+\/)/);
  const rows = new Map<string, { size: string; figure: Figure; ceiling: Figure; bytes?: Bytes }[]>();
  let ceiling: Figure | null = null;
  const note = (row: string, size: string, figure: Figure, bytes?: Bytes) => {
    if (!rows.has(row)) rows.set(row, []);
    rows.get(row)!.push({ size, figure, ceiling: ceiling!, bytes });
  };
  const ceilings: Figure[] = [];
  let homeRecords = 0;
  try {
    const catalogues: { label: string; size: number; wide: boolean }[] = [
      ...SIZES.map((size) => ({ label: `${size / 1000} k`, size, wide: false })),
      { label: '100 k wide', size: 100_000, wide: true },
    ];
    for (const c of catalogues) {
      const grown = await grownCatalogue(c.size, c.wide);
      if (!c.wide && c.size === SIZES[0]) withWorks(grown.dir, 100);
      // Calls from this machine may name the client they forward for (the works list's users).
      const service = await startService(grown.dir, [], { TRUST_PROXY: '127.0.0.1' });
      try {
        const api = service.url;
        const calls = {
          home: `${api}home/getRefreshList`,
          search: `${api}temp/searchByTitle?&tempTitle=${encodeURIComponent('开业')}`,
          firstPage: `${api}temp/listIndex?typeId=${grown.industry}&typeId2=&pageNo=1&pageSize=30`,
          deepPage: `${api}temp/listIndex?typeId=${grown.industry}&typeId2=&pageNo=100&pageSize=30`,
          // What the create tab asked for before it took pages.
          wholeList: `${api}temp/listIndex?typeId=${grown.industry}&typeId2=&pageNo=1&pageSize=999`,
          works: `${api}per/draftList?state=0&userId=${worksUser(0)}&pageNo=1&pageSize=50`,
        };
        for (const [name, url] of Object.entries(calls)) if (name !== 'works') await fetch(url, { headers: PHONE_HEADERS }).then((r) => r.arrayBuffer());
        await load('warm-up', calls.home, 1, PHONE_HEADERS);
        // The ceiling again beside each catalogue: the machine's load moves.
        ceiling = await load('hello world', hello.url, SECONDS);
        ceilings.push(ceiling);
        homeRecords = Math.max(homeRecords, await recordsIn(calls.home));
        note('home/getRefreshList', c.label, await load('home', calls.home, SECONDS, PHONE_HEADERS), await replySize(calls.home));
        note('search "开业"', c.label, await load('search', calls.search, SECONDS, PHONE_HEADERS), await replySize(calls.search));
        const varied = TEXTS.map((t) => ({ method: 'GET' as const, path: `/temp/searchByTitle?&tempTitle=${encodeURIComponent(t)}` }));
        note('search, 600 other texts', c.label, await load('search texts', calls.search, SECONDS, PHONE_HEADERS, varied));
        note('temp/listIndex one industry, page 1', c.label, await load('page 1', calls.firstPage, SECONDS, PHONE_HEADERS), await replySize(calls.firstPage));
        note('temp/listIndex one industry, page 100', c.label, await load('page 100', calls.deepPage, SECONDS, PHONE_HEADERS));
        note('temp/listIndex one industry, 999 a page (the former call)', c.label, await load('999', calls.wholeList, SECONDS, PHONE_HEADERS), await replySize(calls.wholeList));
        if (!c.wide && c.size === SIZES[0]) {
          // Its size first: after the load this user may have had its calls for the minute.
          const bytes = await replySize(calls.works, { authorization: `Bearer ${worksToken(0)}` });
          note(`per/draftList, ${WORKS_USERS} users × 100 works (first 50)`, c.label, await load('works', calls.works, SECONDS, PHONE_HEADERS, worksRequests()), bytes);
        }
      } finally {
        await stop(service.child);
      }
      out.push(`${c.label}: ${restNote(grown.dir)}`);
    }
  } finally {
    await stop(hello.child);
  }

  out.push(`${CONNECTIONS} connections, ${SECONDS} s each, loopback, Accept-Encoding of a phone; each figure against a hello world measured just before it on`
    + ` the same catalogue (${ceilings.map((c) => Math.round(c.requests)).join(', ')} req/s)`);
  for (const [row, figures] of rows) {
    out.push(`  ${row}`);
    for (const { size, figure, bytes, ceiling: beside } of figures) {
      const ratio = share(figure, beside);
      out.push(`${figureLine({ ...figure, name: size }, 12)}  ${pct(ratio)} of hello world${bytes ? `; reply ${kb(bytes.sent)} sent (${kb(bytes.json)} JSON)` : ''}`);
    }
    const flat = figures.filter((f) => !f.size.includes('wide'));
    if (flat.length > 1) {
      const first = flat[0].figure;
      const last = flat[flat.length - 1].figure;
      out.push(`    growth ${flat[0].size} → ${flat[flat.length - 1].size}: req/s ×${(last.requests / first.requests).toFixed(2)}, p99 ×${(Math.max(last.p99, 1) / Math.max(first.p99, 1)).toFixed(2)}`);
    }
  }
  const worst = (row: string) => rows.get(row) ?? [];
  const homeRows = worst('home/getRefreshList');
  const homeShare = Math.min(...homeRows.map((r) => share(r.figure, r.ceiling)));
  goals.push({ goal: 'home >= 60 % of hello world at every size', now: pct(homeShare), met: homeShare >= 0.6 });
  goals.push({ goal: 'home p99 <= 10 ms at every size', now: `worst ${Math.max(...homeRows.map((r) => r.figure.p99))} ms`, met: homeRows.every((r) => r.figure.p99 <= 10) });
  const shown = HOME_LIMITS.sections * HOME_LIMITS.sectionTiles + HOME_LIMITS.picks + HOME_LIMITS.newest + HOME_LIMITS.mostViewed;
  goals.push({
    goal: 'home reply bounded by what the home shows',
    now: `at most ${homeRecords} templates of ${shown}; ${homeRows.map((r) => `${r.size} ${kb(r.bytes?.json ?? 0)}`).join(', ')}`,
    met: homeRecords <= shown,
  });
  for (const row of ['search "开业"', 'search, 600 other texts', 'temp/listIndex one industry, page 1', 'temp/listIndex one industry, page 100']) {
    const p99 = Math.max(...worst(row).map((r) => r.figure.p99));
    goals.push({ goal: `${row}: p99 <= 10 ms at every size`, now: `worst ${p99} ms (${(p99 / 10).toFixed(2)}× the goal)`, met: p99 <= 10 });
  }
  const works = worst(`per/draftList, ${WORKS_USERS} users × 100 works (first 50)`)[0]?.figure;
  if (works) goals.push({ goal: 'works list p99 <= 20 ms at 100 connections', now: `${works.p99} ms (${(works.p99 / 20).toFixed(2)}× the goal)`, met: works.p99 <= 20 });

  // A start on a store with 10 k users × 100 works, beside a start on the settled one.
  const settled = await settledCopy('start-settled');
  const crowded = await settledCopy('start-crowded');
  manyUsers(crowded, 10_000, 100);
  const base = await startTime(settled);
  const big = await startTime(crowded);
  const queued = await timed(crowded, (r) => r.works.listQueuedRenders());
  const queuedSmall = await timed(settled, (r) => r.works.listQueuedRenders());
  const removal = await timed(crowded, (r) => r.works.remove('bench-u5000-w10'));
  out.push('Start with 10 k users × 100 works (1 M works, 100 k notices), against the settled folder:');
  out.push(`  start ${big.toFixed(0)} ms vs ${base.toFixed(0)} ms (×${(big / base).toFixed(2)}); queued renders at start ${queued.toFixed(2)} ms (settled ${queuedSmall.toFixed(2)} ms); a work and its notices deleted ${removal.toFixed(2)} ms`);
  goals.push({ goal: 'start with 10 k × 100 works <= 1.2× a start on the settled folder', now: `×${(big / base).toFixed(2)}`, met: big / base <= 1.2 });
  goals.push({ goal: 'queued renders and a work\'s notices by index (< 1 ms)', now: `${queued.toFixed(2)} / ${removal.toFixed(2)} ms`, met: queued < 1 && removal < 1 });
  return [...out, ...goalLines(goals)].join('\n');
}

if (process.argv[1]?.endsWith('bench/catalogue.ts')) console.log(await benchCatalogue());
