/*
 * Cuts the network under a loaded app and checks that a tap on a page whose code cannot be fetched
 * shows a notice and leaves the current page in place, while a later tap online opens it. Each run
 * has its own browser context with two switches: `setOffline` for the connection and `down` for
 * the page code. Both are put back before the tap that must succeed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, shownRoute, useE2E } from './support';

/**
 * Only a visible toast matches, so waiting for the `hidden` state also succeeds when no such
 * element is left.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

describe('the app on a network that comes and goes', () => {
  const e2e = useE2E();

  it.each([
    { name: '"创作"', tap: (page: Page) => page.locator('.tab-bar').getByRole('button', { name: '创作' }).click(), route: 'pages/index/make' },
    { name: '"作品"', tap: (page: Page) => page.locator('.tab-bar').getByRole('button', { name: '作品' }).click(), route: 'pages/index/works' },
    { name: 'a template tile', tap: (page: Page) => page.locator('.section .tile').first().click(), route: 'pages/temp/detail' },
  ])('says so when $name cannot load offline, and opens it on the next tap once online', async ({ tap, route }) => {
    // No service worker, whose copy of the code would answer instead of the network.
    const context = await e2e.browser.newContext({ ...PHONE, locale: 'zh-CN', serviceWorkers: 'block' });
    // The context is closed in `finally`, so a failed expectation leaves no offline context open
    // in the shared browser.
    try {
      const page = await context.newPage();
      // While the network is down no page code comes, fetched ahead of the tap or at it.
      let down = true;
      // The hyphen must follow the name directly: `/assets/make-abc.js` is stopped,
      // `/assets/make_old-abc.js` is not. The home page's own code is not matched and loads
      // although `down` is already true.
      await context.route(
        (url) => /\/assets\/(make|detail|works)-[^/]+\.(js|css)$/.test(url.pathname),
        (r) => (down ? r.abort('internetdisconnected') : r.fallback()),
      );
      await page.goto(e2e.stack.appUrl);
      await page.locator('.section .tile').first().waitFor();
      // Cut only after the tiles are drawn, as the home page needs the network to load.
      await context.setOffline(true);
      await page.getByRole('button', { name: '关闭' }).click();

      // The second round shows that a failed load does not silence the notice on the next tap.
      for (let i = 0; i < 2; i++) {
        await tap(page);
        await toast(page, '网络不可用，请稍后重试').waitFor();
        expect(await shownRoute(page)).toBe('pages/index/temps');
        // Each tap's own notice: the one before has gone.
        await toast(page, '网络不可用，请稍后重试').waitFor({ state: 'hidden' });
      }

      await context.setOffline(false);
      down = false;
      await tap(page);
      await expect.poll(() => shownRoute(page)).toBe(route);
      // Drawn with its own styles, which had failed to load too.
      expect(await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].filter((l) => !(l as HTMLLinkElement).sheet).length)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens the editor, whose view its twin draws too, on the tap after a failed one', async () => {
    const context = await e2e.browser.newContext({ ...PHONE, locale: 'zh-CN', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // The handler reads `down` at each request, so changing it later takes effect without
      // setting the route again. It starts false because sign-in and the template page come first.
      let down = false;
      await context.route(
        (url) => /\/assets\/(make|make_old)-[^/]+\.(js|css)$/.test(url.pathname),
        (r) => (down ? r.abort('internetdisconnected') : r.fallback()),
      );
      await page.goto(e2e.stack.appUrl);
      await e2e.signInDemo(page);
      // The notice may not be up after signing in; a click that finds no button is then ignored.
      await page.getByRole('button', { name: '关闭' }).click().catch(() => undefined);
      await page.locator('.section .tile').first().click();
      await expect.poll(() => shownRoute(page)).toBe('pages/temp/detail');
      down = true;
      await context.setOffline(true);
      await page.getByRole('button', { name: '使用模板' }).click();
      await toast(page, '网络不可用，请稍后重试').waitFor();
      expect(await shownRoute(page)).toBe('pages/temp/detail');
      await context.setOffline(false);
      down = false;
      await toast(page, '网络不可用，请稍后重试').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '使用模板' }).click();
      await expect.poll(() => shownRoute(page)).toBe('pages/temp/make');
    } finally {
      await context.close();
    }
  });
});
