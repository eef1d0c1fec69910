/*
 * Follows the templates tab from its two home requests through search, the hand-over of a
 * category, banners, the preview and the notice. The page is opened before each case with its
 * requests still unanswered, so a case gives just the replies it needs, in the order it needs.
 * Several cases depend on that control: late search replies, polling for sample videos, and
 * refused or lost calls. Results are read from the page's state, the log of requests and the log
 * of navigations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLES_POLL_MS } from './_home';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { launch } from '../../shell/launch';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type def from './temps';

import { homeTemplate as tpl, homeType as type } from '../../../test/support/fixtures';

describe('templates tab', () => {
  let app: TestApp;
  // The relaunch already sends the home requests, so counts of `home/getRefreshList` in the cases
  // start from one.
  beforeEach(async () => {
    app = createTestApp();
    await app.runtime.nav.reLaunch('/pages/index/temps');
    await app.flush();
  });

  it('loads categories with the all-templates entry last and shows four tiles per section', async () => {
    // Both requests leave at once; neither waits for the other's reply.
    expect(app.service.sent()).toEqual(['home/getTempType?showInHome=1', 'home/getRefreshList']);
    await app.service.reply('home/getTempType', { succ: '1', list: [type('7', '餐饮'), type('8', '教育')] });
    // The section is expected even though succ is '0': what counts for the sections is that
    // `tempTypeList` came.
    await app.service.reply('home/getRefreshList', {
      succ: '0',
      tempTypeList: [{ tempType: type('7', '餐饮'), allList: [1, 2, 3, 4, 5, 6].map(tpl) }],
    });
    const { state, methods } = app.page<typeof def>();
    expect(state.categories.map((c) => c.typeName)).toEqual(['餐饮', '教育', '全部模板']);
    expect(methods.categoryIcon(state.categories[0])).toBe('http://api.test/image/showImage?imageName=temp/icons/7.png');
    expect(methods.categoryIcon(state.categories[2])).toBe('../../static/index/quanbu.png');
    // The section holds six templates and the first four are drawn.
    expect(methods.tilesOf(state.sections[0]).map((t) => t.tempId)).toEqual([1, 2, 3, 4]);
  });

  it('while templates shown wait for their sample videos, loads the sections again now and then while shown, and at once on return', async () => {
    // The fake clock is installed before the first reply, so a wait started by that reply runs on
    // it.
    vi.useFakeTimers();
    try {
      // A template without `mp4` is one still waiting for its video; one such template in a
      // section keeps the polling going.
      const withVideo = (id: number) => ({ ...tpl(id), mp4: `http://down.test/${id}/test-name.mp4` });
      const home = (templates: unknown[]) => ({ succ: '1', tempTypeList: [{ tempType: type('7', '餐饮'), allList: templates }] });
      const loads = () => app.service.sent().filter((sent) => sent === 'home/getRefreshList').length;
      await app.service.reply('home/getRefreshList', home([withVideo(1), tpl(2)]));
      vi.advanceTimersByTime(SAMPLES_POLL_MS);
      await app.flush();
      // One load from opening the page plus one after a full polling interval.
      expect(loads()).toBe(2);
      // Hidden: it waits for the return to the tab, which loads at once.
      await app.tab('pages/index/make');
      // This answers the second load while the tab is hidden. Template 2 still has no video, yet
      // three intervals pass without a request.
      await app.service.reply('home/getRefreshList', home([withVideo(1), tpl(2)]));
      vi.advanceTimersByTime(SAMPLES_POLL_MS * 3);
      await app.flush();
      expect(loads()).toBe(2);
      await app.tab('pages/index/temps');
      // The return itself makes the third load; the clock is not advanced in between.
      expect(loads()).toBe(3);
      await app.service.reply('home/getRefreshList', home([withVideo(1), withVideo(2)]));
      expect(app.page<typeof def>().state.sections[0].allList.every((t) => t.mp4)).toBe(true);
      // Every sample is there: nothing more is asked.
      vi.advanceTimersByTime(SAMPLES_POLL_MS * 3);
      await app.flush();
      expect(loads()).toBe(3);
    } finally {
      // Done in finally, because a failed expectation would otherwise leave the fake clock to the
      // cases that follow.
      vi.useRealTimers();
    }
  });

  it('shows only the results of the text now in the field', async () => {
    const page = app.page<typeof def>();
    const m = page.methods;
    // Neither search is awaited here: both must be under way before the replies are given in
    // reverse order.
    const first = m.onSearchInput('春');
    const second = m.onSearchInput('春节 & 新年');
    expect(app.service.sent()).toContain(`temp/searchByTitle?&tempTitle=${encodeURIComponent('春节 & 新年')}`);
    await app.service.reply('temp/searchByTitle?&tempTitle=%E6%98%A5%E8%8A%82', { succ: '1', list: [tpl(2)] });
    // This is the reply to the older text '春'. It arrives last and must not replace tile 2 with
    // tile 1.
    await app.service.reply('temp/searchByTitle', { succ: '1', list: [tpl(1)] });
    await Promise.all([first, second]);
    expect(page.state.searchResults.map((t) => t.tempId)).toEqual([2]);
    await m.onSearchInput('');
    expect(page.state.searchResults).toEqual([]);
    // A late reply to a text the user has since deleted brings nothing back.
    const late = m.onSearchInput('秋');
    // Emptying the field before the reply comes makes the search for '秋' outdated, so tile 3 must
    // not appear.
    await m.onSearchInput('');
    await app.service.reply('temp/searchByTitle', { succ: '1', list: [tpl(3)] });
    await late;
    expect(page.state.searchResults).toEqual([]);
  });

  it('hands a category to the create tab through tempsItem', async () => {
    // A good reply with no categories still leaves the all-templates entry, which is therefore
    // categories[0] below.
    await app.service.reply('home/getTempType', { succ: '1', list: [] });
    const { state, methods } = app.page<typeof def>();
    const written: unknown[] = [];
    const set = app.platform.store.set;
    // The wrapper notes how many navigations were logged at the moment of writing and then stores
    // as usual, so the create tab still finds the key.
    app.platform.store.set = (key, value) => {
      if (key === 'tempsItem') written.push({ value, navigations: app.runtime.navLog.length });
      set(key, value);
    };
    methods.tapCategory(state.categories[0]);
    await app.flush();
    // Stored before the switch, which itself carries no data.
    expect(written).toHaveLength(1);
    const [{ value, navigations }] = written as Array<{ value: string; navigations: number }>;
    expect(JSON.parse(value)).toMatchObject({ firstType: '1', tempTypeId: '', typeName: '全部模板', auther: true });
    // Cutting the log at the noted length shows that the tab switch came after the write, and that
    // it was the only navigation.
    expect(app.runtime.navLog.slice(navigations)).toEqual([{ kind: 'switchTab', url: '/pages/index/make', done: true }]);
  });

  // Position and page number do not run in step: position 1 opens banner3 and position 2 opens
  // banner2.
  it.each([
    [0, '/pages/index/banner/banner1'],
    [1, '/pages/index/banner/banner3'],
    [2, '/pages/index/banner/banner2'],
  ])('banner %i opens %s', async (position, url) => {
    app.page<typeof def>().methods.openBanner(position);
    await app.flush();
    expect(app.runtime.navLog.at(-1)).toEqual({ kind: 'navigateTo', url, done: true });
    expect(app.top().route).toBe(url.slice(1));
  });

  it.each([
    ['/pages/index/banner/banner1', null],
    ['/pages/index/banner/banner3', null],
    // The half-production picture asks for the user's need: its page leads to the booking.
    ['/pages/index/banner/banner2', 'pages/index/half'],
  ])('%s offers %s', async (url, leadsTo) => {
    await app.open(url);
    const banner = app.top() as unknown as { state: { action: { text: string } | null }; methods: { act(): void } };
    expect(banner.state.action === null).toBe(leadsTo === null);
    // act is called on banners without an action too; there it must leave the page where it is.
    banner.methods.act();
    await app.flush();
    expect(app.top().route).toBe(leadsTo ?? url.slice(1));
  });

  it('opens the preview with the whole template record intact', async () => {
    // The %, &, = and # in these texts would each damage an address if the record were put in
    // unencoded.
    const record = { ...tpl(5), tempTitle: '50% 折扣 & "特惠"', tempDesc: 'a=b#c' };
    app.page<typeof def>().methods.openTemplate(record);
    await app.flush();
    expect(app.top().route).toBe('pages/temp/detail');
    expect(JSON.parse(app.top().query.item)).toEqual(record);
  });

  it('says when a text found nothing, brings the home content back on an empty text, and keeps the results otherwise', async () => {
    const page = app.page<typeof def>();
    const m = page.methods;
    // The reply has to be given between sending the search and awaiting it, because the search
    // ends only once it is answered.
    const search = async (text: string, answer: (path: string) => Promise<unknown>) => {
      const done = m.onSearchInput(text);
      await answer('temp/searchByTitle');
      await done;
    };
    await search('新', (path) => app.service.reply(path, { succ: '1', list: [tpl(1), tpl(2)] }));
    expect(page.state.searchResults).toHaveLength(2);
    // A refused search and a lost one both leave the two tiles of '新' in place and do not count as
    // having found nothing.
    await search('新年', (path) => app.service.reply(path, { succ: '0', msg: 'busy' }));
    await search('新年快', (path) => app.service.fail(path));
    expect(page.state.searchResults).toHaveLength(2);
    expect(page.state.noResults).toBe(false);
    await search('没有', (path) => app.service.reply(path, { succ: '1', list: [] }));
    // Only a good reply with an empty list clears the tiles and sets `noResults`.
    expect([page.state.searchResults, page.state.noResults]).toEqual([[], true]);
    const sent = app.service.sent().length;
    await m.onSearchInput('');
    // An empty text is settled within the page: the number of requests does not change.
    expect(app.service.sent()).toHaveLength(sent);
    expect(page.state.noResults).toBe(false);
    // Only the lost search is told, as one that could not reach the service.
    expect(app.platform.toasts).toEqual([{ title: NETWORK_DOWN, icon: 'none' }]);
  });

  it('shows an empty grid and no sections when the home calls fail or are refused', async () => {
    // The refused reply carries a category, which must be ignored. The all-templates entry is left
    // out as well, unlike after a good but empty list.
    await app.service.reply('home/getTempType', { succ: '0', list: [type('7', '餐饮')] });
    // This reply is good but has no `tempTypeList`, so there are no sections to draw, and no toast
    // is shown.
    await app.service.reply('home/getRefreshList', { succ: '1', recommendList: [] });
    const { state } = app.page<typeof def>();
    expect(state.categories).toEqual([]);
    expect(state.sections).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('hides the notice when another page or tab covers it, and shows it once per launch', async () => {
    const page = app.page<typeof def>();
    expect(page.state.noticeShown).toBe(true);
    page.methods.openHalf();
    await app.flush();
    expect(app.top().route).toBe('pages/index/half');
    await app.runtime.nav.navigateBack();
    await app.flush();
    // Hidden by the covering page without storing anything: it stays hidden for this run.
    expect(page.state.noticeShown).toBe(false);
    expect(app.platform.store.get('maskvis')).toBeUndefined();

    // A second app is needed, because the notice of the first is already hidden for its whole run.
    const next = createTestApp();
    await next.runtime.nav.reLaunch('/pages/index/temps');
    const fresh = next.page<typeof def>();
    fresh.methods.closeNotice();
    // Closing by hand stores 'over', whereas being covered by another page stores nothing.
    expect(next.platform.store.get('maskvis')).toBe('over');
    await next.tab('pages/index/make');
    await next.tab('pages/index/temps');
    expect(fresh.state.noticeShown).toBe(false);
    await launch(next);
    await next.flush();
    // The launch brings the notice back although 'over' had been stored. The page is looked up
    // again here instead of reading `fresh`, which was taken before the launch.
    expect(next.page<typeof def>().state.noticeShown).toBe(true);
  });
});
