// support.js first: it puts the media recorder in place before the app is imported.
import { DEMO_USER_ID, enc, signInDemo, startTestService, type Json, type TestService } from './support.js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { Kysely, SqliteDialect } from 'kysely';
import { makeRepos } from '../src/repos/index.js';
import { HOME_LIMITS, LIST_PAGE, SEARCH_LIMIT } from '../src/routes/catalogue.js';
import { USER_LIST_PAGE } from '../src/http.js';

/** Titles to find, among fillers that hold none of their characters. */
const NEEDLES = [
  { id: 'needle-open', title: '盛大开业庆典' },
  { id: 'needle-latin', title: 'Grand Opening Gala' },
  { id: 'needle-quote', title: '他说"好" OR 不好*' },
];
const FILLER_WORDS = ['春季', '新品', '发布', '年货', '课程', '物业', '楼盘', '品牌', '故事', '团队'];

let service: TestService;
let db: Db;
/**
 * Ids of the first seeded industry and use, read once before the catalogue grows and used as
 * filters further down.
 */
let industry: string;
let use: string;
beforeAll(async () => {
  service = await startTestService();
  // The works lists answer the signed-in user only.
  await signInDemo(service);
  // A second connection on the service's store, as another process would write it.
  db = openDatabase(join(service.dataDir, 'zuvivuv.db'));
  const filters = (await service.get('temp/tempIndustryAndUse')).body;
  industry = filters.industryList[0].tempTypeId;
  use = filters.useList[0].tempTypeId;
});
// The second connection is closed before the service, so no handle from here is open on the store
// file when the service shuts down.
afterAll(async () => {
  db.close();
  await service.close();
});

/**
 * The defaults stand before the spread, so a row may leave out its categories and the pick flag;
 * better-sqlite3 throws if a named parameter is missing altogether.
 */
const insertTemplate = (row: { id: string; title: string; industry?: string | null; use?: string | null; recommend?: number; seq: number }) =>
  db
    .prepare(`INSERT INTO templates (temp_id, temp_title, temp_desc, temp_img, industry_id, use_id, recommend, sort_seq, create_time)
      VALUES (@id, @title, '描述', '/c01.jpg', @industry, @use, @recommend, @seq, '2026-01-01 10:00:00')`)
    .run({ industry: null, use: null, recommend: 0, ...row });

/** Adds `count` filler templates (and, every `perCategory`, a category of their own with a home section). */
let grown = 0;
/**
 * n runs on across calls, so the ids never collide: after grow(6000), a grow(3000) writes
 * filler-6000 to filler-8999. Templates are filed under o.industry, or under no category if it is
 * not given.
 */
function grow(count: number, o: { perCategory?: number; picksEvery?: number; industry?: string } = {}) {
  const start = grown;
  grown += count;
  // One transaction for the whole batch avoids a commit per row, which would make thousands of
  // inserts slow, and leaves nothing behind if one of them fails.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = start + i;
      // Set afresh for each template, so a new category holds just the template that opened it.
      // With perCategory 100, those at i = 0, 100, 200 get one and the 99 in between keep the
      // default.
      let category = o.industry ?? null;
      if (o.perCategory && i % o.perCategory === 0) {
        category = `grown-type-${n}`;
        db.prepare(`INSERT INTO temp_types (temp_type_id, first_type, type_name, type_icon, sort_seq, create_time)
          VALUES (?, '1', ?, '/icon.png', ?, '2026-01-01 10:00:00')`).run(category, `类别${n}`, 1000 + n);
      }
      // For n = 3 the indexes are 3 and 21 % 10 = 1, which gives "年货新品3". "新品" thus appears
      // whenever n ends in 1 or 3, in a fifth of the fillers.
      const title = `${FILLER_WORDS[n % FILLER_WORDS.length]}${FILLER_WORDS[(n * 7) % FILLER_WORDS.length]}${n}`;
      // Sort numbers from 10000 up put the fillers behind the needles, which start at 900, so
      // growth does not push those out of the front of the catalogue.
      insertTemplate({ id: `filler-${n}`, title, industry: category, recommend: o.picksEvery && i % o.picksEvery === 0 ? 1 : 0, seq: 10_000 + n });
    }
  })();
  if (o.perCategory) db.prepare(`UPDATE temp_types SET show_in_index = '1' WHERE temp_type_id LIKE 'grown-type-%'`).run();
}

/**
 * The text is encoded, so quotes, stars and percent signs reach the search as typed and not as
 * parts of the URL.
 */
const search = async (text: string) => (await service.get(`temp/searchByTitle?&tempTitle=${enc(text)}`)).body;
const ids = (list: Json[]) => list.map((t) => t.tempId);

describe('the title search', () => {
  // Name, text to search for, and the id that has to be among the finds; null means the reply has
  // to be empty.
  const cases: [string, string, string | null][] = [
    ['two characters in the middle of a Chinese title', '开业', 'needle-open'],
    ['one character', '庆', 'needle-open'],
    ['three characters at its end', '业庆典', 'needle-open'],
    ['the whole title', '盛大开业庆典', 'needle-open'],
    ['Latin letters in another case', 'opening', 'needle-latin'],
    ['two Latin letters', 'GA', 'needle-latin'],
    ['search syntax taken literally', '"好" OR', 'needle-quote'],
    ['a lone quote', '"', 'needle-quote'],
    ['a star', '*', 'needle-quote'],
    ['no such text', '完全没有', null],
    ['a LIKE wildcard', '%', null],
  ];

  // The same finds with the seeded catalogue and with thousands of templates more.
  for (const size of ['the seeded catalogue', 'thousands of templates more']) {
    describe(size, () => {
      // The needles are inserted by the first suite and are still there for the second, which only
      // adds fillers around them. The second therefore relies on the first having run.
      beforeAll(() => {
        if (size === 'the seeded catalogue') NEEDLES.forEach((needle, i) => insertTemplate({ ...needle, seq: 900 + i }));
        else grow(6000);
      });

      test.each(cases)('%s: %s', async (_name, text, found) => {
        const reply = await search(text);
        expect(reply.succ).toBe('1');
        if (found) expect(ids(reply.list)).toContain(found);
        else expect(reply.list).toEqual([]);
        // Each hit really has to contain the text, whatever the case of its letters, so an index
        // that matches too broadly is caught even if the needle is among the finds.
        for (const t of reply.list) expect(t.tempTitle.toLowerCase()).toContain(text.toLowerCase());
        expect(Object.keys(reply.list[0] ?? { tempId: 1, tempTitle: 1, tempDesc: 1, tempImg: 1, mp4: 1, lookNum: 1, createTime: 1 })).toEqual(
          expect.arrayContaining(['tempId', 'tempTitle', 'tempDesc', 'tempImg', 'mp4', 'lookNum', 'createTime']),
        );
      });
    });
  }

  test('a text many titles hold lists a bounded reply, in catalogue order, and the empty text the catalogue\'s first', async () => {
    // About 1200 of the 6000 fillers hold this word, so it is the limit that ends the list and not
    // a shortage of matches.
    const many = await search('新品');
    expect(many.list).toHaveLength(SEARCH_LIMIT);
    const empty = await search('');
    expect(empty.list).toHaveLength(SEARCH_LIMIT);
    // The replies carry no sort number, so it is read from the table by id; pluck returns the bare
    // column value instead of a row.
    const seqs = (list: Json[]) => list.map((t) => Number(db.prepare('SELECT sort_seq FROM templates WHERE temp_id = ?').pluck().get(t.tempId)));
    // sort works in place, so a copy is sorted and compared with the order the service gave.
    for (const list of [many.list, empty.list]) expect(seqs(list)).toEqual([...seqs(list)].sort((a, b) => a - b));
  });

  test('the index follows the templates table: a renamed title is found by its new name only, a removed template no more', async () => {
    // These writes go through the second connection, past the service's own code, so the index has
    // to follow the table itself. They change two needles for good, so the searches above have to
    // come before.
    db.prepare("UPDATE templates SET temp_title = '周年店庆' WHERE temp_id = 'needle-open'").run();
    expect(ids((await search('开业')).list)).not.toContain('needle-open');
    expect(ids((await search('店庆')).list)).toContain('needle-open');
    db.prepare("DELETE FROM templates WHERE temp_id = 'needle-latin'").run();
    expect(ids((await search('Gala')).list)).not.toContain('needle-latin');
  });
});

describe('lists that stay bounded as the catalogue grows', () => {
  beforeAll(() => {
    // One category a hundred templates, each with a home section, and one template in a hundred picked.
    grow(3000, { perCategory: 100, picksEvery: 100 });
    // Files 200 fillers under the seeded industry, so the pages of 40 and 80 asked for below can
    // be filled.
    grow(200, { industry: industryOf() });
  });
  // Declared after the hook that calls it, which works because the hook runs once the describe
  // body has finished. By then the outer beforeAll has set industry as well.
  const industryOf = () => industry;

  test('the home reply holds what the home shows, however many categories and picks there are', async () => {
    const response = await service.raw('home/getRefreshList');
    const body = (await response.json()) as Json;
    expect(body.succ).toBe('1');
    // The 30 added categories are all marked for the home, so an exact count shows that the limit
    // was applied.
    expect(body.tempTypeList.length).toBe(HOME_LIMITS.sections);
    for (const section of body.tempTypeList) {
      expect(section.allList.length).toBeLessThanOrEqual(HOME_LIMITS.sectionTiles);
      for (const t of section.allList) expect([t.tempTypeId, t.tempTypeId2]).toContain(section.tempType.tempTypeId);
    }
    // The seeded categories come first, each with the first four of its templates.
    expect(body.tempTypeList[0].allList.length).toBe(HOME_LIMITS.sectionTiles);
    expect(body.recommendList.length).toBe(HOME_LIMITS.picks);
    expect(body.refreshList.length).toBe(HOME_LIMITS.newest);
    expect(body.videoList.length).toBe(HOME_LIMITS.mostViewed);
    // A cap on the reply as a whole, 65536 characters, in case rows grow wide although the lists
    // stay short.
    expect(JSON.stringify(body).length).toBeLessThan(64 * 1024);
  });

  test('temp/listIndex hands out pages in catalogue order, a bounded one when none is named', async () => {
    // The query is appended straight after "typeId2=", so a text that begins with "&" leaves the
    // use filter empty.
    const page = async (query: string) => (await service.get(`temp/listIndex?typeId=${industry}&typeId2=${query}`)).body.list as Json[];
    const first = await page('&pageNo=1&pageSize=40');
    const second = await page('&pageNo=2&pageSize=40');
    const both = await page('&pageNo=1&pageSize=80');
    expect(first).toHaveLength(40);
    // Two pages of 40 have to equal one of 80, which fails if a template is skipped or repeated at
    // the border between them.
    expect(ids([...first, ...second])).toEqual(ids(both));
    expect(await page('')).toHaveLength(LIST_PAGE);
    // Filters combined still page.
    const combined = (await service.get(`temp/listIndex?typeId=${industry}&typeId2=${use}&pageNo=1&pageSize=5`)).body.list as Json[];
    expect(combined.every((t) => t.tempTypeId === industry && t.tempTypeId2 === use)).toBe(true);
  });

  test('a user\'s works, drafts and collections come in pages, the first page bounded when none is named', async () => {
    // Gives each row a second of its own, so the order by time has no ties: i = 75 becomes
    // 10:01:15.
    const now = (i: number) => `2026-02-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        db.prepare(`INSERT INTO works (work_id, user_id, kind, temp_title, render_state, create_time, update_time)
          VALUES (?, ?, 'work', ?, 'done', ?, ?)`).run(`grown-work-${i}`, DEMO_USER_ID, `作品${i}`, now(i), now(i));
        // filler-0 to filler-119 were added by the first grow call, so the collections refer to
        // templates that exist.
        db.prepare('INSERT INTO collections (user_id, temp_id, create_time) VALUES (?, ?, ?)').run(DEMO_USER_ID, `filler-${i}`, now(i));
      }
    })();
    for (const list of [`per/draftList?state=0&userId=${DEMO_USER_ID}`, `per/collList?userId=${DEMO_USER_ID}`]) {
      const all = (await service.get(`${list}&pageSize=1000`)).body.list as Json[];
      // More than the 120 rows just added, because the demo account brings seeded entries of its
      // own.
      expect(all.length, list).toBeGreaterThan(120);
      expect((await service.get(list)).body.list, list).toHaveLength(USER_LIST_PAGE);
      const second = (await service.get(`${list}&pageNo=2&pageSize=50`)).body.list as Json[];
      // Page 2 of size 50 has to be entries 51 to 100 of the full list, in the same order.
      expect(ids(second), list).toEqual(ids(all.slice(50, 100)));
    }
  });
});

describe('what the catalogue and the start-up read goes by index', () => {
  /** Every statement the repositories run while `run` runs, with the plan SQLite picks for it with its values. */
  async function plansOf(run: (repos: ReturnType<typeof makeRepos>) => Promise<void>): Promise<{ sql: string; plan: string }[]> {
    const store = new Database(join(service.dataDir, 'zuvivuv.db'));
    const seen: { sql: string; args: unknown[] }[] = [];
    // Wraps a prepared statement so that each execution is noted with its SQL and arguments. The
    // arguments are needed later to run EXPLAIN QUERY PLAN on the same statement.
    const recorded = (sql: string, statement: Database.Statement) =>
      new Proxy(statement, {
        get(target, name) {
          const value = Reflect.get(target, name, target) as unknown;
          if (typeof value !== 'function') return value;
          // The method is applied to the real statement and not to the proxy, because
          // better-sqlite3's native methods need their own object as "this".
          return (...args: unknown[]) => {
            if (name === 'run' || name === 'get' || name === 'all') seen.push({ sql, args });
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const recording = new Proxy(store, {
      get(target, name) {
        // prepare is the one method replaced, as statements come into being there. The others are
        // bound to the real connection for the same reason as above.
        if (name === 'prepare') return (sql: string) => recorded(sql, target.prepare(sql));
        const value = Reflect.get(target, name, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const kysely = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: recording }) });
    // Run in a transaction that is rolled back, so the store stays as it was.
    const rollback = new Error('roll back');
    try {
      // Throwing inside the callback is how Kysely is made to roll back. The catch swallows that
      // one error by identity and passes on others, so a failing repository call still fails the
      // test.
      await kysely.transaction().execute(async (tx) => {
        await run(makeRepos(tx));
        throw rollback;
      }).catch((error: unknown) => {
        if (error !== rollback) throw error;
      });
      // The statements the transaction's own steps ran are no reads of the lists.
      return seen.filter(({ sql }) => !/^(begin|commit|rollback)$/i.test(sql)).map(({ sql, args }) => ({
        sql,
        plan: (store.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('; '),
      }));
    } finally {
      // Runs after the plans have been collected, which still need the connection, and also when a
      // repository call throws.
      store.close();
    }
  }

  test('no list reads a whole table or sorts what it read, and removing a work finds its notices by index', async () => {
    const plans = await plansOf(async ({ templates, tempTypes, works, collections }) => {
      await templates.searchByTitle('开业', SEARCH_LIMIT);
      await templates.searchByTitle('', SEARCH_LIMIT);
      // All four combinations of the two filters, since SQLite may choose a different index for
      // each of them.
      for (const [i, u] of [['', ''], [industry, ''], ['', use], [industry, use]]) await templates.filtered(i, u, 30, 60);
      await templates.ofType(industry, '1', 4);
      await templates.ofType(use, '2', 4);
      await templates.recommended(30);
      await templates.newest(8);
      await templates.mostViewed(6);
      await tempTypes.shownInIndex(20);
      await works.listQueuedRenders();
      await works.listOf(DEMO_USER_ID, 'work', 50);
      // The work comes from the paging test above. Its removal is undone by the rollback, while
      // the statements it ran stay recorded.
      await works.remove('grown-work-1');
      await collections.has(DEMO_USER_ID, 'filler-1');
    });
    // Guards the loop below, which would pass without checking a thing if the recorder had seen no
    // statements.
    expect(plans.length).toBeGreaterThan(10);
    for (const { sql, plan } of plans) {
      // A bare "SCAN works" is a read of the whole table and fails. "SCAN works USING INDEX ..."
      // passes, since it walks an index, which can supply the order and stop at the limit.
      expect(plan, sql).not.toMatch(/\bSCAN (templates|works|notices|collections)\b(?! USING)/);
      // SQLite reports a separate sorting step with these words. Searches in templates_title and
      // the query that names collections as c are exempt and may sort what they found.
      if (!/FROM templates_title/.test(sql) && !/collections c/.test(sql)) expect(plan, sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    }
  });
});
