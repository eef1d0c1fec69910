/*
 * Drives the create component in section 3 of the legacy host through a fresh test app per test.
 * Requests stay open until a test answers them by a prefix of their path, so the order of replies
 * is part of each scenario. Filter choices are judged by the ids in state together with the last
 * request sent, navigation by the page left on top and the navigation log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf } from '../../../test/support/legacyHost';
import { FILTERS, listedTemplate as tpl } from '../../../test/support/fixtures';

describe('legacy create component', () => {
  let app: TestApp;
  const open = async () => sectionOf(await openHost(app, '3'), 3);

  beforeEach(() => {
    app = createTestApp();
  });

  it('filters as the template centre opens by itself, without paging and without the tempsItem hand-over', async () => {
    // A stored choice of type 9 that must be ignored: had it been read, the first list call would
    // not carry an empty `typeId`.
    app.platform.store.set('tempsItem', JSON.stringify({ tempTypeId: '9', firstType: '1', typeName: '旅游' }));
    const c = await open();
    expect(app.service.sent()).toEqual(['temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=30', 'temp/tempIndustryAndUse']);
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    expect(c.state.industries.map((e) => e.typeName)).toEqual(['精选推荐', '餐饮', '教育', '全部']);
    expect(c.state.uses.map((e) => e.typeName)).toEqual(['促销', '招聘', '全部']);
    expect(c.state.type1Id).toBe('7');
    // The filters reply selects industry 7 by itself, which sends a second list call while the
    // first is still unanswered.
    expect(app.service.sent().at(-1)).toBe('temp/listIndex?typeId=7&typeId2=&pageNo=1&pageSize=30');
    // The newer call is answered before the older one. The late reply for the empty `typeId` must
    // not replace the rows of type 7.
    await app.service.reply('temp/listIndex?typeId=7', { succ: '1', list: [tpl(7)] });
    await app.service.reply('temp/listIndex?typeId=&', { succ: '1', list: [tpl(1)] });
    expect(c.state.templates).toEqual([tpl(7)]);
    expect(app.platform.store.get('tempsItem')).toBeDefined();
    // The header starts right under the status bar.
    expect(c.state.headerTop).toBe(app.config.$statusBar);
  });

  it('keeps the panel open across choices: featured clears the use, a use clears featured', async () => {
    const c = await open();
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    c.methods.togglePanel();
    void c.methods.chooseUse(c.state.uses[0]);
    expect([c.state.type1Id, c.state.type2Id, app.service.sent().at(-1)]).toEqual(['7', '21', 'temp/listIndex?typeId=7&typeId2=21&pageNo=1&pageSize=30']);
    // The promise is held so that the reply can be given before it is awaited. The featured entry
    // takes its rows from `recommendList` of the home call, not from a list call.
    const featured = c.methods.chooseIndustry(c.state.industries[0]);
    expect([c.state.type1Id, c.state.type2Id]).toEqual(['jingpin', '']);
    await app.service.reply('home/getRefreshList', { recommendList: [tpl(3)] });
    await featured;
    expect(c.state.templates).toEqual([tpl(3)]);
    void c.methods.chooseUse(c.state.uses[1]);
    // The featured id is dropped, not sent as an industry: `typeId` is empty beside `typeId2=22`.
    expect([c.state.type1Id, app.service.sent().at(-1)]).toEqual(['', 'temp/listIndex?typeId=&typeId2=22&pageNo=1&pageSize=30']);
    expect(c.state.panelOpen).toBe(true);
    c.methods.togglePanel();
    expect(c.state.panelOpen).toBe(false);
  });

  it.each([
    { signedIn: false, route: 'pages/login/index' },
    { signedIn: true, route: 'pages/temp/make' },
  ])('the blank tile, signed in: $signedIn, opens $route', async ({ signedIn, route }) => {
    if (signedIn) app.signIn();
    const c = await open();
    c.methods.openBlank();
    await app.flush();
    // The log keeps a navigation that was asked for even when a visitor ends up at the login page;
    // `done` is then false.
    expect(app.runtime.navLog.find((n) => n.url.includes('item=empty'))).toEqual({ kind: 'navigateTo', url: '../../pages/temp/make?item=empty', done: signedIn });
    expect(app.top().route).toBe(route);
  });

  it('opens the preview of a template with its record', async () => {
    const c = await open();
    c.methods.openTemplate(tpl(5));
    await app.flush();
    expect([app.top().route, JSON.parse(app.top().query.item)]).toEqual(['pages/temp/detail', tpl(5)]);
    expect(c.methods.tileImage(tpl(5))).toBe('http://api.test/image/showImage?imageName=/c/5.jpg');
  });
});
