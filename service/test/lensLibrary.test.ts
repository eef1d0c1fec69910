/*
 * Asks a running test service for its lens library over HTTP, the way the library's pages do, and
 * compares the totals it reports with the lenses it really lists. One service, started before the
 * first test, answers them all. The query builders return a function of the page number, which
 * allPages calls with 1, 2, 3 and so on until a page comes back empty. The last tests look at a
 * single lens's picture fields and at the length of the templates.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enc, startTestService, type Json, type TestService } from './support.js';
import { LONG_TEMPLATE_LENSES } from '../src/seed/catalogue.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Every page of a lens list, as the library pages through it by 24. */
async function allPages(query: (pageNo: number) => string): Promise<{ pages: Json[][]; totalRow: number }> {
  const pages: Json[][] = [];
  let totalRow = 0;
  // Twenty pages of 24 reach 480 lenses. A longer list would be cut short here, and the
  // comparisons with totalRow would then fail.
  for (let pageNo = 1; pageNo <= 20; pageNo++) {
    const { body } = await service.get(query(pageNo));
    expect(body.succ).toBe('1');
    totalRow = body.list.totalRow;
    // Stops at an empty page, not at a short one, and leaves it out of the result: 30 lenses take
    // three requests and give pages of 24 and 6.
    if (body.list.result.length === 0) break;
    pages.push(body.list.result);
  }
  return { pages, totalRow };
}

const byType = (type: string, second: string) => (pageNo: number) =>
  `lens/list?lensTypeId=${type}&lensSecondType=${second}&lensName=&pageNo=${pageNo}&pageSize=24`;
const byKeyword = (keyword: string) => (pageNo: number) => `lens/list?pageNo=${pageNo}&pageSize=24&keyword=${enc(keyword)}`;

describe('the lens library answers what its pages ask', () => {
  test('types and second types carry the fields the library reads', async () => {
    const types = (await service.get('temp/lensTypeList')).body;
    expect(types.succ).toBe('1');
    // Exact match: a further field on a type would fail here, while the second types below may
    // carry more.
    expect(types.list[0]).toEqual({ lensTypeId: expect.any(String), typeName: expect.any(String) });
    const seconds = (await service.get(`lens/getLensTypeSecondList?lensTypeId=${types.list[0].lensTypeId}`)).body;
    expect(seconds.succ).toBe('1');
    expect(seconds.list[0]).toMatchObject({ pkId: expect.any(String), typeName: expect.any(String) });
  });

  test('one shelf holds more than a page: the pages of 24 add up to its total without repeats', async () => {
    const types = (await service.get('temp/lensTypeList')).body.list as Json[];
    // Starts from zero, so a shelf must hold at least one lens to replace it; between equal
    // shelves the first stays.
    let largest = { totalRow: 0, pages: [] as Json[][] };
    for (const type of types) {
      for (const second of (await service.get(`lens/getLensTypeSecondList?lensTypeId=${type.lensTypeId}`)).body.list as Json[]) {
        const shelf = await allPages(byType(type.lensTypeId, second.pkId));
        if (shelf.totalRow > largest.totalRow) largest = shelf;
      }
    }
    expect(largest.totalRow).toBeGreaterThan(24);
    // Holds for totals from 25 to 48, for example 24 and 6 for 30. A shelf that needs a third page
    // fails here.
    expect(largest.pages.map((p) => p.length)).toEqual([24, largest.totalRow - 24]);
    const ids = largest.pages.flat().map((l) => l.lens_id);
    // A lens repeated on the second page would make the set smaller than the total.
    expect(new Set(ids).size).toBe(largest.totalRow);
  });

  test('one keyword finds more than a page, every lens by its name', async () => {
    const found = await allPages(byKeyword('祝福'));
    // Also keeps the name check below from passing on an empty list, where every() is true.
    expect(found.totalRow).toBeGreaterThan(24);
    expect(found.pages.flat()).toHaveLength(found.totalRow);
    expect(found.pages.flat().every((l) => l.lens_name.includes('祝福'))).toBe(true);
  });

  test('paging the whole library by 24 lists every lens once', async () => {
    const all = await allPages(byKeyword(''));
    expect(all.pages.every((p) => p.length <= 24)).toBe(true);
    // The empty keyword leaves the list unfiltered. A lens listed twice in place of another would
    // leave fewer distinct ids than totalRow.
    expect(new Set(all.pages.flat().map((l) => l.lens_id)).size).toBe(all.totalRow);
  });

  test('a library lens carries its thumbnail, picture, video poster and video fields, and the pictures are served', async () => {
    const lens = (await service.get(byKeyword('祝福')(1))).body.list.result[0];
    expect(lens).toMatchObject({ lens_id: expect.any(String), lens_name: expect.any(String), cover: expect.any(String), lens_img: expect.any(String), tempImg: expect.any(String) });
    // Checks the type alone, so a lens with an empty mp4 passes.
    expect(typeof lens.mp4).toBe('string');
    for (const path of [
      // grid thumbnail, lens list page picture, preview poster, duration page thumbnail
      `getImage?imageName=${lens.cover}&type=1&press=1&w=504&h=420`,
      `getImage?imageName=${lens.lens_id}/${lens.lens_img}`,
      `image/showImage?imageName=${lens.tempImg}`,
      `getImage?imageName=${lens.cover}&type=1`,
    ]) {
      const res = await service.raw(path);
      // The path is the assertion's message, so a failure tells which of the four pictures was not
      // served.
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^image\//);
    }
  });

  test('a template holds the largest number of lenses an editor takes before the limit', async () => {
    const templates = (await service.get('temp/listIndex?typeId=&typeId2=')).body.list as Json[];
    // Asks for the lens lists of all templates at once and keeps their lengths.
    const counts = await Promise.all(templates.map(async (t) => (await service.get(`temp/getLensList?tempId=${t.tempId}`)).body.list.length as number));
    // Fails both when a template exceeds the constant and when none reaches it.
    expect(Math.max(...counts)).toBe(LONG_TEMPLATE_LENSES);
  });
});
