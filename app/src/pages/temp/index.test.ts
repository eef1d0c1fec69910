/*
 * Drives the template centre through its opening, its two filter rows and its list, answering
 * requests in chosen orders. Opening sends a list request and the filter request together, and a
 * good filter reply leads to a second list request. Several list requests can therefore be open at
 * once, and the tests check that only the reply to the newest choice is shown. Featured templates
 * come from an address of their own, which is why choosing them excludes a use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { pageUrl } from '../../shell/query';
import type def from './index';

import { FILTERS, listedTemplate as tpl } from '../../../test/support/fixtures';

/**
 * Only the template ids matter here, so the page's state is cast to the one field that is read.
 */
const ids = (page: ReturnType<TestApp['page']>) => (page.state as { templates: Array<{ tempId: number }> }).templates.map((t) => t.tempId);

describe('template centre', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
  });

  it('opened without a query: lists both ids empty, then the first industry of the service', async () => {
    const page = await app.open('/pages/temp/index');
    expect(app.service.sent()).toEqual(['temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=30', 'temp/tempIndustryAndUse']);
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    const s = app.page<typeof def>().state;
    expect(s.industries.map((e) => e.typeName)).toEqual(['精选推荐', '餐饮', '教育', '全部']);
    expect(s.uses.map((e) => [e.tempTypeId, e.typeName])).toEqual([['21', '促销'], ['22', '招聘'], ['', '全部']]);
    expect(s.industries[0]).toMatchObject({ tempTypeId: 'jingpin', firstType: '', typeIcon: '' });
    // Without an industry in the query the centre moves from the empty id to 7 once the filters
    // are known, and that is what the second list request asks for.
    expect(s.type1Id).toBe('7');
    expect(app.service.sent().at(-1)).toBe('temp/listIndex?typeId=7&typeId2=&pageNo=1&pageSize=30');
    // The reply of the first call comes last: it answers an older choice and is dropped.
    await app.service.reply('temp/listIndex?typeId=7', { succ: '1', list: [tpl(7)] });
    // The trailing & keeps this from matching the request for id 7: it picks the one whose typeId
    // is empty.
    await app.service.reply('temp/listIndex?typeId=&', { succ: '1', list: [tpl(1)] });
    expect(ids(page)).toEqual([7]);
  });

  it('keeps the list of the first call when the filters are refused', async () => {
    const page = await app.open('/pages/temp/index');
    expect(app.page<typeof def>().state.listed).toBe(false);
    // A refusal brings no second list request, so the first one is still the newest and its reply
    // counts.
    await app.service.reply('temp/tempIndustryAndUse', { succ: '0' });
    await app.service.reply('temp/listIndex', { succ: '1', list: [tpl(1), tpl(2)] });
    expect(ids(page)).toEqual([1, 2]);
    expect(app.page<typeof def>().state.industries).toEqual([]);
    expect(app.service.sent()).toHaveLength(2);
    expect(app.page<typeof def>().state.listed).toBe(true);
  });

  it.each([
    { query: { type1Id: 'jingpin', type2Id: '' }, first: 'home/getRefreshList' },
    { query: { type1Id: '8', type2Id: '22' }, first: 'temp/listIndex?typeId=8&typeId2=22&pageNo=1&pageSize=30' },
    { query: { type1Id: '' }, first: 'temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=30' },
  ])('opened with $query: sends $first, then once more after the filters', async ({ query, first }) => {
    await app.open(pageUrl('/pages/temp/index', query as Record<string, string>));
    expect(app.service.sent()).toEqual([first, 'temp/tempIndustryAndUse']);
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    // An industry given in the query is kept, even an empty one, and the same list is asked for
    // again. Compare the opening without a query, where the empty id gives way to 7.
    expect(app.service.sent()).toEqual([first, 'temp/tempIndustryAndUse', first]);
    expect(app.page<typeof def>().state.type1Id).toBe(query.type1Id);
  });

  it('opened with jingpin shows the recommended templates', async () => {
    const page = await app.open(pageUrl('/pages/temp/index', { type1Id: 'jingpin' }));
    // This reply carries its templates in recommendList, not in list as the filtered ones do.
    await app.service.reply('home/getRefreshList', { recommendList: [tpl(3), tpl(4)] });
    expect(ids(page)).toEqual([3, 4]);
    expect(app.page<typeof def>().state.type1Id).toBe('jingpin');
  });

  it('featured clears the use; a use afterwards clears featured; "全部" in both rows lists everything', async () => {
    await app.open(pageUrl('/pages/temp/index', { type1Id: '7', type2Id: '21' }));
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    const { state, methods } = app.page<typeof def>();

    // The steps run on from each other: 7 with 21 becomes featured with no use, then use 22 with
    // no industry. The last two choices both carry an empty id, so neither row filters any more.
    void methods.chooseIndustry(state.industries[0]);
    expect([state.type1Id, state.type2Id]).toEqual(['jingpin', '']);
    expect(app.service.sent().at(-1)).toBe('home/getRefreshList');

    void methods.chooseUse(state.uses[1]);
    expect([state.type1Id, state.type2Id]).toEqual(['', '22']);
    expect(app.service.sent().at(-1)).toBe('temp/listIndex?typeId=&typeId2=22&pageNo=1&pageSize=30');

    void methods.chooseIndustry(state.industries[3]);
    void methods.chooseUse(state.uses[2]);
    expect(app.service.sent().at(-1)).toBe('temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=30');
  });

  it('shows the list of the newest choice whatever order the replies come in', async () => {
    const page = await app.open(pageUrl('/pages/temp/index', { type1Id: '7' }));
    await app.service.reply('temp/tempIndustryAndUse', FILTERS);
    const { state, methods } = app.page<typeof def>();
    void methods.chooseIndustry(state.industries[0]);
    void methods.chooseIndustry(state.industries[2]);
    // The newest choice, id 8, is answered first. The featured reply and one for id 7 arrive later
    // and must not replace its list; id 7 was asked for on opening and again after the filters.
    await app.service.reply('temp/listIndex?typeId=8', { succ: '1', list: [tpl(8)] });
    await app.service.reply('home/getRefreshList', { recommendList: [tpl(99)] });
    await app.service.reply('temp/listIndex?typeId=7', { succ: '1', list: [tpl(7)] });
    expect(ids(page)).toEqual([8]);
  });

  it('opens the preview with the record as item', async () => {
    await app.open('/pages/temp/index');
    app.page<typeof def>().methods.openTemplate(tpl(5) as never);
    await app.flush();
    expect(app.top().route).toBe('pages/temp/detail');
    // The whole record travels as JSON in the query, so the preview needs no request to show it.
    expect(JSON.parse(app.top().query.item)).toEqual(tpl(5));
  });
});
