/**
 * Shared pieces of the end-to-end tests: a stack on a fresh data folder, the
 * Chromium the programs finder gives, phone-sized pages, and signing in the
 * demo user without going through the login pages.
 *
 *   const e2e = await startE2E();
 *   const page = await e2e.phonePage();
 *   await page.goto(e2e.stack.appUrl);
 *   await e2e.signInDemo(page);
 *   ...
 *   await e2e.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium, chromiumLaunchOptions } from '../service/src/programs';
import { startStack, type Stack } from '../scripts/stack';
import { seedMusic } from './musicCache';

/** The seeded demo account. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

/** The key-value store of the browser build keeps every key under this prefix, as JSON. */
export const STORE_PREFIX = 'zuvivuv:';

/** The phone the tests are drawn on. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

export type UserRecord = Record<string, unknown> & { userId: string | number };

export interface E2E {
  stack: Stack;
  browser: Browser;
  /** The service's data folder (removed by close). */
  dataDir: string;
  /** A new phone-sized page in its own context (own storage). */
  phonePage(): Promise<Page>;
  /** The user record the service's `login` call returns for the demo account. */
  demoUser(): Promise<UserRecord>;
  /**
   * Signs the demo user in the way the login pages end: the record under the
   * `user` key. The page must already show the app (same origin); pass
   * `reload: false` to keep the page as it is (pages read the key at each call).
   */
  signInDemo(page: Page, options?: { reload?: boolean }): Promise<UserRecord>;
  /** GET on the API root; the parsed JSON reply. */
  api<T = Record<string, unknown>>(pathAndQuery: string): Promise<T>;
  close(): Promise<void>;
}

/** Starts a stack on a temporary data folder and launches Chromium. */
export async function startE2E(options: { dataDir?: string } = {}): Promise<E2E> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zuvivuv-e2e-'));
  const ownDir = !options.dataDir;
  if (ownDir) seedMusic(dataDir);
  // E2E_DIST_DIR: a build of one's own, so a rebuild elsewhere can't pull the app from under a run.
  const stack = await startStack({ dataDir, ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}) });
  let browser: Browser;
  try {
    const found = await findChromium();
    browser = await chromium.launch(chromiumLaunchOptions(found));
  } catch (error) {
    await stack.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  let demo: Promise<UserRecord> | undefined;

  async function api<T>(pathAndQuery: string): Promise<T> {
    const res = await fetch(`${stack.apiUrl}${pathAndQuery}`);
    if (!res.ok) throw new Error(`GET ${pathAndQuery}: HTTP ${res.status}`);
    return (await res.json()) as T;
  }

  async function demoUser(): Promise<UserRecord> {
    demo ??= api<{ succ?: unknown; user?: UserRecord; msg?: unknown }>(
      `login?tel=${encodeURIComponent(DEMO_PHONE)}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    ).then((reply) => {
      if (!reply.user) throw new Error(`the demo account could not log in (succ ${String(reply.succ)}, ${String(reply.msg ?? '')})`);
      return reply.user;
    });
    demo.catch(() => (demo = undefined));
    return demo;
  }

  return {
    stack,
    browser,
    dataDir,
    async phonePage() {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
      contexts.push(context);
      return context.newPage();
    },
    demoUser,
    async signInDemo(page, { reload = true } = {}) {
      const user = await demoUser();
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${STORE_PREFIX}user`, JSON.stringify(user)] as const);
      if (reload) await page.reload();
      return user;
    },
    api,
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close().catch(() => undefined);
      await stack.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One stack for the tests of a file: started before them, closed after them.
 * `samples: false` leaves the templates without sample videos, so their
 * renders do not share the machine with the file's own work.
 */
export function useE2E(options: { samples?: boolean } = {}): () => E2E {
  let e2e: E2E | undefined;
  beforeAll(async () => {
    if (options.samples === false) process.env.TEMPLATE_SAMPLES = '0';
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.close();
  });
  return () => {
    if (!e2e) throw new Error('the stack did not start');
    return e2e;
  };
}

/** Polls an address until it answers 2xx (e.g. a sample video the service renders in the background). */
export async function waitForOk(url: string, timeoutMs: number, everyMs = 500): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { method: 'HEAD' });
      if (res.ok) return true;
    } catch {
      // not answering yet
    }
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Records every toast text the page shows, from its first load on. A toast
 * stays up 1.5 s: on a busy machine a wait for it to be visible can come too
 * late, while the record keeps it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

/** Waits until sheets, dialogs and toasts have finished moving (endless animations, e.g. spinners, aside). */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
