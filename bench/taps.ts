/**
 * Tap → next page drawn, in a phone context at 1x and 4x CPU throttling (a
 * mid-range phone): template tile → preview, preview → editor ("使用模板",
 * signed in) until its frame and until its lenses are drawn, back to the
 * templates tab, and 模板 → 创作 tab. Each time runs in the page: from the
 * click until the awaited elements are there and one more frame has been
 * presented. One more round at 4x runs under the page's CPU profiler and
 * reads Chromium's own counters, for where each tap's time goes.
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions, findChromium } from '../service/src/programs';
import { startStack, type Stack } from '../scripts/stack';
import { DEMO_PASSWORD, DEMO_PHONE, STORE_PREFIX } from '../e2e/support';
import type { CpuProfile } from './profile';
import { mainThreadSelfTime, mappedFrames, sourceMapper, traced } from './trace';
import { PHONE, QUIET_ENV, builtApp, goalLines, percentile, restNote, settledCopy, type Goal } from './kit';

const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS) || 8;
const RATES = [1, 4];

/** The shown page frame, as a selector prefix. */
const frame = (route: string) => `.page-frame[data-route="${route}"]`;
const SHOWN = (route: string) => `(() => { const f = document.querySelector('${frame(route)}'); return !!f && f.style.display !== 'none'; })()`;

interface Step {
  name: string;
  /** Selector of the element clicked. */
  tap: string;
  /** Named conditions awaited in order after the click. */
  until: [string, string][];
}

const TEMPLATES = 'pages/index/temps';
const steps = {
  preview: {
    name: 'tile → preview',
    tap: `${frame(TEMPLATES)} .section .tile`,
    until: [['tile → preview', `${SHOWN('pages/temp/detail')} && !!document.querySelector('${frame('pages/temp/detail')} .detail .title')?.textContent`]],
  },
  back: {
    name: 'back to the templates tab',
    tap: `${frame('pages/temp/detail')} .title-bar .back`,
    until: [['back to templates tab', `${SHOWN(TEMPLATES)} && !!document.querySelector('${frame(TEMPLATES)} .section .tile')`]],
  },
  create: {
    name: '模板 → 创作 tab',
    tap: '.tab-bar .tab:nth-child(2)',
    until: [['模板 → 创作 tab', SHOWN('pages/index/make')]],
  },
  templates: {
    name: '创作 → 模板 tab',
    tap: '.tab-bar .tab:nth-child(1)',
    until: [['创作 → 模板 tab', SHOWN(TEMPLATES)]],
  },
  editor: {
    name: 'preview → editor',
    tap: `${frame('pages/temp/detail')} .van-button--block`,
    until: [
      ['preview → editor frame', `${SHOWN('pages/temp/make')} && !!document.querySelector('${frame('pages/temp/make')} .header h1')?.textContent`],
      ['preview → editor lenses', `document.querySelectorAll('${frame('pages/temp/make')} .items .item').length > 0 && !!document.querySelector('${frame('pages/temp/make')} iframe')`],
    ],
  },
} satisfies Record<string, Step>;

// Kept as text: the bundler's helpers (name keeping) do not exist inside the page.
const IN_PAGE = `async (selector, until) => {
  const frameDone = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
  const el = document.querySelector(selector);
  const times = {};
  const started = performance.now();
  el.click();
  for (const [name, condition] of until) {
    const holds = new Function('return ' + condition);
    const limit = started + 20000;
    while (!holds()) {
      if (performance.now() > limit) throw new Error(name + ': not drawn within 20 s');
      await new Promise((r) => requestAnimationFrame(r));
    }
    await frameDone();
    times[name] = performance.now() - started;
  }
  return times;
}`;

/** Clicks in the page and returns, per condition, ms until it held and the next frame was presented. */
async function tap(page: Page, step: Step): Promise<Record<string, number>> {
  await page.waitForSelector(step.tap, { state: 'visible', timeout: 30_000 });
  return page.evaluate(`(${IN_PAGE})(${JSON.stringify(step.tap)}, ${JSON.stringify(step.until)})`) as Promise<Record<string, number>>;
}

async function openHome(page: Page, stack: Stack) {
  await page.goto(stack.appUrl);
  await page.waitForSelector(steps.preview.tap, { state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(300);
  const close = page.getByRole('button', { name: '关闭' });
  if (await close.count()) await close.first().click();
  await page.waitForFunction("!document.querySelector('.notice')", undefined, { timeout: 10_000 });
}

/** One round: open the app, then tile → preview → back → 创作 → 模板 → tile → editor. */
async function round(page: Page, stack: Stack, during?: (step: Step, run: () => Promise<Record<string, number>>) => Promise<Record<string, number>>) {
  await openHome(page, stack);
  const all: Record<string, number> = {};
  const run = async (step: Step, counted = true) => {
    const times = await (during ? during(step, () => tap(page, step)) : tap(page, step));
    if (counted) Object.assign(all, times);
    await page.waitForTimeout(400); // let the page's own after-work (pictures, iframes) finish before the next tap
  };
  await run(steps.preview);
  await run(steps.back);
  await run(steps.create);
  await run(steps.templates, false);
  await run(steps.preview, false);
  await run(steps.editor);
  return all;
}

export async function benchTaps(): Promise<string> {
  Object.assign(process.env, QUIET_ENV);
  const distDir = await builtApp();
  const dataDir = await settledCopy('taps');
  const stack = await startStack({ dataDir, distDir });
  const found = await findChromium();
  const browser = await chromium.launch(chromiumLaunchOptions(found, dataDir));
  const out: string[] = [];
  const goals: Goal[] = [];
  try {
    const login = (await (await fetch(`${stack.apiUrl}login?tel=${encodeURIComponent(DEMO_PHONE)}&password=${encodeURIComponent(DEMO_PASSWORD)}`)).json()) as { user?: Record<string, unknown>; token?: string };
    if (!login.user || !login.token) throw new Error('the demo account could not sign in');
    const context = await browser.newContext(PHONE);
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [`${STORE_PREFIX}user`, JSON.stringify({ ...login.user, token: login.token })] as const);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const first = await round(page, stack); // page chunks fetched and compiled once
      const samples: Record<string, number[]> = {};
      for (let i = 0; i < ROUNDS; i++) {
        for (const [name, ms] of Object.entries(await round(page, stack))) (samples[name] ??= []).push(ms);
      }
      out.push(`CPU ${rate}x: ${ROUNDS} rounds after a first one (first-time figure in brackets); ${restNote(dataDir)}`);
      for (const [name, list] of Object.entries(samples)) {
        const p50 = percentile(list, 50);
        const p95 = percentile(list, 95);
        out.push(`  ${name.padEnd(26)} p50 ${p50.toFixed(0).padStart(4)} ms  p95 ${p95.toFixed(0).padStart(4)} ms  [${first[name]?.toFixed(0)}]`);
        if (rate === 4) goals.push({ goal: `tap p95 <= 100 ms at 4x: ${name}`, now: `${p95.toFixed(0)} ms`, met: p95 <= 100 });
      }
    }

    // Where the time goes at 4x: a trace and a CPU profile around each tap of one more round.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const map = sourceMapper(distDir);
    const traces: string[] = [];
    await round(page, stack, async (step, run) => {
      await cdp.send('Profiler.start');
      const { result: times, events } = await traced(cdp, run);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const { busy, byName } = mainThreadSelfTime(events);
      traces.push(`${step.name}: ${Object.values(times).map((t) => t.toFixed(0)).join(' / ')} ms; renderer main threads busy ${busy.toFixed(0)} ms (tap window + 400 ms after)`);
      traces.push(`  by trace event (self ms): ${byName.slice(0, 9).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
      traces.push('  app and library code (self):', ...mappedFrames(profile, map).map((l) => `    ${l}`));
      return times;
    });
    out.push('Traces at 4x CPU (profiled round, slower than the figures above):', ...traces.map((l) => `  ${l}`));
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
  return [...out, ...goalLines(goals)].join('\n');
}

if (process.argv[1]?.endsWith('bench/taps.ts')) console.log(await benchTaps());
