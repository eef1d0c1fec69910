/*
 * Opens the small side pages in a test app and checks what little they do: tabs that change only
 * local state, banner pages that show one picture each, and a back arrow.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/support/harness';
import type classDef from '../class/index';
import type communityDef from './index';

describe('side pages', () => {
  // The number is the last tab's position: two tabs give 1, four give 3.
  it.each([
    ['/pages/class/index', 1],
    ['/pages/community/index', 3],
  ])('%s: switching tabs moves only the marker, sends nothing', async (url, lastTab) => {
    const app = createTestApp();
    await app.open(url);
    const page = app.page<typeof classDef | typeof communityDef>();
    expect(page.state.tab).toBe(0);
    page.methods.chooseTab(lastTab);
    expect(page.state.tab).toBe(lastTab);
    // Covers the opening of the page as well as the tab switch.
    expect(app.service.sent()).toEqual([]);
  });

  it.each([
    ['/pages/index/banner/banner1', 'static/banner/banner1page.png'],
    ['/pages/index/banner/banner2', 'static/banner/banner2page.png'],
    ['/pages/index/banner/banner3', 'static/banner/banner3page.png'],
  ])('%s shows %s', async (url, picture) => {
    const app = createTestApp();
    const page = await app.open(url);
    expect(page.state.picture).toBe(picture);
  });

  it('the course page goes back with its own arrow', async () => {
    const app = createTestApp();
    // Opened first so that the course page has a page below it to return to.
    await app.open('/pages/community/index');
    await app.open('/pages/class/index');
    app.page<typeof classDef>().methods.goBack();
    await app.flush();
    expect(app.top().route).toBe('pages/community/index');
  });
});
