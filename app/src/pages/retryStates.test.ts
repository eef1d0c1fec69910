/*
 * Runs one table of pages through three ways a first list can fail to come: a lost call, a refusal
 * and an opening while offline. Each case opens its page up to the point where the list call is
 * waiting, and the test then fails or answers that call. Page state is read through the case's own
 * function, so one set of checks fits pages that keep their lists under different names. The
 * offline test adds a second table, declared beside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support/harness';
import { pageUrl } from '../shell/query';
import { NETWORK_DOWN } from '../shell/netNotice';

/**
 * Pages whose list never came show a retry state, not an empty list that
 * looks real; "重新加载" asks again and a good reply shows the list.
 */
interface Case {
  name: string;
  /** Opens the page; its list call is the next open call. */
  open(app: TestApp): Promise<void>;
  /**
   * Path of the list call, which may stop short of the full query: the works tab's call also
   * carries pageNo and pageSize.
   */
  list: string;
  good: Record<string, unknown>;
  /** What the page shows of a good reply. */
  shown(state: Record<string, unknown>): unknown[];
}

/**
 * Opens a page on top of the editor. The editor's own lens call is answered first, so the list
 * call of the page above is the one left waiting.
 */
async function underEditor(app: TestApp, route: string) {
  await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
  await app.service.reply('temp/getLensList', { succ: '1', list: [] });
  await app.open(route);
}

const CASES: Case[] = [
  {
    name: 'messages',
    open: (app) => app.open('/pages/self/message').then(() => undefined),
    list: 'home/getNoticeList?userId=u1',
    good: { succ: '1', list: [{ id: 'n1', type: '1' }] },
    // This page shows counts, not rows. A count of 0 becomes an empty array, so the shared
    // comparison with [] works here too; the one notice of type "1" in the good reply makes it
    // non-empty.
    shown: (s) => (s.reviewCount ? [s.reviewCount] : []),
  },
  {
    name: 'notice list',
    open: (app) => app.open('/pages/self/messageCheck?type=1').then(() => undefined),
    list: 'home/getNoticeList?userId=u1',
    good: { succ: '1', list: [{ id: 'n1', type: '1' }] },
    shown: (s) => s.notices as unknown[],
  },
  {
    name: 'my materials',
    open: (app) => app.open('/pages/self/works').then(() => undefined),
    list: 'image/userImageList?userId=u1&pageNo=1&pageSize=1000&typeId=1',
    good: { succ: '1', list: { result: [{ image_id: 'i1', new_name: 'u1/p1.png' }], totalRow: 1 } },
    shown: (s) => s.rows as unknown[],
  },
  {
    name: 'music picker (types)',
    open: (app) => underEditor(app, '/pages/temp/chooseMusic'),
    list: 'music/musicAllTypeList',
    good: { succ: '1', list: [{ musicTypeId: 'mt01', typeName: '轻快' }] },
    shown: (s) => s.musicTypes as unknown[],
  },
  {
    name: 'dubbing picker',
    // The token call has to be answered before the voice list is asked for, so it belongs to the
    // opening.
    open: async (app) => {
      await underEditor(app, '/pages/temp/choosePy');
      await app.service.reply('token/soundToken', { succ: '1', accessToken: 't' });
    },
    list: 'dubbing/getAIList',
    good: { succ: '1', list1: [{ code: '5001', name: '女声' }], list2: [], list3: [], list4: [] },
    shown: (s) => s.list as unknown[],
  },
];

describe('retry state of a page whose list never came', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
    // The default user has the id u1, which the list paths in the table rely on.
    app.signIn();
  });

  it.each(CASES)('$name: a lost call shows the retry state and the notice; "重新加载" shows the list', async (c) => {
    await c.open(app);
    await app.service.fail(c.list);
    // The cases open pages of different types, so state and methods are looked up by name.
    const page = app.page<never>() as unknown as { state: Record<string, unknown>; methods: Record<string, () => unknown> };
    expect(page.state.failed).toBe(true);
    expect(c.shown(page.state)).toEqual([]);
    expect(app.platform.toasts).toEqual([{ title: NETWORK_DOWN, icon: 'none' }]);

    // The retry state stays until the list comes (no flash of an empty list).
    void page.methods.retry();
    // Lets the repeated call go out while it is still unanswered, the moment at which clearing the
    // flag too early would show.
    await app.flush();
    expect(page.state.failed).toBe(true);
    await app.service.reply(c.list, c.good);
    expect(page.state.failed).toBe(false);
    expect(c.shown(page.state)).not.toEqual([]);
  });

  it.each(CASES)('$name: a refused call is a list that did not come either', async (c) => {
    await c.open(app);
    // A refusal is a reply that did arrive, so no network notice is expected, unlike after the
    // lost call above.
    await app.service.reply(c.list, { succ: '0', msg: '' });
    const page = app.page<never>() as unknown as { state: Record<string, unknown> };
    expect(page.state.failed).toBe(true);
    expect(app.platform.toasts).toEqual([]);
  });

  /** Pages whose lists load again by themselves, besides those above. */
  const MORE: Case[] = [
    {
      name: 'templates tab',
      open: (a) => a.tab('pages/index/temps').then(() => undefined),
      list: 'home/getRefreshList',
      good: { succ: '1', tempTypeList: [{ tempType: { tempTypeId: '1', typeName: '餐饮' }, allList: [] }] },
      // One section is enough to count as shown, even though its allList is empty.
      shown: (s) => s.sections as unknown[],
    },
    {
      name: 'create tab',
      open: (a) => a.tab('pages/index/make').then(() => undefined),
      list: 'temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=30',
      good: { succ: '1', list: [{ tempId: 't1', tempTitle: '模板' }] },
      shown: (s) => s.templates as unknown[],
    },
    {
      name: 'template centre',
      // The filters must be answered first: the id 7 of the only industry in that reply becomes
      // typeId=7 in the list call.
      open: async (a) => {
        await a.open('/pages/temp/index');
        await a.service.reply('temp/tempIndustryAndUse', { succ: '1', industryList: [{ tempTypeId: '7', typeName: '餐饮' }], useList: [] });
      },
      // The list of the first industry, asked for once the filters came.
      list: 'temp/listIndex?typeId=7',
      good: { succ: '1', list: [{ tempId: 't1', tempTitle: '模板' }] },
      shown: (s) => s.templates as unknown[],
    },
    {
      name: 'works tab',
      open: (a) => a.tab('pages/index/works').then(() => undefined),
      list: 'per/draftList?state=0&userId=u1',
      good: { succ: '1', list: [{ tempId: 'w1', tempTitle: '作品', mp4: 'http://down.test/w1/test-name.mp4' }] },
      shown: (s) => s.rows as unknown[],
    },
    {
      name: 'editor',
      open: (a) => a.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) })).then(() => undefined),
      list: 'temp/getLensList?tempId=t1',
      good: { succ: '1', list: [{ lens_id: 'A', lens_swf_len: '3', lens_text: '文字', lens_text_len: '', sub_titles: '', sub_titles_len: '0' }] },
      shown: (s) => s.lenList as unknown[],
    },
  ];

  it.each([...CASES, ...MORE])('$name: offline, the page says nothing of its own, and loads the list by itself once online again', async (c) => {
    app.platform.setNetwork({ online: false });
    await c.open(app);
    await app.service.fail(c.list);
    const page = app.page<never>() as unknown as { state: Record<string, unknown> };
    // The editor keeps its flag as lensesFailed, the other pages as failed; whichever exists is
    // compared.
    expect([page.state.failed ?? page.state.lensesFailed, c.shown(page.state)]).toEqual([true, []]);
    // The note over every page says there is no connection: no notice on top of it.
    expect(app.platform.toasts).toEqual([]);
    // Nothing calls retry here. The reply below finds a waiting call only if the page asked again
    // by itself.
    app.platform.setNetwork({ online: true });
    await app.flush();
    await app.service.reply(c.list, c.good);
    // The ?? operator skips only null and undefined, so a failed of false is compared as it is.
    expect(page.state.failed ?? page.state.lensesFailed).toBe(false);
    expect(c.shown(page.state)).not.toEqual([]);
  });
});
