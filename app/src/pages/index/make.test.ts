/*
 * Drives the create tab as a user reaches it, by a tab switch from the templates tab, and judges
 * it by its labels, its tiles and the exact addresses it requests. A category travels through the
 * store: it is written under `tempsItem`, read and removed when the tab shows, then turned into
 * the ids of the list request. Replies are given by hand, so a case can choose their order or
 * leave a request unanswered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type def from './make';
import { ALL_TEMPLATES_TYPE } from './temps';

/**
 * `firstType` decides the filter taken over: '1' sets the industry, another value sets the use.
 */
const type = (id: string, name: string, firstType: string) => ({ tempTypeId: id, typeName: name, firstType, typeIcon: '' });
const tpl = (id: number) => ({ tempId: id, tempTitle: `模板${id}`, tempImg: `/c/${id}.jpg` });
const list = (typeId: string, typeId2: string) => `temp/listIndex?typeId=${typeId}&typeId2=${typeId2}&pageNo=1&pageSize=30`;

describe('create tab', () => {
  let app: TestApp;
  // The app starts on the templates tab, whose own `home/` requests stay in the log. The cases
  // that compare the whole log filter them out.
  beforeEach(async () => {
    app = createTestApp();
    await app.runtime.nav.reLaunch('/pages/index/temps');
    await app.flush();
  });

  /** The templates tab hands a category over and switches, as its tiles do. */
  async function handOver(record: object) {
    // The record must be stored before the switch, because the create tab reads the key in onShow.
    // It is stored as JSON text, which the tab parses.
    app.platform.store.set('tempsItem', JSON.stringify(record));
    await app.runtime.nav.switchTab('/pages/index/make');
    await app.flush();
    return app.page<typeof def>();
  }

  // The all-templates entry counts as an industry with an empty id: its name becomes the industry
  // label, yet both ids stay empty and the list is unfiltered.
  it.each([
    { name: 'the all-templates entry', record: ALL_TEMPLATES_TYPE, labels: ['全部模板', '全部用途'], sent: list('', '') },
    { name: 'an industry', record: type('7', '餐饮', '1'), labels: ['餐饮', '全部用途'], sent: list('7', '') },
    { name: 'a use', record: type('21', '促销', '2'), labels: ['全部行业', '促销'], sent: list('', '21') },
  ])('takes over $name from tempsItem and removes the key', async ({ record, labels, sent }) => {
    const page = await handOver(record);
    expect([page.state.industryLabel, page.state.useLabel]).toEqual(labels);
    expect(app.platform.store.get('tempsItem')).toBeUndefined();
    // The order matters too: onShow sends the list first, then onReady asks for the filters.
    expect(app.service.sent().filter((p) => !p.startsWith('home/'))).toEqual([sent, 'temp/tempIndustryAndUse']);
  });

  it('starts unfiltered again after another tab, and loads the filters only once', async () => {
    const page = await handOver(type('7', '餐饮', '1'));
    // The reply is not awaited; the search text is set before the request goes out, which is
    // enough to see it cleared later.
    void page.methods.onSearchInput('春');
    await app.tab('pages/index/temps');
    expect(page.state).toMatchObject({ industryLabel: '全部行业', useLabel: '全部用途', type1Id: '', type2Id: '', searchText: '' });
    await app.tab('pages/index/make');
    const sent = app.service.sent().filter((p) => !p.startsWith('home/'));
    expect(sent.at(-1)).toBe(list('', ''));
    // The second visit runs onShow again but not onReady, so the list is requested anew and the
    // filters are not.
    expect(sent.filter((p) => p === 'temp/tempIndustryAndUse')).toHaveLength(1);
  });

  it('chooses from the drop-downs, the clearing entries first, reading 全部行业 and 全部用途', async () => {
    const page = await app.tab('pages/index/make');
    await app.service.reply('temp/tempIndustryAndUse', {
      succ: '1',
      industryList: [type('7', '餐饮', '1')],
      useList: [type('21', '促销', '2')],
    });
    const { state, methods } = app.page<typeof def>();
    expect(state.industries.map((e) => [e.tempTypeId, e.typeName])).toEqual([['', '全部行业'], ['7', '餐饮']]);
    expect(state.uses.map((e) => [e.tempTypeId, e.typeName])).toEqual([['', '全部用途'], ['21', '促销']]);

    // Tapping 2 while 1 is open moves straight to 2; tapping the open one again closes it, giving
    // 0.
    methods.tapFilter(1);
    methods.tapFilter(2);
    expect(state.openFilter).toBe(2);
    methods.tapFilter(2);
    expect(state.openFilter).toBe(0);

    methods.tapFilter(1);
    // The two filters add up: industry 7, then use 21, ends in a request with both ids. The
    // clearing entry has an empty id, so choosing it drops 7 and keeps 21.
    void methods.chooseIndustry(state.industries[1]);
    void methods.chooseUse(state.uses[1]);
    expect(state.openFilter).toBe(0);
    expect(app.service.sent().at(-1)).toBe(list('7', '21'));
    void methods.chooseIndustry(state.industries[0]);
    expect(state.industryLabel).toBe('全部行业');
    expect(app.service.sent().at(-1)).toBe(list('', '21'));
    expect(page.route).toBe('pages/index/make');
  });

  it('searches on every change, the empty text included, encoded', async () => {
    await app.tab('pages/index/make');
    const { methods } = app.page<typeof def>();
    // Unencoded, the & would start another parameter and the # would cut the address short.
    void methods.onSearchInput('春节 & 年#会');
    void methods.onSearchInput('');
    expect(app.service.sent().slice(-2)).toEqual([
      `temp/searchByTitle?&tempTitle=${encodeURIComponent('春节 & 年#会')}`,
      'temp/searchByTitle?&tempTitle=',
    ]);
  });

  it('shows the tiles of the request sent last, whatever order the replies come in', async () => {
    await app.tab('pages/index/make');
    const { state, methods } = app.page<typeof def>();
    void methods.onSearchInput('春');
    void methods.onSearchInput('春节');
    // The newer search is answered first, then the older one, then the list sent when the tab
    // opened. Only tile 2 may remain, since the two later replies belong to overtaken requests.
    await app.service.reply('temp/searchByTitle?&tempTitle=%E6%98%A5%E8%8A%82', { succ: '1', list: [tpl(2)] });
    await app.service.reply('temp/searchByTitle', { succ: '1', list: [tpl(1)] });
    await app.service.reply('temp/listIndex', { succ: '1', list: [tpl(9)] });
    expect(state.templates.map((t) => t.tempId)).toEqual([2]);
    // A refused reply to the newest request leaves the tiles.
    void methods.onSearchInput('x');
    await app.service.reply('temp/searchByTitle', { succ: '0' });
    expect(state.templates.map((t) => t.tempId)).toEqual([2]);
  });

  it.each([
    { signedIn: false, route: 'pages/login/index' },
    { signedIn: true, route: 'pages/temp/make' },
  ])('the blank tile, signed in: $signedIn, opens $route', async ({ signedIn, route }) => {
    if (signedIn) app.signIn();
    await app.tab('pages/index/make');
    app.page<typeof def>().methods.openBlank();
    await app.flush();
    // The tab asks for the same address in both cases. For a visitor the navigation is logged with
    // done false and the login page ends up on top, so the entry is searched for by its address.
    expect(app.runtime.navLog.find((n) => n.url.includes('item=empty'))).toEqual({ kind: 'navigateTo', url: '../../pages/temp/make?item=empty', done: signedIn });
    expect(app.top().route).toBe(route);
    if (signedIn) expect(app.top().query).toEqual({ item: 'empty' });
  });

  it('opens the preview of a template', async () => {
    await app.tab('pages/index/make');
    app.page<typeof def>().methods.openTemplate(tpl(3));
    await app.flush();
    expect(app.top().route).toBe('pages/temp/detail');
    // The whole record travels as JSON in the query, so the preview gets more than the id.
    expect(JSON.parse(app.top().query.item)).toEqual(tpl(3));
  });
});
