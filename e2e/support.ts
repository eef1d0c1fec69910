/**
 * Shared pieces of the end-to-end tests: a stack on a fresh data folder, the
 * Chromium the programs finder gives, phone-sized pages, and signing in the
 * demo user without going through the login pages.
 *
 *   describe('…', () => {
 *     const e2e = useE2E({ samples: false });
 *     it('…', async () => {
 *       const { page, user } = await e2e.signedInPage();
 *       await page.goto(e2e.templateUrl('pages/temp/make', await e2e.firstTemplate()));
 *       ...
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findChromium, findFfmpeg, chromiumLaunchOptions } from '../service/src/programs';
import { startStack, type Stack } from '../scripts/stack';
import { seedMusic } from './musicCache';

/** The seeded demo account. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

/** The key-value store of the browser build keeps every key under this prefix, as JSON. */
export const STORE_PREFIX = 'zuvivuv:';

/** The phone the tests are drawn on. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

/** The signed-in user as the app keeps it: the login's record, with its session under `token`. */
export type UserRecord = Record<string, unknown> & { userId: string | number; token?: string };

/** The session header of a user's own calls. */
export const sessionHeaders = (user: Pick<UserRecord, 'token'>): Record<string, string> =>
  user.token ? { authorization: `Bearer ${user.token}` } : {};

/** A template as the service lists it (the fields the tests read). */
export interface TemplateRecord {
  tempId: string;
  tempTitle: string;
}

/** A row of the works tab's lists (the fields the tests read); `mp4` is empty until the render is done. */
export interface WorkRow {
  tempId: string;
  tempTitle: string;
  mp4: string;
}

/** The template pages that take the template record in their address. */
export type TemplateRoute = 'pages/temp/detail' | 'pages/temp/make';

export interface E2EOptions {
  /** A data folder of one's own (kept by close); missing: a fresh one with the music library. */
  dataDir?: string;
  /**
   * Whether the service makes the templates' sample videos in the background;
   * missing: its own setting. `false` keeps those renders off the machine
   * while the file's own work renders.
   */
  samples?: boolean;
}

export interface E2E {
  stack: Stack;
  browser: Browser;
  /** The service's data folder (removed by close). */
  dataDir: string;
  /** A new phone-sized page in its own context (own storage). */
  phonePage(): Promise<Page>;
  /** The demo account as its `login` signs it in: the user record with the session (`token`). */
  demoUser(): Promise<UserRecord>;
  /** The user the page has signed in, as the app keeps it (null for a visitor); its session serves `api` from then on. */
  storedUser(page: Page): Promise<UserRecord | null>;
  /**
   * Signs the demo user in the way the login pages end: the record under the
   * `user` key. The page must already show the app (same origin); pass
   * `reload: false` to keep the page as it is (pages read the key at each call).
   */
  signInDemo(page: Page, options?: { reload?: boolean }): Promise<UserRecord>;
  /** A new phone page at the app with the demo user signed in (`reload` as for signInDemo). */
  signedInPage(options?: { reload?: boolean }): Promise<{ page: Page; user: UserRecord }>;
  /** The first template of the service's search without words. */
  firstTemplate(): Promise<TemplateRecord>;
  /** The address of a template page opened on top of the running app, as a tap on its tile opens it. */
  templateUrl(route: TemplateRoute, template: TemplateRecord): string;
  /** A user's works (state 0) or drafts (state 1), as the works tab lists them. */
  workList<T extends { tempId: string } = WorkRow>(user: UserRecord, state: 0 | 1): Promise<T[]>;
  /** Waits (up to 200 s, asking every `interval` ms, 2 s by default) until the works list names the video of a work; its row. */
  untilRendered<T extends WorkRow = WorkRow>(user: UserRecord, workId: string, options?: { interval?: number }): Promise<T>;
  /** A work's rendered video from the download server (which must answer 200), kept in a folder of its own in the data folder. */
  downloadVideo(workId: string): Promise<{ file: string; bytes: Buffer }>;
  /**
   * GET on the API root; the parsed JSON reply. A call naming a user goes
   * with that user's session when the tests know it (the demo user's, or one
   * read by `storedUser`), as the app sends it.
   */
  api<T = Record<string, unknown>>(pathAndQuery: string): Promise<T>;
  close(): Promise<void>;
}

/** Starts a stack on a temporary data folder and launches Chromium. */
export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zuvivuv-e2e-'));
  const ownDir = !options.dataDir;
  if (ownDir) seedMusic(dataDir);
  // E2E_DIST_DIR: a build of one's own, so a rebuild elsewhere can't pull the app from under a run.
  const stack = await startStack({
    dataDir,
    ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}),
    ...(options.samples === undefined ? {} : { settings: { TEMPLATE_SAMPLES: options.samples ? '1' : '0' } }),
  });
  let browser: Browser;
  try {
    const found = await findChromium();
    browser = await chromium.launch(chromiumLaunchOptions(found, dataDir));
  } catch (error) {
    await stack.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  let demo: Promise<UserRecord> | undefined;
  /** Sessions of the users the tests signed in, by user id. */
  const sessions = new Map<string, string>();
  const known = (user: UserRecord) => {
    if (user.token) sessions.set(String(user.userId), user.token);
    return user;
  };

  async function api<T>(pathAndQuery: string): Promise<T> {
    const named = new URLSearchParams(pathAndQuery.split('?')[1] ?? '').get('userId');
    const token = named ? sessions.get(named) : undefined;
    const res = await fetch(`${stack.apiUrl}${pathAndQuery}`, { headers: token ? sessionHeaders({ token }) : {} });
    if (!res.ok) throw new Error(`GET ${pathAndQuery}: HTTP ${res.status}`);
    return (await res.json()) as T;
  }

  async function demoUser(): Promise<UserRecord> {
    demo ??= api<{ succ?: unknown; user?: UserRecord; token?: string; msg?: unknown }>(
      `login?tel=${encodeURIComponent(DEMO_PHONE)}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    ).then((reply) => {
      if (!reply.user || !reply.token) throw new Error(`the demo account could not log in (succ ${String(reply.succ)}, ${String(reply.msg ?? '')})`);
      return known({ ...reply.user, token: reply.token });
    });
    demo.catch(() => (demo = undefined));
    return demo;
  }

  async function workList<T>(user: UserRecord, state: 0 | 1): Promise<T[]> {
    return (await api<{ list: T[] }>(`per/draftList?state=${state}&userId=${encodeURIComponent(String(user.userId))}`)).list;
  }

  async function phonePage(): Promise<Page> {
    const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
    contexts.push(context);
    return context.newPage();
  }

  async function signInDemo(page: Page, { reload = true } = {}): Promise<UserRecord> {
    const user = await demoUser();
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${STORE_PREFIX}user`, JSON.stringify(user)] as const);
    if (reload) await page.reload();
    return user;
  }

  async function storedUser(page: Page): Promise<UserRecord | null> {
    const text = await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}user`);
    const user = text ? (JSON.parse(text) as UserRecord | '') : null;
    return user ? known(user) : null;
  }

  return {
    stack,
    browser,
    dataDir,
    phonePage,
    demoUser,
    storedUser,
    signInDemo,
    async signedInPage(options) {
      const page = await phonePage();
      await page.goto(stack.appUrl);
      const user = await signInDemo(page, options);
      return { page, user };
    },
    async firstTemplate() {
      const { list } = await api<{ list: TemplateRecord[] }>('temp/searchByTitle?tempTitle=');
      return list[0];
    },
    templateUrl(route, template) {
      return `${stack.appUrl}#/${route}?item=${encodeURIComponent(JSON.stringify(template))}`;
    },
    workList,
    async untilRendered<T extends WorkRow>(user: UserRecord, workId: string, { interval = 2_000 } = {}) {
      let row: T | undefined;
      await expect
        .poll(
          async () => {
            row = (await workList<T>(user, 0)).find((r) => r.tempId === workId);
            return row?.mp4 ?? '';
          },
          { timeout: 200_000, interval },
        )
        .not.toBe('');
      return row!;
    },
    async downloadVideo(workId) {
      const res = await fetch(`${stack.downloadUrl}${workId}/test-name.mp4`);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      const file = join(mkdtempSync(join(dataDir, 'video-')), 'work.mp4');
      writeFileSync(file, bytes);
      return { file, bytes };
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
 * One stack for the tests of a describe block: started before them, closed
 * after them. What it returns stands for that stack from the start, so
 * closures and helpers written beside the tests can hold it; each use reaches
 * the running stack (and fails plainly outside the tests).
 */
export function useE2E(options: E2EOptions = {}): E2E {
  let started: E2E | undefined;
  beforeAll(async () => {
    started = await startE2E(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  const running = (): E2E => {
    if (!started) throw new Error('the stack is not running: it starts before the tests of the block and closes after them');
    return started;
  };
  return {
    get stack() {
      return running().stack;
    },
    get browser() {
      return running().browser;
    },
    get dataDir() {
      return running().dataDir;
    },
    phonePage: () => running().phonePage(),
    demoUser: () => running().demoUser(),
    storedUser: (page) => running().storedUser(page),
    signInDemo: (page, signIn) => running().signInDemo(page, signIn),
    signedInPage: (signIn) => running().signedInPage(signIn),
    firstTemplate: () => running().firstTemplate(),
    templateUrl: (route, template) => running().templateUrl(route, template),
    workList: <T extends { tempId: string }>(user: UserRecord, state: 0 | 1) => running().workList<T>(user, state),
    untilRendered: <T extends WorkRow>(user: UserRecord, workId: string, options?: { interval?: number }) =>
      running().untilRendered<T>(user, workId, options),
    downloadVideo: (workId) => running().downloadVideo(workId),
    api: <T>(pathAndQuery: string) => running().api<T>(pathAndQuery),
    close: () => running().close(),
  };
}

/** The route of the page the user sees: pages under it stay in the document, hidden. */
export function shownRoute(page: Page): Promise<string | null> {
  return page.locator('.page-frame:visible').getAttribute('data-route');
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

/**
 * Types into a text item of the editor through its dialog, cut to the count
 * the dialog allows, and confirms; the text as typed.
 */
export async function typeIntoText(page: Page, item: Locator, text: string): Promise<string> {
  await item.click();
  const area = page.getByPlaceholder('输入内容');
  await area.waitFor();
  const limit = Number((await page.locator('.text-dialog .count').innerText()).split('/')[1]);
  const typed = text.slice(0, Math.max(limit, 1));
  await area.fill(typed);
  await page.locator('.text-dialog').getByRole('button', { name: '确定' }).click();
  return typed;
}

/**
 * No network for the page and its service worker. The browser's offline mode
 * alone does not last over a reload of a page that a worker controls, so every
 * request that still reaches the network is refused as a lost connection would be.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(true);
}

export async function goOnline(page: Page): Promise<void> {
  await page.context().unrouteAll();
  await page.context().setOffline(false);
}

/** A value of the app's store (kept there as JSON), or null when the key is not set. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `${STORE_PREFIX}${key}`);
  return text === null ? null : JSON.parse(text);
}

/** Waits until sheets, dialogs and toasts have finished moving (endless animations, e.g. spinners, aside). */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * How loud a media file's sound is, in dB: its mean and its loudest sample
 * (-91 both for digital silence, and for a file without sound).
 */
export async function audioLevel(file: string): Promise<{ mean: number; max: number }> {
  const ffmpeg = await findFfmpeg();
  const stderr = await new Promise<string>((resolve) => {
    execFile(ffmpeg.path, ['-hide_banner', '-i', file, '-map', '0:a?', '-af', 'volumedetect', '-f', 'null', '-'], (_error, _out, err) => resolve(String(err)));
  });
  const level = (name: string) => Number(new RegExp(`${name}:\\s*(-?[\\d.]+) dB`).exec(stderr)?.[1] ?? -91);
  return { mean: level('mean_volume'), max: level('max_volume') };
}
