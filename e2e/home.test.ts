/*
 * Drives the running app in a browser from its templates tab: home content and search, the request
 * budget of the first load, history and addresses, the editor's leave dialog, and the desktop
 * layout. Each test opens a page of its own and walks it step by step, so the order of steps
 * inside a test matters. The app updates after a tap or a navigation has returned, so states still
 * on their way are polled; a plain expectation follows a wait that has already settled the screen.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shownRoute, typeIntoText, useE2E } from './support';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const BUDGETS = JSON.parse(readFileSync(new URL('../budgets.json', import.meta.url), 'utf8')) as { firstScreenRequests: number };

describe('templates tab in a phone browser', () => {
  const e2e = useE2E();

  it('shows the home content, searches and clears, and switches tabs', async () => {
    const page = await e2e.phonePage();
    await page.goto(e2e.stack.appUrl);

    // The first-start notice covers the page until its close icon is tapped.
    await page.locator('.notice-picture').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('.notice').count()).toBe(0);

    await page.getByPlaceholder('搜索您想要的模板').waitFor();
    await expect.poll(() => page.locator('.banners img').count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.locator('.category').count()).toBeGreaterThanOrEqual(9);
    await expect(page.locator('.category').last().innerText()).resolves.toContain('全部模板');
    const sections = page.locator('.section');
    // The sections must exist before the loop below, which reads them once and would pass without
    // a single check on an empty list.
    await expect.poll(() => sections.count()).toBeGreaterThan(0);
    // Every section shows at most four tiles, with real pictures.
    for (const count of await sections.evaluateAll((els) => els.map((el) => el.querySelectorAll('.tile').length))) {
      expect(count).toBeGreaterThan(0);
      expect(count).toBeLessThanOrEqual(4);
    }
    // A picture that failed to load also counts as complete, but its natural width stays 0; both
    // conditions together mean pixels arrived.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.section img')].filter((i) => i.complete && i.naturalWidth > 0).length))
      .toBeGreaterThan(0);

    // Searching a title shows the matching templates in place of the home content.
    const firstTitle = (await page.locator('.section .tile .title').first().innerText()).trim();
    // Two characters of a title on screen, so a title 开业大吉 is searched as 开业 and at least that
    // template should match, whatever templates the service holds.
    const query = firstTitle.slice(0, 2);
    await page.getByPlaceholder('搜索您想要的模板').fill(query);
    await expect.poll(() => page.locator('.results .tile').count()).toBeGreaterThan(0);
    // Read once, without polling: as soon as result tiles exist, the home content must already be
    // gone.
    expect(await page.locator('.banners').count()).toBe(0);
    for (const title of await page.locator('.results .title').allInnerTexts()) expect(title).toContain(query);
    await expect(page.locator('.header.pinned').count()).resolves.toBe(1);

    await page.getByPlaceholder('搜索您想要的模板').fill('');
    await expect.poll(() => page.locator('.banners').count()).toBe(1);
    expect(await page.locator('.results').count()).toBe(0);

    // The address shows the page on top; the tab bar switches and comes back.
    expect(page.url()).toContain('#/pages/index/temps');
    await page.getByRole('button', { name: '创作' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/make');
    await page.getByRole('button', { name: '模板' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/temps');
    await expect.poll(() => page.locator('.section').count()).toBeGreaterThan(0);
    // The notice closed at the start must not come back when the tab is shown again.
    expect(await page.locator('.notice').count()).toBe(0);
  });

  it('draws its first screen with no more requests than its budget, the tiles\' pictures among the first', async () => {
    const page = await e2e.phonePage();
    const requests: string[] = [];
    // Attached before the navigation, so the list starts with the document itself and keeps the
    // order in which requests were made.
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(e2e.stack.appUrl);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.section .pic img:not(.marker)')].filter((i) => i.complete && i.naturalWidth > 0).length >= 4);
    // Requests made after the fourth tile picture has loaded still count, so the list is judged
    // only once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    // The code of the pages one tap away, fetched once the first screen is up, is not the first screen's.
    const entry = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map((e) => ('src' in e ? e.src : e.href)));
    // Drops a script or stylesheet from the assets folder unless a tag of the page names it;
    // documents, pictures and service calls stay in the count.
    const firstScreen = requests.filter((url) => !/\/assets\/[^/]+\.(js|css)$/.test(new URL(url).pathname) || entry.includes(url));
    // The joined URLs are the failure message, so a broken budget shows which requests were made.
    expect(firstScreen.length, firstScreen.join('\n')).toBeLessThanOrEqual(BUDGETS.firstScreenRequests);
    const tiles = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.section .pic img:not(.marker)')].slice(0, 4).map((i) => i.src));
    // Filtering kept the request order, so a smaller index means an earlier request. Without an
    // app script this is -1, which no index can be below, and the loop fails.
    const firstScript = firstScreen.findIndex((url) => /\/assets\/app-[^/]+\.js$/.test(url));
    for (const tile of tiles) expect(firstScreen.indexOf(tile), tile).toBeLessThan(firstScript);
  });

  it('keeps the address, reload, back and forward in step with the pages', async () => {
    const page = await e2e.phonePage();
    // Puts an entry before the app into the history, which gives the last step back a known place
    // to land on.
    await page.goto('about:blank');
    await page.goto(e2e.stack.appUrl);
    await page.getByRole('button', { name: '关闭' }).click();
    const shown = () => shownRoute(page);

    const tile = page.locator('.section .tile').first();
    // Read before the tap, to be compared with the record in the address and with the page after
    // the reload.
    const title = (await tile.locator('.title').innerText()).trim();
    await tile.click();
    await expect.poll(shown).toBe('pages/temp/detail');
    const detailUrl = page.url();
    expect(detailUrl).toContain('#/pages/temp/detail?item=');
    // The record travels percent-encoded in the address and arrives whole.
    expect(JSON.parse(decodeURIComponent(new URL(detailUrl).hash.split('item=')[1])).tempTitle).toBe(title);

    // A reload keeps the user on the page; back returns to the tab, forward opens the page again.
    await page.reload();
    await expect.poll(shown).toBe('pages/temp/detail');
    await page.locator('.page-frame:visible').getByText(title).first().waitFor();
    // The reload has thrown away the page's memory, so this step and the one forward must work
    // from the history and the address alone.
    await page.goBack();
    await expect.poll(shown).toBe('pages/index/temps');
    await expect.poll(() => page.url()).toContain('#/pages/index/temps');
    await page.goForward();
    await expect.poll(shown).toBe('pages/temp/detail');
    await page.goBack();
    await expect.poll(shown).toBe('pages/index/temps');
    // Back on a tab page leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');

    // A page address opened directly shows that page, with the tab under it.
    await page.goto(detailUrl);
    // Opening an address drops the forward entries, and the entry behind this one is about:blank.
    // The tab that the next step back reaches must therefore be put there by the app.
    await expect.poll(shown).toBe('pages/temp/detail');
    await page.goBack();
    await expect.poll(shown).toBe('pages/index/temps');
  });

  it('lets the editor hold the browser back button for its leave dialog while it has an unsaved edit', async () => {
    const { page } = await e2e.signedInPage();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.section .tile').first().click();
    await page.getByText('使用模板').click();
    await expect.poll(() => page.url()).toContain('#/pages/temp/make?item=');
    // Kept so that the held back step can be checked against the exact address, record included.
    const editorUrl = page.url();
    // The editor has to be up before the step back, or its own handling of that step would not be
    // tested.
    await page.getByText('合成').first().waitFor();
    // Nothing changed yet: nothing to ask about.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/temp/detail?item=');
    await page.getByText('使用模板').click();
    await typeIntoText(page, page.locator('[data-route="pages/temp/make"] .items .item.text').first(), '改一下');

    await page.goBack();
    await page.getByText('是否保存?').waitFor();
    // Back has been pressed, yet the address must be the editor's while the dialog waits for an
    // answer.
    await expect.poll(() => page.url()).toBe(editorUrl);
    await page.getByRole('button', { name: '不保存' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/temp/detail?item=');
    // A single further step reaches the tab, so holding the back button must leave no extra entry
    // in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/temps');
  });

  it('shows the app in a centred phone-width column on a desktop screen', async () => {
    // The wide viewport needs a browser context of its own, which the finally block closes even
    // when an expectation fails.
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(e2e.stack.appUrl);
      await page.getByPlaceholder('搜索您想要的模板').waitFor();
      const box = await page.locator('.phone').boundingBox();
      expect(box?.width).toBe(480);
      // Equal margins on both sides: (1280 - 480) / 2 puts the left edge at 400.
      expect(box?.x).toBe((1280 - 480) / 2);
      // The notice covers the column, not the whole screen.
      const notice = await page.locator('.notice').boundingBox();
      expect(notice?.width).toBe(480);
    } finally {
      await context.close();
    }
  });
});
