/**
 * Cold start of the templates tab (a fresh browser context each time) until
 * four tile pictures are shown, against two floors built with the same stack
 * and served by the same app server: a one-button page, and one that also
 * fetches the tab's first two calls and its tile pictures. The stack runs on
 * a data folder at rest. Also: the entry's size gzipped, and what the first
 * paint waits for.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, chromiumLaunchOptions, type FoundChromium } from '../service/src/programs';
import { startAppServer } from '../scripts/app-server';
import { startStack } from '../scripts/stack';
import { LOOPBACK } from '../scripts/ports';
import { PHONE, QUIET_ENV, ROOT, builtApp, goalLines, median, restNote, settledCopy, tempDir, type Goal } from './kit';

/**
 * Each round loads three pages, and one untimed warm-up round comes first, so a run makes 30 loads
 * and keeps 27 of them.
 */
const ROUNDS = 9;
/** Four tile pictures drawn: loaded, and (for a lazily shown one) its fade begun. */
const HOME_READY = "[...document.querySelectorAll('.section .pic img:not(.marker)')].filter((i) => i.complete && i.naturalWidth > 0 && (!i.closest('.lazy') || i.closest('.lazy.loaded'))).length >= 4";
/**
 * One expression serves both floors: without `data` in the query the button itself carries the id,
 * while with it the id sits on an extra element rendered once up to four pictures have loaded.
 * That element needs at least one picture, so an empty list ends in the wait's timeout.
 */
const FLOOR_READY = "!!document.querySelector('#ready')";

/**
 * Measures wall-clock time from this process, so navigation, page work and the polling delay are
 * all in the figure. A new context starts with an empty cache, which makes each load cold.
 */
async function timeToReady(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The clock starts only once the context and page exist, so creating them is not charged to the
  // page being measured.
  const started = Date.now();
  await page.goto(url);
  // Polling every 10 ms bounds how late readiness is noticed. The `undefined` fills the argument
  // slot, since options come third. After 30 s this throws, and the whole benchmark fails with it.
  await page.waitForFunction(ready, undefined, { timeout: 30_000, polling: 10 });
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

/** Requests made and bytes received (compressed, as sent) until `ready` holds, in a fresh context. */
async function requestsUntilReady(browser: Browser, url: string, ready: string): Promise<{ count: number; bytes: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(ready, undefined, { timeout: 30_000, polling: 10 });
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain serialisable data.
  const figures = await page.evaluate(() => {
    // The document's own request appears only among the navigation entries, so both lists are
    // joined to count it.
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    // An entry whose transferSize is 0, such as one answered from cache, falls back to its encoded
    // body size. If that is 0 as well, the request still counts but adds no bytes.
    return { count: all.length, bytes: all.reduce((n, e) => n + (e.transferSize || e.encodedBodySize || 0), 0) };
  });
  await context.close();
  return figures;
}

/**
 * Times are milliseconds since the navigation started. `fcp` and `lcp` stay 0 when the browser
 * reported no such entry.
 */
interface PaintReport { fcp: number; lcp: number; lcpWhat: string; blocking: { name: string; start: number; end: number }[] }

/** First paint, largest paint and the files that blocked rendering, from the page's own timing entries. */
async function paintReport(browser: Browser, url: string): Promise<PaintReport> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the observer is in place from the start.
  // The result is kept on `window` because the later evaluate call shares no variables with this
  // function.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; what: string } };
    w.__lcp = { t: 0, what: '' };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url?: string; element?: Element | null })[]) {
        // The browser reports a new entry whenever a larger element is painted, so overwriting
        // leaves the largest one. The label is the image URL if there is one, else the element's
        // class, else its tag name.
        w.__lcp = { t: e.startTime, what: e.url || e.element?.className || e.element?.tagName || '' };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(HOME_READY, undefined, { timeout: 30_000, polling: 50 });
  // Observer callbacks arrive asynchronously, so this pause lets the last paint entries be
  // recorded before they are read.
  await page.waitForTimeout(500);
  const report = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const lcp = (window as unknown as { __lcp: { t: number; what: string } }).__lcp;
    // The cast adds `renderBlockingStatus` as optional. Where a browser does not supply it,
    // nothing passes the filter and the report prints "none".
    const blocking = (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { renderBlockingStatus?: string })[])
      .filter((e) => e.renderBlockingStatus === 'blocking')
      .map((e) => ({ name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd }));
    // Only a label that is a URL loses its scheme and host; a class or tag name passes through
    // unchanged.
    return { fcp, lcp: lcp.t, lcpWhat: lcp.what.replace(/^https?:\/\/[^/]+/, ''), blocking };
  });
  await context.close();
  return report;
}

/** Gzipped size of what the entry page loads at start: its scripts (with module preloads) and its CSS. */
function entrySizes(distDir: string): { js: number; css: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Captures the path below the build folder, so `./assets/a.js` and `/assets/a.js` both give
  // `assets/a.js`, ready to be joined to `distDir`.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  // The set counts a file once even if the page refers to it twice. Each file is compressed
  // separately, and one that is neither script nor stylesheet adds to neither sum.
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(distDir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else if (ref.endsWith('.css')) css += size;
  }
  return { js, css };
}

const kib = (n: number) => (n / 1024).toFixed(1);

const LIGHTHOUSE_ROUNDS = 3;

/**
 * `score` is a whole number from 0 to 100, the paint times are milliseconds and
 * `compressionSavings` is bytes.
 */
interface LighthouseFigures { score: number; fcp: number; lcp: number; compressionSavings: number }

/**
 * Lighthouse's mobile run (its defaults: a phone, simulated slow 4G, 4x CPU),
 * performance only, in a Chromium of its own; the median of a few runs.
 */
async function lighthouseRuns(url: string, found: FoundChromium, dataDir: string): Promise<LighthouseFigures> {
  // Importing on call means that merely loading this module does not pull in Lighthouse.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const options = chromiumLaunchOptions(found, dataDir);
  // `getuid` does not exist on Windows, hence the optional call. Chromium refuses to start as root
  // with its sandbox on, which is why the flag is added below.
  const root = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: options.executablePath,
    chromeFlags: ['--headless=new', ...options.args, ...(root ? ['--no-sandbox'] : [])],
    envVars: options.env as Record<string, string>,
  });
  try {
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_ROUNDS; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      const savings = (lhr.audits['uses-text-compression']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
      // Lighthouse scores run from 0 to 1, so 0.934 becomes 93; a null score counts as 0.
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
        compressionSavings: savings,
      });
    }
    // The median is taken per figure, so the returned numbers may come from different runs.
    const pick = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
    return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), compressionSavings: pick('compressionSavings') };
  } finally {
    chrome.kill();
  }
}

/**
 * Builds both pages, serves them, times them in rounds, then takes the slower one-off readings.
 * The result is one text report ending in the goal lines, which bench/index.ts picks out by their
 * prefix.
 */
export async function benchHome(): Promise<string> {
  Object.assign(process.env, QUIET_ENV);
  const distDir = await builtApp();
  const floorDir = tempDir('floor');
  const { build } = await import('vite');
  // `configFile: false` keeps any Vite config on disk from altering the floor. `emptyOutDir` is
  // set explicitly because Vite does not clear an output folder outside its root by default.
  await build({ root: join(ROOT, 'bench/floor'), base: './', logLevel: 'silent', configFile: false, plugins: [vue()], build: { outDir: floorDir, emptyOutDir: true } });
  const dataDir = await settledCopy('home');
  const stack = await startStack({ dataDir, distDir });
  // The floor's config points at the stack's API, so the data floor fetches from the same service
  // as the app. Port 0 lets the system choose a free port, which is read back below.
  const floorServer = await startAppServer({
    host: LOOPBACK, port: 0, distDir: floorDir, staticDir: join(ROOT, 'app/static'),
    config: { apiRoot: stack.apiUrl, downloadRoot: stack.downloadUrl, ttsUrl: `${stack.apiUrl}text2audio` },
  });
  const floorAddress = floorServer.server.address();
  const floorUrl = `http://${LOOPBACK}:${typeof floorAddress === 'object' && floorAddress ? floorAddress.port : 0}/`;
  const found = await findChromium();
  const browser = await chromium.launch(chromiumLaunchOptions(found, dataDir));
  try {
    const runs = { home: [] as number[], button: [] as number[], data: [] as number[] };
    // The awaits run one after another, so the three loads never compete. Taking all three in
    // every round spreads any drift of the machine over them evenly.
    const once = async () => ({
      home: await timeToReady(browser, stack.appUrl, HOME_READY),
      button: await timeToReady(browser, floorUrl, FLOOR_READY),
      data: await timeToReady(browser, `${floorUrl}?data=1`, FLOOR_READY),
    });
    await once(); // warm-up: every server has read its files and filled its caches once
    for (let i = 0; i < ROUNDS; i++) {
      const r = await once();
      runs.home.push(r.home);
      runs.button.push(r.button);
      runs.data.push(r.data);
    }
    const rest = restNote(dataDir);
    // The remaining measurements come after the timed rounds, so their extra load cannot affect
    // those samples.
    const paint = await paintReport(browser, stack.appUrl);
    const reqApp = await requestsUntilReady(browser, stack.appUrl, HOME_READY);
    const reqFloor = await requestsUntilReady(browser, floorUrl, FLOOR_READY);
    const lhApp = await lighthouseRuns(stack.appUrl, found, dataDir);
    const lhFloor = await lighthouseRuns(floorUrl, found, dataDir);
    const sizes = entrySizes(distDir);
    const floorSizes = entrySizes(floorDir);
    const h = median(runs.home);
    const b = median(runs.button);
    const d = median(runs.data);
    const total = sizes.js + sizes.css;
    // `met` compares unrounded values: 520 ms against 400 ms is exactly 1.3 and passes, while 521
    // ms also prints 1.30x but fails. The size budget is 90 * 1024 = 92160 bytes.
    const goals: Goal[] = [
      { goal: 'entry JS+CSS <= 90 KB gzipped', now: `${kib(total)} KiB (JS ${kib(sizes.js)} + CSS ${kib(sizes.css)})`, met: total <= 90 * 1024 },
      { goal: 'home <= 1.3x the one-button floor', now: `${(h / b).toFixed(2)}x`, met: h / b <= 1.3 },
      { goal: 'home <= 1.3x the data floor', now: `${(h / d).toFixed(2)}x`, met: h / d <= 1.3 },
      { goal: 'Lighthouse mobile score >= 95', now: `${lhApp.score} (${(lhApp.score / 95).toFixed(2)}× the goal; floor ${lhFloor.score})`, met: lhApp.score >= 95 },
      { goal: 'Lighthouse LCP <= 2.5 s', now: `${(lhApp.lcp / 1000).toFixed(2)} s (${(lhApp.lcp / 2500).toFixed(2)}× the goal)`, met: lhApp.lcp <= 2500 },
    ];
    return [
      `${ROUNDS} cold loads each (fresh context), phone viewport, loopback; ${rest}`,
      `  templates tab, 4 tile pictures shown:   median ${h} ms (${runs.home.join(', ')})`,
      `  floor: one-button Vue + Vant page:      median ${b} ms (${runs.button.join(', ')})`,
      `  floor: same + the tab's calls, pictures: median ${d} ms (${runs.data.join(', ')})`,
      `  until drawn: app ${reqApp.count} requests, ${kib(reqApp.bytes)} KiB; one-button page ${reqFloor.count} requests, ${kib(reqFloor.bytes)} KiB`,
      `  first contentful paint ${paint.fcp.toFixed(0)} ms; largest paint ${paint.lcp.toFixed(0)} ms (${paint.lcpWhat || '?'})`,
      `  render-blocking: ${paint.blocking.map((r) => `${r.name} ${r.start.toFixed(0)}-${r.end.toFixed(0)} ms`).join(', ') || 'none'}`,
      `  entry gzipped: JS ${kib(sizes.js)} KiB, CSS ${kib(sizes.css)} KiB (floor: JS ${kib(floorSizes.js)}, CSS ${kib(floorSizes.css)});` +
        ` page chunks ${readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js')).length - 1}`,
      `  Lighthouse mobile (simulated slow 4G, 4x CPU), median of ${LIGHTHOUSE_ROUNDS}: app score ${lhApp.score}, FCP ${(lhApp.fcp / 1000).toFixed(2)} s,` +
        ` LCP ${(lhApp.lcp / 1000).toFixed(2)} s, text compression would save ${kib(lhApp.compressionSavings)} KiB;` +
        ` one-button page ${lhFloor.score}, FCP ${(lhFloor.fcp / 1000).toFixed(2)} s, LCP ${(lhFloor.lcp / 1000).toFixed(2)} s`,
      ...goalLines(goals),
    ].join('\n');
  } finally {
    // The browser goes first so no page is still making requests, then the floor server, then the
    // stack whose API it points to.
    await browser.close();
    await floorServer.close();
    await stack.close();
  }
}

// Runs only when this file is the script being started; imported by bench/index.ts, it just
// provides `benchHome`.
if (process.argv[1]?.endsWith('bench/home.ts')) console.log(await benchHome());
