/*
 * Drives the paged template grid through the pages that show it, not by calling `templatePages`
 * directly, so their link to the bottom of the page is tested as well. Each host supplies only a
 * way to open it, and the shared cases then run against all three. A request stays pending until
 * the test replies to it or fails it, which is how a second bottom or a newly chosen list can come
 * first. The outcome is read from the addresses sent and the tile ids. A search has its own case
 * because it is not paged.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf, type HostPage } from '../../../test/support/legacyHost';
import type { PageInstance } from '../../shell/runtime';
import { TEMPLATE_PAGE_SIZE } from './_templatePages';

const tpls = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ tempId: from + i, tempTitle: `模板${from + i}`, tempImg: '/c.jpg' }));
/**
 * Keeps the order of the grid's own `pagePath`, since sent addresses are compared as whole
 * strings: page 2 ends in "&pageNo=2&pageSize=30".
 */
const page = (n: number) => `&pageNo=${n}&pageSize=${TEMPLATE_PAGE_SIZE}`;

interface Grid {
  /** The page (or legacy host) whose bottom is reached. */
  frame: PageInstance;
  /**
   * A function and not an array, because a reply that sets the tiles puts a new array into the
   * state.
   */
  templates(): Array<{ tempId: number }>;
  /** The filtered list it asks for, without the page. */
  list: string;
}

/** Each page that lists the catalogue's templates by filters, opened on an unfiltered list. */
const HOSTS: [string, (app: TestApp) => Promise<Grid>][] = [
  ['the create tab', async (app) => {
    await app.runtime.nav.reLaunch('/pages/index/temps');
    await app.flush();
    const frame = await app.tab('pages/index/make');
    return { frame, templates: () => (frame.state as { templates: [] }).templates, list: 'temp/listIndex?typeId=&typeId2=' };
  }],
  ['the template centre', async (app) => {
    const frame = await app.open('/pages/temp/index?type1Id=');
    return { frame, templates: () => (frame.state as { templates: [] }).templates, list: 'temp/listIndex?typeId=&typeId2=' };
  }],
  ['the legacy create component', async (app) => {
    const frame = await openHost(app, '3');
    const section = sectionOf(frame, 3);
    return { frame, templates: () => section.state.templates as never, list: 'temp/listIndex?typeId=&typeId2=' };
  }],
];

describe.each(HOSTS)('%s lists templates a page at a time', (_name, open) => {
  async function opened() {
    const app = createTestApp();
    const grid = await open(app);
    const bottom = async () => {
      app.runtime.reachBottom(grid.frame);
      await app.flush();
    };
    const ids = () => grid.templates().map((t) => t.tempId);
    return { app, grid, bottom, ids };
  }

  it('asks for the next page at the bottom, adds it, and stops after a page that is not full', async () => {
    const { app, grid, bottom, ids } = await opened();
    // Thirty tiles equal the page size, so the page counts as full and the next bottom may ask for
    // page 2; 29 would end the paging here.
    await app.service.reply(`${grid.list}${page(1)}`, { succ: '1', list: tpls(1, TEMPLATE_PAGE_SIZE) });
    await bottom();
    await bottom(); // a second bottom while the page is on its way asks nothing more
    expect(app.service.sent().filter((p) => p.endsWith(page(2)))).toEqual([`${grid.list}${page(2)}`]);
    // Five tiles are fewer than 30, so this page counts as short: ids 31 to 35 join the grid and
    // no later bottom asks again.
    await app.service.reply(`${grid.list}${page(2)}`, { succ: '1', list: tpls(31, 5) });
    expect(ids()).toEqual([...tpls(1, 30), ...tpls(31, 5)].map((t) => t.tempId));
    const before = app.service.sent().length;
    await bottom();
    expect(app.service.sent()).toHaveLength(before);
  });

  it('asks again for a page that did not come, and drops a page of a list no longer shown', async () => {
    const { app, grid, bottom, ids } = await opened();
    await app.service.reply(`${grid.list}${page(1)}`, { succ: '1', list: tpls(1, TEMPLATE_PAGE_SIZE) });
    await bottom();
    // A failure brings no list, so the tiles and the next page number stay as they were and only
    // the asking mark is lifted. The next bottom therefore sends the same address a second time.
    await app.service.fail(`${grid.list}${page(2)}`);
    expect(ids()).toHaveLength(30);
    await bottom();
    expect(app.service.sent().filter((p) => p === `${grid.list}${page(2)}`)).toHaveLength(2);
    // Another list is chosen while page 2 of the first is on its way: that page never joins the new list.
    const methods = (grid.frame.methods as { chooseUse?(e: object): unknown }).chooseUse
      ?? (sectionOf(grid.frame as unknown as HostPage, 3).methods as { chooseUse(e: object): unknown }).chooseUse;
    void methods({ tempTypeId: '21', typeName: '促销', firstType: '2', typeIcon: '' });
    await app.flush();
    // The newer ask has already taken over, so these 30 tiles are dropped even though they arrive
    // before the chosen list's own first page.
    await app.service.reply(`${grid.list}${page(2)}`, { succ: '1', list: tpls(31, 30) });
    const chosen = app.service.sent().at(-1)!;
    expect(chosen).toMatch(/typeId2=21&pageNo=1&/);
    await app.service.reply(chosen, { succ: '1', list: tpls(100, 3) });
    expect(ids()).toEqual([100, 101, 102]);
  });
});

describe('a search lists its templates whole', () => {
  it('the create tab asks no page at the bottom after a search', async () => {
    const app = createTestApp();
    const grid = await HOSTS[0][1](app);
    await app.service.reply(`${grid.list}${page(1)}`, { succ: '1', list: tpls(1, TEMPLATE_PAGE_SIZE) });
    void (grid.frame.methods as { onSearchInput(t: string): unknown }).onSearchInput('开业');
    // Thirty results would let a paged list go on, but a list shown whole clears the paged record,
    // so the bottom finds nothing to continue.
    await app.service.reply('temp/searchByTitle', { succ: '1', list: tpls(500, TEMPLATE_PAGE_SIZE) });
    const before = app.service.sent().length;
    app.runtime.reachBottom(grid.frame);
    await app.flush();
    expect(app.service.sent()).toHaveLength(before);
    expect(grid.templates()).toHaveLength(TEMPLATE_PAGE_SIZE);
  });
});
