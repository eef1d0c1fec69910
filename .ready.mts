/*
 * Times twelve page loads by the clock, each in a new phone-sized context of one shared browser,
 * and reads the first contentful paint of each.
 */
import { chromium } from 'playwright-core';
import { findChromium, chromiumLaunchOptions } from '/work/wt/s30/service/src/programs';
const url = process.argv[2] ?? 'http://127.0.0.1:6500/';
const found = await findChromium();
const browser = await chromium.launch(chromiumLaunchOptions(found, '/tmp/s30x/data'));
const times: number[] = []; const fcps: number[] = [];
for (let i = 0; i < 12; i++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const t0 = Date.now();
  await page.goto(url);
  // A picture inside a lazy wrapper counts only once the wrapper is marked loaded too.
  await page.waitForFunction("[...document.querySelectorAll('.section .pic img:not(.marker)')].filter((i) => i.complete && i.naturalWidth > 0 && (!i.closest('.lazy') || i.closest('.lazy.loaded'))).length >= 4", undefined, { timeout: 30000, polling: 10 });
  times.push(Date.now() - t0);
  fcps.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0));
  await ctx.close();
}
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
// Ten values remain after the first two runs are left out, so index 5 picks the upper of the two
// middle ones.
console.log('ready median', med(times.slice(2)), 'fcp median', med(fcps.slice(2)).toFixed(0), times.join(','));
await browser.close();
