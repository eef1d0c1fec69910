import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, shownRoute, useE2E } from './support';

/** The slow network the app is tried on: 600 ms latency, 200 KB/s each way. */
const SLOW = { offline: false, latency: 600, downloadThroughput: 200 * 1024, uploadThroughput: 200 * 1024 };

/** Code files of a page's chunk the browser has fetched so far ("detail-….js"). */
const fetched = (page: Page, chunk: string) =>
  page.evaluate((name) => performance.getEntriesByType('resource').filter((e) => new RegExp(`/assets/${name}-[^/]+\\.js$`).test(e.name)).length, chunk);

/**
 * Watches the next tap: when the finger went down, when the loading indicator
 * showed, when a page of `route` was drawn. Read with `tapTimes`.
 */
async function watchTap(page: Page, route: RegExp) {
  await page.evaluate((source) => {
    const pattern = new RegExp(source);
    const times: { down?: number; indicator?: number; drawn?: number } = {};
    (window as unknown as { tapTimes: typeof times }).tapTimes = times;
    document.addEventListener('pointerdown', () => (times.down ??= performance.now()), { capture: true, once: true });
    const look = () => {
      if (times.down === undefined) return;
      if (times.indicator === undefined && document.querySelector('.van-toast--loading:not([style*="display: none"])')) times.indicator = performance.now();
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => f.offsetParent !== null && pattern.test(f.dataset.route ?? ''));
      if (times.drawn === undefined && frame && frame.querySelector('.page-body')!.childElementCount > 0) times.drawn = performance.now();
      if (times.drawn === undefined) requestAnimationFrame(look);
    };
    document.addEventListener('pointerdown', () => requestAnimationFrame(look), { capture: true, once: true });
  }, route.source);
}

async function tapTimes(page: Page) {
  await page.waitForFunction(() => (window as unknown as { tapTimes: { drawn?: number } }).tapTimes.drawn !== undefined);
  const t = await page.evaluate(() => (window as unknown as { tapTimes: { down: number; indicator?: number; drawn: number } }).tapTimes);
  return { indicator: t.indicator === undefined ? null : Math.round(t.indicator - t.down), drawn: Math.round(t.drawn - t.down) };
}

describe('the app on a slow network', () => {
  const e2e = useE2E();

  it('shows the indicator while a page’s code comes, and has the next pages’ code before the tap', async () => {
    // No service worker: every page's code comes over the slow network.
    const context = await e2e.browser.newContext({ ...PHONE, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    try {
      await page.goto(e2e.stack.appUrl);
      await page.locator('.section .tile').first().waitFor();
      await page.getByRole('button', { name: '关闭' }).click();

      // A banner's page is not one tap away in the app's reckoning: its code comes only at the tap.
      expect(await fetched(page, 'banner\\d')).toBe(0);
      await watchTap(page, /^pages\/index\/banner\//);
      await page.locator('.banners').click();
      // The page watches for the indicator itself: on a busy machine it may have come and gone before the test looks.
      const cold = await tapTimes(page);
      expect(cold.indicator).not.toBeNull();
      await expect.poll(() => shownRoute(page)).toMatch(/^pages\/index\/banner\//);
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('pages/index/temps');

      // The preview is one tap away: its code is on the phone before the tap.
      await expect.poll(() => fetched(page, 'detail'), { timeout: 60_000 }).toBeGreaterThan(0);
      const before = await fetched(page, 'detail');
      await watchTap(page, /^pages\/temp\/detail$/);
      await page.locator('.section .tile').first().click();
      await expect.poll(() => shownRoute(page)).toBe('pages/temp/detail');
      const warm = await tapTimes(page);
      expect(await fetched(page, 'detail')).toBe(before);

      // And the editor is one tap away from the preview.
      await expect.poll(() => fetched(page, 'make'), { timeout: 60_000 }).toBeGreaterThan(0);

      console.log(`slow network, tap to page drawn: code fetched at the tap ${cold.drawn} ms (indicator at ${cold.indicator} ms); code fetched before ${warm.drawn} ms`);
    } finally {
      // A throttled browser left as it is keeps the stack's connections open.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
      await context.close();
    }
  });
});
