import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './support';

const shown = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

describe('the app on a network that comes and goes', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.close();
  });

  it('says so when a page cannot load offline, and opens it on the next tap once online', async () => {
    const page = await e2e.phonePage();
    await page.goto(e2e.stack.appUrl);
    await page.locator('.section .tile').first().waitFor();
    // Offline before the app has fetched any other page's code.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '关闭' }).click();
    const tabs = page.locator('.tab-bar');

    for (const [tap, route] of [
      [() => tabs.getByRole('button', { name: '创作' }).click(), 'pages/index/make'],
      [() => page.locator('.section .tile').first().click(), 'pages/temp/detail'],
    ] as const) {
      await page.context().setOffline(true);
      await tap();
      await toast(page, '网络不可用，请稍后重试').waitFor();
      expect(await shown(page)).toBe('pages/index/temps');
      await tap();
      await toast(page, '网络不可用，请稍后重试').waitFor();
      expect(await shown(page)).toBe('pages/index/temps');

      await page.context().setOffline(false);
      await tap();
      await expect.poll(() => shown(page)).toBe(route);
      // Drawn with its own styles, which had failed to load too.
      expect(await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].filter((l) => !(l as HTMLLinkElement).sheet).length)).toBe(0);
      if (route === 'pages/index/make') await tabs.getByRole('button', { name: '模板' }).click();
      else await page.goBack();
      await expect.poll(() => shown(page)).toBe('pages/index/temps');
    }
  });
});
