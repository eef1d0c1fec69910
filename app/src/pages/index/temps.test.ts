import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type def from './temps';

const type = (id: string, name: string, icon = `/icons/${id}.png`) => ({ tempTypeId: id, firstType: '1', typeName: name, typeIcon: icon });
const tpl = (id: number) => ({ tempId: id, tempTitle: `模板${id}`, tempImg: `/covers/${id}.jpg` });

describe('templates tab', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = createTestApp();
    await app.runtime.nav.reLaunch('/pages/index/temps');
    await app.flush();
  });

  it('loads categories with the all-templates entry last and shows four tiles per section', async () => {
    expect(app.service.sent()).toEqual(['home/getTempType?showInHome=1', 'home/getRefreshList']);
    await app.service.reply('home/getTempType', { succ: '1', list: [type('7', '餐饮'), type('8', '教育')] });
    await app.service.reply('home/getRefreshList', {
      succ: '0',
      tempTypeList: [{ tempType: type('7', '餐饮'), allList: [1, 2, 3, 4, 5, 6].map(tpl) }],
    });
    const { state, methods } = app.page<typeof def>();
    expect(state.categories.map((c) => c.typeName)).toEqual(['餐饮', '教育', '全部模板']);
    expect(methods.categoryIcon(state.categories[0])).toBe('http://api.test/image/showImage?imageName=temp/icons/7.png');
    expect(methods.categoryIcon(state.categories[2])).toBe('../../static/index/quanbu.png');
    expect(methods.tilesOf(state.sections[0]).map((t) => t.tempId)).toEqual([1, 2, 3, 4]);
  });

  it('shows only the results of the text now in the field', async () => {
    const page = app.page<typeof def>();
    const m = page.methods;
    const first = m.onSearchInput('春');
    const second = m.onSearchInput('春节 & 新年');
    expect(app.service.sent()).toContain(`temp/searchByTitle?&tempTitle=${encodeURIComponent('春节 & 新年')}`);
    await app.service.reply('temp/searchByTitle?&tempTitle=%E6%98%A5%E8%8A%82', { succ: '1', list: [tpl(2)] });
    await app.service.reply('temp/searchByTitle', { succ: '1', list: [tpl(1)] });
    await Promise.all([first, second]);
    expect(page.state.searchResults.map((t) => t.tempId)).toEqual([2]);
    await m.onSearchInput('');
    expect(page.state.searchResults).toEqual([]);
  });

  it('hands a category to the create tab through tempsItem', async () => {
    await app.service.reply('home/getTempType', { succ: '1', list: [] });
    const { state, methods } = app.page<typeof def>();
    const written: unknown[] = [];
    const set = app.platform.store.set;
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
    expect(app.runtime.navLog.slice(navigations)).toEqual([{ kind: 'switchTab', url: '/pages/index/make', done: true }]);
  });
});
