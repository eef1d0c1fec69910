import { afterEach, beforeEach, vi } from 'vitest';
import { createApp, type AppContext } from '../../src/shell/app';
import type { PageDefinition, PageInstance, PageOf, PageRegistry } from '../../src/shell/runtime';
import { pageRegistry } from '../../src/pages/registry';
import { MemoryPlatform } from './memoryPlatform';
import { API_ROOT, DOWN_ROOT, ScriptedService, flush } from './scriptedService';
import type { UserRecord } from '../../src/service/records';

export interface TestApp extends AppContext {
  platform: MemoryPlatform;
  service: ScriptedService;
  /** Opens a page as the app's code would (through the guard), and returns the top page. */
  open(url: string): Promise<PageInstance>;
  /** Switches to a tab as a tap on the tab bar does. */
  tab(route: string): Promise<PageInstance>;
  top(): PageInstance;
  /** The top page typed as the given page module's default export: `app.page<typeof def>()`. */
  page<D extends PageDefinition>(): PageOf<D>;
  /** Signs a user in as a login does (their session under `token`), `u1` unless said. */
  signIn(user?: Partial<UserRecord>): UserRecord;
  flush(): Promise<void>;
}

/**
 * A whole app on the in-memory platform and the scripted service. `standIns`
 * are pages by route that replace (or stand for, while not built) the app's own.
 */
export function createTestApp(standIns: Record<string, PageDefinition> = {}): TestApp {
  const platform = new MemoryPlatform();
  const registry: PageRegistry = {
    has: (route) => route in standIns || pageRegistry.has(route),
    load: async (route) => standIns[route] ?? pageRegistry.load(route),
  };
  const app = createApp(platform, registry, {
    apiRoot: API_ROOT,
    downloadRoot: DOWN_ROOT,
    ttsUrl: `${API_ROOT}text2audio`,
    wechatApiRoot: 'http://wx.test/',
  });
  const top = () => {
    const page = app.runtime.top();
    if (!page) throw new Error('no page open');
    return page;
  };
  return {
    ...app,
    platform,
    service: new ScriptedService(platform),
    async open(url) {
      await app.runtime.nav.navigateTo(url);
      await app.runtime.settled();
      await flush();
      return top();
    },
    async tab(route) {
      await app.runtime.tabTap(route);
      await flush();
      return top();
    },
    top,
    page: <D extends PageDefinition>() => top() as unknown as PageOf<D>,
    signIn(user = {}) {
      // Stored as a login stores it: the record with its session (`token`, unless the test says otherwise).
      const base: UserRecord = { userId: 'u1', userNo: '10001', nickname: '测试用户', phone: '13800138000', ...user };
      const record: UserRecord = { token: `session-of-${String(base.userId)}`, ...base };
      platform.store.set('user', record);
      return record;
    },
    flush: async () => {
      await app.runtime.settled();
      await flush();
    },
  };
}

/**
 * For each test of the block: fake timers and a fresh app with the demo user
 * signed in, handed to `take`; real timers again after the test.
 */
export function eachSignedInApp(take: (app: TestApp) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    const app = createTestApp();
    app.signIn();
    take(app);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
