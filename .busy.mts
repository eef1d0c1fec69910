/*
 * Measures how long the main thread is busy before a page is ready, meaning at least four section
 * pictures have loaded. One browser serves six loads in turn, each in a new phone-sized context
 * and traced from navigation to readiness.
 */
import { chromium } from 'playwright-core';
import { findChromium, chromiumLaunchOptions } from '/work/wt/s30/service/src/programs';
import { traced, mainThreadSelfTime } from '/work/wt/s30/bench/trace';
const url = process.argv[2] ?? 'http://127.0.0.1:6500/';
const found = await findChromium();
const browser = await chromium.launch(chromiumLaunchOptions(found, '/tmp/s30x/data'));
const busy: number[] = [];
for (let i = 0; i < 6; i++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const { events } = await traced(cdp, async () => {
    await page.goto(url);
    await page.waitForFunction("[...document.querySelectorAll('.section .pic img:not(.marker)')].filter((i) => i.complete && i.naturalWidth > 0).length >= 4", undefined, { timeout: 30000, polling: 20 });
  });
  busy.push(mainThreadSelfTime(events).busy);
  await ctx.close();
}
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
// The first run is left out of the median but still printed. Five values remain, so index floor(5
// / 2) = 2 is the middle one.
console.log('main thread busy until ready, median', med(busy.slice(1)).toFixed(0), 'ms', busy.map((b) => b.toFixed(0)).join(','));
await browser.close();
