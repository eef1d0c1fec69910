import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, chromiumLaunchOptions } from '../service/src/programs';
import { startStack } from '../scripts/stack';

const repo = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeToReady(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(url);
  await page.waitForFunction(ready, undefined, { timeout: 30_000, polling: 10 });
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

/** Gzipped size of the entry chunk (JS) and the CSS the entry page loads. */
function entrySizes(distDir: string): { js: number; css: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(distDir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else if (ref.endsWith('.css')) css += size;
  }
  return { js, css };
}

/** Templates tab showing its sections with pictures, against a one-button page of the same stack. */
export async function benchHome(): Promise<string> {
  const floorDir = mkdtempSync(join(tmpdir(), 'zuvivuv-floor-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-bench-'));
  await build({
    root: repo('bench/floor'),
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  const floorServer = Fastify();
  await floorServer.register(fastifyStatic, { root: floorDir });
  const floorUrl = await floorServer.listen({ host: '127.0.0.1', port: 0 });
  const stack = await startStack({ dataDir });
  const found = await findChromium();
  const browser = await chromium.launch(chromiumLaunchOptions(found));
  try {
    const homeReady = "document.querySelectorAll('.section .lazy.loaded').length >= 4";
    // One warm-up each, so both measure a page whose files the server has read once.
    await timeToReady(browser, stack.appUrl, homeReady);
    await timeToReady(browser, `${floorUrl}/`, "!!document.querySelector('#ready')");
    const home: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      home.push(await timeToReady(browser, stack.appUrl, homeReady));
      floor.push(await timeToReady(browser, `${floorUrl}/`, "!!document.querySelector('#ready')"));
    }
    const sizes = entrySizes(repo('dist/app'));
    const floorSizes = entrySizes(floorDir);
    const h = median(home);
    const f = median(floor);
    return [
      `templates tab with pictures: median ${h} ms over ${ROUNDS} fresh loads (${home.join(', ')})`,
      `one-button Vue + Vant page:  median ${f} ms (${floor.join(', ')})`,
      `ratio templates tab / floor: ${(h / Math.max(1, f)).toFixed(2)}`,
      `entry bundle gzipped: JS ${(sizes.js / 1024).toFixed(1)} KiB, CSS ${(sizes.css / 1024).toFixed(1)} KiB` +
        ` (floor: JS ${(floorSizes.js / 1024).toFixed(1)} KiB, CSS ${(floorSizes.css / 1024).toFixed(1)} KiB)`,
      `lazily loaded page chunks: ${readdirSync(repo('dist/app/assets')).filter((f) => f.endsWith('.js')).length - 1}`,
    ].join('\n');
  } finally {
    await browser.close();
    await stack.close();
    await floorServer.close();
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
