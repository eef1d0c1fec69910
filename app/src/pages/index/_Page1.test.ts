/*
 * Runs the legacy templates component inside its host page against a scripted service. The cases
 * answer its two opening requests by hand, then check the category row, the section lists, the
 * queries that taps send to the template centre, and the title search with its preview.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf } from '../../../test/support/legacyHost';
import { homeTemplate as tpl, homeType as type } from '../../../test/support/fixtures';
import { FEATURED_TYPE } from './_Page1';
import { ALL_TEMPLATES_TYPE } from './_home';

const IMG = 'http://api.test/image/showImage?imageName=';

describe('legacy templates component', () => {
  let app: TestApp;
  const open = async () => sectionOf(await openHost(app), 1);

  beforeEach(() => {
    app = createTestApp();
  });

  it('loads when created: the featured entry first, "全部模板" last, icons and pictures by their own names', async () => {
    const c = await open();
    // Neither request has been answered yet, so both must go out without one waiting for the
    // other.
    expect(app.service.sent()).toEqual(['home/getTempType?showInHome=1', 'home/getRefreshList']);
    expect(app.platform.store.get('maskvis')).toBeUndefined();
    await app.service.reply('home/getTempType', { succ: '1', list: [type('7', '餐饮'), type('21', '促销', '/icons/21.png', '2')] });
    expect(c.state.categories.map((t) => t.typeName)).toEqual(['精选推荐', '餐饮', '促销', '全部模板']);
    // Spreading the "全部模板" entry pins the remaining fields: the featured entry may differ from it
    // in id, name and icon only.
    expect(c.state.categories[0]).toEqual({ ...ALL_TEMPLATES_TYPE, tempTypeId: 'jingpin', typeName: '精选推荐', typeIcon: '../../static/index/jingxuan.png' });
    // The two fixed entries keep their local icon paths, while icons from the service get the
    // image address in front.
    expect(c.state.categories.map((t) => c.methods.categoryIcon(t))).toEqual([
      '../../static/index/jingxuan.png',
      `${IMG}/icons/7.png`,
      `${IMG}/icons/21.png`,
      '../../static/index/quanbu.png',
    ]);
    expect([c.methods.resultImage(tpl(3)), c.methods.tileImage(tpl(3))]).toEqual([`${IMG}/covers/3.jpg`, `${IMG}/covers/3.jpg`]);
  });

  it('shows the three fixed sections whole and the type sections four tiles each', async () => {
    const c = await open();
    const six = [1, 2, 3, 4, 5, 6].map(tpl);
    // `refreshList` is a text on purpose: a value that is no list must end up as an empty one.
    await app.service.reply('home/getRefreshList', {
      succ: '1',
      videoList: six,
      recommendList: six.slice(0, 5),
      refreshList: 'not a list',
      tempTypeList: [{ tempType: type('7', '餐饮'), allList: six }],
    });
    expect([c.state.videoList.length, c.state.recommendList.length, c.state.refreshList]).toEqual([6, 5, []]);
    // `tilesOf` does the cutting: six templates go in and the first four come out, while the fixed
    // lists above keep their full length.
    expect(c.methods.tilesOf(c.state.sections[0]).map((t) => t.tempId)).toEqual([1, 2, 3, 4]);
  });

  // The last argument of `type` decides the query key: with '2' the id 21 travels as `type2Id`,
  // without it the id 7 travels as `type1Id`. The unused key is still sent, as an empty text.
  it.each([
    { name: '"全部模板"', tap: ALL_TEMPLATES_TYPE, query: { type1Id: '', type2Id: '' } },
    { name: '"精选推荐"', tap: FEATURED_TYPE, query: { type1Id: 'jingpin', type2Id: '' } },
    { name: 'an industry', tap: type('7', '餐饮'), query: { type1Id: '7', type2Id: '' } },
    { name: 'a use', tap: type('21', '促销', '', '2'), query: { type1Id: '', type2Id: '21' } },
  ])('a tap on $name opens the template centre with $query', async ({ tap, query }) => {
    const c = await open();
    c.methods.tapCategory(tap);
    await app.flush();
    expect([app.top().route, app.top().query]).toEqual(['pages/temp/index', query]);
    // Back to the host first, so the second opening, through `seeMore`, starts from the same place
    // and must give the same query.
    await app.runtime.nav.navigateBack();
    c.methods.seeMore({ tempType: tap, allList: [] });
    await app.flush();
    expect(app.top().query).toEqual(query);
    // The choice travels in the query alone; nothing is left in the store under this key.
    expect(app.platform.store.get('tempsItem')).toBeUndefined();
  });

  it('"查看更多" of a fixed section opens the template centre without query', async () => {
    const c = await open();
    c.methods.seeMoreFixed();
    await app.flush();
    // The logged address has no question mark, unlike a category tap, which sends both keys even
    // when empty.
    expect(app.runtime.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/temp/index', done: true });
    expect(app.top().query).toEqual({});
  });

  it('searches as the templates tab does and opens the preview of a result', async () => {
    const c = await open();
    // The promise is kept and awaited only after the reply, because the search cannot finish
    // before it.
    const search = c.methods.onSearchInput('春节 & 新年');
    // The title contains "&", which would end the query value early if it were not encoded.
    await app.service.reply(`temp/searchByTitle?&tempTitle=${encodeURIComponent('春节 & 新年')}`, { succ: '1', list: [tpl(2)] });
    await search;
    expect(c.state.searchResults).toEqual([tpl(2)]);
    c.methods.openTemplate(c.state.searchResults[0]);
    await app.flush();
    // The whole template record travels as JSON in the `item` query value, so it is parsed before
    // comparing.
    expect([app.top().route, JSON.parse(app.top().query.item)]).toEqual(['pages/temp/detail', tpl(2)]);
    // No reply is given here: an empty text must clear the results without waiting for the
    // service.
    await c.methods.onSearchInput('');
    expect(c.state.searchResults).toEqual([]);
  });
});
