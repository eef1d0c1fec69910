/*
 * Calls the catalogue over HTTP and checks its replies: categories, home sections, template lists,
 * title search, collections, refusals, CORS and remembered replies. One service with a signed-in
 * demo user is started for the whole file, so the tests share its store and what one writes the
 * later ones can see. The collection test therefore gives up what it collected, and the tests that
 * change templates and categories stand at the end. Ids are read from earlier replies instead of
 * being written down, so the checks do not depend on particular seed ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USER_ID, enc, signInDemo, startTestService, type Json, type TestService } from './support.js';

let service: TestService;
// The sign-in is awaited here because the collection calls below act for the demo user.
beforeAll(async () => {
  service = await startTestService();
  await signInDemo(service);
});
afterAll(() => service.close());

describe('categories and home sections', () => {
  test('home/getTempType lists at least 8 categories of both kinds with icons that resolve', async () => {
    const { body } = await service.get('home/getTempType?showInHome=1');
    expect(body.succ).toBe('1');
    expect(body.list.length).toBeGreaterThanOrEqual(8);
    // Comparing sets shows two things at once: both kinds occur, and no third value does.
    expect(new Set(body.list.map((t: Json) => t.firstType))).toEqual(new Set(['1', '2']));
    for (const type of body.list) {
      expect(Object.keys(type)).toEqual(
        expect.arrayContaining(['tempTypeId', 'firstType', 'typeName', 'typeIcon', 'state', 'createTime', 'sortSeq', 'showInHome', 'showInIndex']),
      );
      // The home tab shows "temp" + typeIcon, the legacy home typeIcon itself.
      for (const name of [`temp${type.typeIcon}`, type.typeIcon]) {
        // Both names have to give a picture, with and without the "temp" prefix, since callers ask
        // for either form.
        const picture = await service.raw(`image/showImage?imageName=${enc(name)}`);
        expect(picture.status, name).toBe(200);
      }
    }
  });

  test('home/getRefreshList carries the type sections and the three template lists', async () => {
    const { body } = await service.get('home/getRefreshList');
    expect(body.succ).toBe('1');
    expect(body.tempTypeList.length).toBeGreaterThanOrEqual(8);
    for (const section of body.tempTypeList) {
      expect(section.tempType.typeName).toBeTruthy();
      expect(section.allList.length).toBeGreaterThan(0);
      for (const t of section.allList) {
        // A section may stand for an industry or for a use, so its templates may carry its id in
        // either of the two type fields.
        expect([t.tempTypeId, t.tempTypeId2]).toContain(section.tempType.tempTypeId);
      }
    }
    // The three lists share one row shape. The length check comes first, as the next step reads
    // the first row.
    for (const list of ['recommendList', 'refreshList', 'videoList']) {
      expect(body[list].length, list).toBeGreaterThan(0);
      expect(Object.keys(body[list][0])).toEqual(
        expect.arrayContaining(['tempId', 'tempTitle', 'tempDesc', 'tempImg', 'mp4', 'lookNum', 'createTime']),
      );
    }
  });

  test('temp/tempIndustryAndUse splits the categories into industries and uses', async () => {
    const { body } = await service.get('temp/tempIndustryAndUse');
    expect(body.industryList.every((t: Json) => t.firstType === '1')).toBe(true);
    expect(body.useList.every((t: Json) => t.firstType === '2')).toBe(true);
    // every() is true for an empty list too, so this sum is what shows that the two lists are
    // filled.
    expect(body.industryList.length + body.useList.length).toBeGreaterThanOrEqual(8);
  });
});

describe('template lists', () => {
  test('at least 24 templates with Chinese titles, covers that resolve both ways, and view counts', async () => {
    // The page size is well above the seeded number of templates, so the whole catalogue comes in
    // one reply.
    const { body } = await service.get('temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=999');
    expect(body.list.length).toBeGreaterThanOrEqual(24);
    for (const t of body.list) {
      expect(t.tempTitle).toMatch(/[\u4e00-\u9fff]/);
      expect(t.tempDesc).toMatch(/[\u4e00-\u9fff]/);
      expect(typeof t.lookNum).toBe('number');
    }
    // The pictures are fetched for the first template only, while the text checks above cover the
    // whole list.
    const first = body.list[0];
    for (const name of [`temp${first.tempImg}`, first.tempImg]) {
      expect((await service.raw(`image/showImage?imageName=${enc(name)}`)).status, name).toBe(200);
    }
  });

  test('temp/listIndex filters by industry, by use and by both', async () => {
    // The filter ids are taken from the service's own lists, so they are known to exist.
    const { body: filters } = await service.get('temp/tempIndustryAndUse');
    const industry = filters.industryList[0].tempTypeId;
    const use = filters.useList[0].tempTypeId;
    // Each case pairs a query with the condition every listed template has to meet. An empty
    // parameter means that side is not filtered.
    const cases: [string, (t: Json) => boolean][] = [
      [`typeId=${industry}&typeId2=`, (t) => t.tempTypeId === industry],
      [`typeId=&typeId2=${use}`, (t) => t.tempTypeId2 === use],
      [`typeId=${industry}&typeId2=${use}`, (t) => t.tempTypeId === industry && t.tempTypeId2 === use],
    ];
    for (const [query, matches] of cases) {
      const { body } = await service.get(`temp/listIndex?${query}`);
      expect(body.succ).toBe('1');
      expect(body.list.every(matches), query).toBe(true);
    }
    // With at least 24 templates, page 2 of size 5 holds numbers 6 to 10 and is therefore full.
    const { body: paged } = await service.get('temp/listIndex?typeId=&typeId2=&pageNo=2&pageSize=5');
    expect(paged.list).toHaveLength(5);
  });

  // An unescaped "%" in a LIKE pattern would match every title, so an empty reply proves that it
  // is searched for as a plain character.
  test.each([
    ['a matching title', '开业', (list: Json[]) => list.length > 0 && list.every((t) => t.tempTitle.includes('开业'))],
    ['no match', '完全不存在的标题', (list: Json[]) => list.length === 0],
    ['a LIKE wildcard is a plain character', '%', (list: Json[]) => list.length === 0],
    ['the emptied field lists everything', '', (list: Json[]) => list.length >= 24],
  ])('temp/searchByTitle with %s', async (_name, text, check) => {
    // The stray "&" after the question mark is an empty parameter, which the service has to
    // tolerate.
    const { body } = await service.get(`temp/searchByTitle?&tempTitle=${enc(text)}`);
    expect(body.succ).toBe('1');
    expect(check(body.list)).toBe(true);
  });
});

describe('collections', () => {
  test('collect, see it collected and listed, then give it up', async () => {
    const { body: list } = await service.get('temp/listIndex?typeId=&typeId2=');
    // The sixth template is taken as one the demo account has not collected yet; the first isColl
    // check below confirms that.
    const tempId = list.list[5].tempId;
    const q = `tempId=${tempId}&userId=${DEMO_USER_ID}`;
    expect((await service.get(`per/isColl?${q}`)).body.isColl).toBe(false);
    expect((await service.get(`per/userColl?${q}`)).body.succ).toBe('1');
    // Collecting a second time has to succeed as well, yet leave one entry, which the filter on
    // the list checks.
    expect((await service.get(`per/userColl?${q}`)).body.succ).toBe('1');
    expect((await service.get(`per/isColl?${q}`)).body.isColl).toBe(true);
    const colls = (await service.get(`per/collList?userId=${DEMO_USER_ID}`)).body.list;
    // The newest collection comes first, ahead of the ones the account was seeded with.
    expect(colls[0].tempId).toBe(tempId);
    expect(colls.filter((t: Json) => t.tempId === tempId)).toHaveLength(1);
    // Giving it up also puts the store back, so the next test sees the seeded collections again.
    expect((await service.get(`per/userCancelColl?${q}`)).body.succ).toBe('1');
    expect((await service.get(`per/isColl?${q}`)).body.isColl).toBe(false);
  });

  test('the demo account starts with collections', async () => {
    const { body } = await service.get(`per/collList?userId=${DEMO_USER_ID}`);
    expect(body.list.length).toBeGreaterThanOrEqual(2);
  });
});

test('version/checkVersion answers the current version', async () => {
  // The version sent is the same one the service reports as current.
  const { body } = await service.get('version/checkVersion?version=1.0.47');
  expect(body.succ).toBe('1');
  expect(body.data.versionName).toBe('1.0.47');
});

test.each([
  ['unknown category filter value', 'home/getTempType?showInHome=x'],
  ['search text too long', `temp/searchByTitle?&tempTitle=${'长'.repeat(51)}`],
  ['a filter id with SQL in it', `temp/listIndex?typeId=${enc("' OR 1=1 --")}`],
  ['page size out of range', 'temp/listIndex?pageNo=1&pageSize=100000'],
  ['collected state without user', 'per/isColl?tempId=abc'],
  ['collect for an unknown user', 'per/userColl?tempId=abc&userId=nobody'],
  ['collect an unknown template', `per/userColl?tempId=nothing&userId=${DEMO_USER_ID}`],
  ['collections of nobody', 'per/collList?userId='],
])('catalogue refuses %s', async (_name, path) => {
  // Only the envelope is checked here, not the status: the call must not succeed, the message must
  // hold Chinese text, and no file path or stack line may show.
  const reply = await service.get(path);
  expect(reply.body.succ).not.toBe('1');
  expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts|node_modules|\/work\//);
});

// Even a path without a route answers in JSON with succ "0", so a client can read each reply the
// same way.
test('an unknown path answers the envelope with 404', async () => {
  const reply = await service.get('no/such/call');
  expect(reply.status).toBe(404);
  expect(reply.body.succ).toBe('0');
});

// Loopback origins are allowed on whatever port. The host has to match as a whole:
// "127.0.0.1.evil.example" begins like a loopback address and would pass a check of the prefix.
describe('CORS', () => {
  test.each([
    ['the app on a loopback port', 'http://127.0.0.1:5173', true],
    ['localhost', 'http://localhost:41234', true],
    ['IPv6 loopback', 'http://[::1]:5173', true],
    ['another site', 'http://evil.example', false],
    ['a look-alike host', 'http://127.0.0.1.evil.example', false],
  ])('a JSON POST preflight from %s', async (_name, origin, allowed) => {
    const reply = await service.raw('tempEdit/saveNewTemp', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    // An allowed origin comes back exactly as sent, not as "*". For the others the header has to
    // be absent, which get() reports as null.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The session header may come along, and the answer is kept a while, so not every call of the user's asks first.
    if (allowed) expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    if (allowed) expect(Number(reply.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });
});

test.each([
  ['a malformed JSON body', '{"userId": ', 'application/json'],
  ['a body of another type', 'userId=x', 'text/plain'],
])('%s is refused with the envelope, nothing of the inside', async (_name, body, type) => {
  // One body fails in the JSON parser, the other by its content type, so neither gets as far as
  // the checks of the call itself.
  const reply = await service.raw('reg/cancel', { method: 'POST', headers: { 'content-type': type }, body });
  expect(reply.status).toBeGreaterThanOrEqual(400);
  const text = await reply.text();
  expect(JSON.parse(text)).toMatchObject({ succ: '0', msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  // "Unexpected" and "SyntaxError" are the wording of JSON.parse errors, which must not be passed
  // on to the caller.
  expect(text).not.toMatch(/at |node_modules|Unexpected|SyntaxError/);
});

test('a change to the store shows at once in the remembered home lists', async () => {
  // This first read matters: it lets the service remember the reply, so the second read would show
  // the old value if the write did not drop it.
  const before = (await service.get('home/getRefreshList')).body.recommendList[0];
  // The row is changed directly in the store, past the HTTP calls, so no route gets a chance to
  // refresh the reply itself.
  await service.store().run('UPDATE templates SET mp4 = ? WHERE temp_id = ?', 'http://127.0.0.1:1/v.mp4', before.tempId);
  const after = (await service.get('home/getRefreshList')).body.recommendList[0];
  expect(after.mp4).toBe('http://127.0.0.1:1/v.mp4');
  const listed = (await service.get('temp/listIndex?typeId=&typeId2=')).body.list.find((t: Json) => t.tempId === before.tempId);
  expect(listed.mp4).toBe('http://127.0.0.1:1/v.mp4');
});

test('the remembered category replies follow a write to the categories', async () => {
  const before = (await service.get('home/getTempType?showInHome=1')).body.list[0];
  // Both replies are fetched before the write, so both are remembered and both have to be renewed.
  const both = (await service.get('temp/tempIndustryAndUse')).body;
  expect(both.industryList.length + both.useList.length).toBeGreaterThan(0);
  await service.store().run('UPDATE temp_types SET type_name = ? WHERE temp_type_id = ?', '改名分类', before.tempTypeId);
  // Comparing with the earlier row plus the new name shows that the other fields and the position
  // in the list stayed the same.
  expect((await service.get('home/getTempType?showInHome=1')).body.list[0]).toEqual({ ...before, typeName: '改名分类' });
  const after = (await service.get('temp/tempIndustryAndUse')).body;
  // The first category may be an industry or a use, so it is looked up in both lists together.
  expect([...after.industryList, ...after.useList].find((t: Json) => t.tempTypeId === before.tempTypeId).typeName).toBe('改名分类');
});
