import { markRaw, reactive, shallowReactive } from 'vue';
import type { Platform, UploadRequest, UploadResponse } from '../platform';
import type { AppConfig } from './config';
import type { EventBus, AppEvent } from './bus';
import { guardAllows, LOGIN_URL } from './guard';
import { parsePageUrl, resolveRoute, type Query } from './query';
import { ENTRY_ROUTE, routeInfo, type RouteInfo } from './routes';
import { request, upload, type RequestOptions, type RequestResult } from './request';
import { NetworkNotice } from './netNotice';
import { SESSION_EXPIRED, sessionOf } from './session';
import { currentUser, currentUserId } from './storage';
import type { UserRecord } from '../service/records';
import { apiUrl } from '../service/addresses';
import { replyOf, type Reply } from '../service/envelope';
import { pageTimers } from './timers';

export type BackPressSource = 'backbutton' | 'navigateBack';
export type BackResult = 'closed' | 'held' | 'none';

/** Lifecycle handlers of a page; all optional. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  /** The page's first drawing is done (once per page). */
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
  onReachBottom?(): void;
  /** Return true to hold the back press. */
  onBackPress?(event: { from: BackPressSource }): boolean | void;
  onTabItemTap?(): void;
}

/** Events between a page and the page that opened it. */
export interface PageChannel {
  emit(name: string, data?: unknown): void;
  on(name: string, handler: (data: unknown) => void): void;
}

export interface Navigator {
  /** Opens a page over the current one; resolves the channel to it, or null when it did not open. */
  navigateTo(url: string, options?: { events?: Record<string, (data: unknown) => void> }): Promise<PageChannel | null>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
}

export interface PageContext<S extends object> {
  readonly state: S;
  readonly route: string;
  readonly query: Query;
  readonly platform: Platform;
  readonly config: Readonly<AppConfig>;
  readonly nav: Navigator;
  readonly channel: PageChannel;
  /**
   * The request function: always settles with an (error, response) pair. A
   * call that could not reach the service tells the user (once per burst).
   */
  request(options: RequestOptions): Promise<RequestResult>;
  /** A GET of a service path ("home/getTempType?showInHome=1") on the API root: its reply, or undefined when the exchange failed. */
  get<L = unknown>(path: string): Promise<Reply<L> | undefined>;
  /** A file upload of the user's, with their session; rejects when the exchange failed, as the platform does. */
  upload(req: UploadRequest): Promise<UploadResponse>;
  /** An upload or download of the page's could not reach the service: the same notice. */
  networkFailed(): void;
  /** Listens to an app event for the page's lifetime. */
  listen(name: AppEvent, handler: () => void): void;
  /** Calls `handler` each time the phone has a connection again, for the page's lifetime (a list that failed loads again). */
  onReconnect(handler: () => void): void;
  emit(name: AppEvent): void;
  /** The user record read now, or null for a visitor. */
  user(): UserRecord | null;
  userId(): string;
  /** The pages of the stack, bottom first, this one included when alive. */
  pages(): PageInstance[];
  /** The page `depth` places below this one (1: the one right below). */
  below(depth?: number): PageInstance | undefined;
  setTitle(title: string): void;
  /** Runs when the page unloads (after onUnload). */
  onCleanup(fn: () => void): void;
  /**
   * Runs `fn` after `ms`, unless the page is gone by then. With a `name`, a
   * timer of that name still waiting is dropped first. Returns what drops it.
   */
  later(ms: number, fn: () => void, name?: string): () => void;
  /**
   * Keeps a small value of the page's (a chosen list) for this run of the
   * app, a reload of the browser included; `kept` reads it back. A stacked
   * page's values go when it closes, so they are read back only by the page
   * a reload opens again.
   */
  keep(key: string, value: unknown): void;
  kept<T>(key: string): T | undefined;
}

export interface PageDefinition<S extends object = object, M extends object = object> {
  state(): S;
  setup(ctx: PageContext<S>): M & PageHooks;
}

export function definePage<S extends object, M extends object>(def: {
  state: () => S;
  setup: (ctx: PageContext<S>) => M & PageHooks;
}): PageDefinition<S, M> {
  return def;
}

export interface PageInstance<S extends object = Record<string, unknown>, M extends object = Record<string, unknown>> {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly info: RouteInfo;
  readonly state: S;
  readonly methods: M & PageHooks;
  /** Reactive bits the host draws: title bar text, shown, ready. */
  readonly frame: { title: string | null; shown: boolean; scrollTop: number };
  alive: boolean;
}

/** The instance type of a page module's default export, for its view. */
export type PageOf<D> = D extends PageDefinition<infer S, infer M> ? PageInstance<S, M> : never;

export interface PageRegistry {
  has(route: string): boolean;
  load(route: string): Promise<PageDefinition>;
}

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url: string;
  /** False when the guard dropped it or the page is not available. */
  done: boolean;
}

function makeChannelPair(): { opener: PageChannel; opened: PageChannel } {
  const toOpener = new Map<string, Array<(data: unknown) => void>>();
  const toOpened = new Map<string, Array<(data: unknown) => void>>();
  const on = (map: typeof toOpener) => (name: string, handler: (data: unknown) => void) => {
    map.set(name, [...(map.get(name) ?? []), handler]);
  };
  const emit = (map: typeof toOpener) => (name: string, data?: unknown) => {
    for (const h of map.get(name) ?? []) h(data);
  };
  return {
    opener: { emit: emit(toOpened), on: on(toOpener) },
    opened: { emit: emit(toOpener), on: on(toOpened) },
  };
}

/**
 * The page stack: creates pages from their route and query, runs their
 * lifecycle, keeps the tab pages alive. The browser host and the tests drive
 * the same runtime; only the drawing differs.
 */
export class PageRuntime {
  /** Tab pages created so far, by route; they live for the whole run. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  /** Pages stacked over the current tab (or over nothing after a relaunch to a page). */
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly view = reactive({ currentTab: null as string | null });
  readonly navLog: NavRecord[] = [];
  /** Called with the top page whenever it changes (the host syncs the address). */
  onTopChange: ((top: PageInstance | undefined) => void) | null = null;
  /** Reports pages that cannot be opened (not built yet). */
  onMissingPage: ((route: string) => void) | null = null;
  /**
   * Told when a page's code starts loading; the function it returns is told
   * whether it came. Nothing on screen changes until it has (the host shows
   * the loading indicator meanwhile and says so when it failed).
   */
  onCodeLoad: ((route: string) => (loaded: boolean) => void) | null = null;
  /** Saved state of a page, by key, for the page to pick up again after a reload (the host keeps it). */
  readonly kept = new Map<string, unknown>();
  /** Told whenever a page keeps a value, so the host can save it. */
  onKeep: (() => void) | null = null;

  /** The one notice for calls that could not reach the service. */
  readonly networkNotice: NetworkNotice;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private cleanups = new Map<number, Array<() => void>>();

  constructor(
    readonly platform: Platform,
    readonly config: Readonly<AppConfig>,
    readonly bus: EventBus,
    readonly registry: PageRegistry,
  ) {
    this.networkNotice = new NetworkNotice(platform.ui, undefined, () => !platform.network.status().online);
    // After the page that asked has taken its answer, so its own words about the failed call do not hide these.
    sessionOf(platform).on('expired', () => void setTimeout(() => this.sessionExpired(), 0));
  }

  /**
   * The service ended the session under the user: told once, every page
   * sees a visitor, and the login opens over the page that asked, which is
   * shown again, as it was, after the same user's login.
   */
  private sessionExpired(): void {
    this.platform.ui.toast({ title: SESSION_EXPIRED, icon: 'none' });
    this.bus.emit('logoutSuccess');
    if (this.top()?.route.startsWith('pages/login/')) return;
    void this.nav.navigateTo(LOGIN_URL);
  }

  /** Pages bottom first: the current tab page, then the stacked pages. */
  pages(): PageInstance[] {
    const tab = this.view.currentTab ? this.tabs.get(this.view.currentTab) : undefined;
    return tab ? [tab, ...this.stack] : [...this.stack];
  }

  top(): PageInstance | undefined {
    const all = this.pages();
    return all[all.length - 1];
  }

  /** A navigator whose relative addresses resolve against `fromRoute`. */
  navigator(fromRoute: () => string): Navigator {
    return {
      navigateTo: (url, options) => this.navigate('navigateTo', url, fromRoute(), options?.events),
      redirectTo: async (url) => void (await this.navigate('redirectTo', url, fromRoute())),
      reLaunch: async (url) => void (await this.navigate('reLaunch', url, fromRoute())),
      switchTab: async (url) => void (await this.navigate('switchTab', url, fromRoute())),
      navigateBack: async (delta = 1) => void (await this.enqueue(() => this.doBack(delta, 'navigateBack'))),
    };
  }

  /** The app-level navigator (launch, host): addresses resolve from the root. */
  get nav(): Navigator {
    return this.navigator(() => this.top()?.route ?? ENTRY_ROUTE);
  }

  /** A back press of the platform (key, gesture, browser back): closed a page, held by the page, or nothing to close. */
  backPress(): Promise<BackResult> {
    return this.enqueue(() => this.doBack(1, 'backbutton'));
  }

  /** A tap on the tab bar: not a call of the app's code, so not guarded. */
  tabTap(route: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.view.currentTab === route && this.stack.length === 0) {
        this.call(this.tabs.get(route), 'onTabItemTap');
        return;
      }
      if (!this.available(route)) {
        this.onMissingPage?.(route);
        return;
      }
      const def = this.tabs.has(route) ? null : await this.loadCode(route);
      if (def || this.tabs.has(route)) this.doSwitchTab(route, def);
    });
  }

  /**
   * The code of a page, loaded before anything on screen changes: a page
   * whose code did not come leaves the stack as it was.
   */
  private async loadCode(route: string): Promise<PageDefinition | null> {
    const settle = this.onCodeLoad?.(route);
    try {
      const def = await this.registry.load(route);
      settle?.(true);
      return def;
    } catch (err) {
      if (import.meta.env?.DEV) console.error(`[router] code of ${route} did not load`, err);
      settle?.(false);
      return null;
    }
  }

  /** The app went to the background: the page on top hides, as when another page covers it. */
  appHide(): void {
    this.hide(this.top());
  }

  /** The app came back to the foreground: the page on top shows again. */
  appShow(): void {
    this.show(this.top(), false);
  }

  pageScroll(page: PageInstance, scrollTop: number): void {
    page.frame.scrollTop = scrollTop;
    this.call(page, 'onPageScroll', { scrollTop });
  }

  reachBottom(page: PageInstance): void {
    this.call(page, 'onReachBottom');
  }

  /** Waits until every queued navigation has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async navigate(
    kind: NavRecord['kind'],
    url: string,
    fromRoute: string,
    events?: Record<string, (data: unknown) => void>,
  ): Promise<PageChannel | null> {
    const record: NavRecord = { kind, url, done: false };
    this.navLog.push(record);
    if (!guardAllows(this.platform.store, url)) {
      // The asked-for call is dropped; the login page opens instead.
      void this.navigate('navigateTo', LOGIN_URL, fromRoute);
      return null;
    }
    return this.enqueue(async () => {
      const { path, query } = parsePageUrl(url);
      const route = resolveRoute(path, fromRoute);
      if (!this.available(route)) {
        this.onMissingPage?.(route);
        return null;
      }
      const info = routeInfo(route)!;
      if (kind === 'switchTab' && !info.tab) return null;
      // A live tab needs no code; anything else waits for its code before the stack changes.
      const alive = info.tab && kind !== 'reLaunch' && this.tabs.has(route);
      const def = alive ? null : await this.loadCode(route);
      if (!alive && !def) return null;
      let channel: PageChannel | null = null;
      if (kind === 'switchTab') {
        this.doSwitchTab(route, def);
      } else if (kind === 'reLaunch') {
        this.unloadAll();
        if (info.tab) this.doSwitchTab(route, def);
        else this.push(def!, route, query);
      } else if (info.tab) {
        // Tab pages are switched to, never stacked.
        this.doSwitchTab(route, def);
      } else {
        if (kind === 'redirectTo' && this.stack.length) this.unload(this.stack.pop()!);
        const pair = makeChannelPair();
        for (const [name, handler] of Object.entries(events ?? {})) pair.opener.on(name, handler);
        this.push(def!, route, query, pair.opened);
        channel = pair.opener;
      }
      record.done = true;
      return channel;
    });
  }

  private available(route: string): boolean {
    return routeInfo(route) !== undefined && this.registry.has(route);
  }

  private create(def: PageDefinition, route: string, query: Query, channel: PageChannel): PageInstance {
    const info = routeInfo(route)!;
    const state = reactive(def.state()) as Record<string, unknown>;
    const id = this.nextId++;
    const frame = reactive({ title: info.title, shown: false, scrollTop: 0 });
    const instance = markRaw({
      id,
      route,
      query,
      info,
      state,
      methods: {} as Record<string, unknown> & PageHooks,
      frame,
      alive: true,
    }) as PageInstance;
    const onCleanup = (fn: () => void) => {
      this.cleanups.set(id, [...(this.cleanups.get(id) ?? []), fn]);
    };
    const timers = pageTimers(onCleanup);
    const ask = async (options: RequestOptions) => this.networkNotice.watch(await request(this.platform, options));
    const ctx: PageContext<Record<string, unknown>> = {
      state,
      route,
      query,
      platform: this.platform,
      config: this.config,
      nav: this.navigator(() => route),
      channel,
      request: ask,
      get: async <L>(path: string) => replyOf<L>(await ask({ url: apiUrl(this.config, path), method: 'get' })),
      upload: (req) => upload(this.platform, req),
      networkFailed: () => this.networkNotice.failed(),
      listen: (name, handler) => {
        onCleanup(this.bus.on(name, handler));
      },
      emit: (name) => this.bus.emit(name),
      onReconnect: (handler) => {
        let online = this.platform.network.status().online;
        const off = this.platform.network.onChange(() => {
          const now = this.platform.network.status().online;
          if (now && !online) handler();
          online = now;
        });
        onCleanup(off);
      },
      user: () => currentUser(this.platform.store),
      userId: () => currentUserId(this.platform.store),
      pages: () => this.pages(),
      below: (depth = 1) => {
        const all = this.pages();
        const at = all.indexOf(instance);
        return at - depth >= 0 ? all[at - depth] : undefined;
      },
      setTitle: (title) => {
        frame.title = title;
      },
      onCleanup,
      later: timers.later,
      keep: (key, value) => {
        this.kept.set(`${route}:${key}`, value);
        this.onKeep?.();
      },
      kept: <T>(key: string) => this.kept.get(`${route}:${key}`) as T | undefined,
    };
    (instance as { methods: unknown }).methods = def.setup(ctx);
    return instance;
  }

  private push(def: PageDefinition, route: string, query: Query, channel: PageChannel = makeChannelPair().opened): void {
    const instance = this.create(def, route, query, channel);
    const below = this.top();
    this.call(instance, 'onLoad', query);
    this.stack.push(instance);
    this.hide(below);
    this.show(instance, true);
  }

  /** `def` is the tab's code when the tab is not alive yet. */
  private doSwitchTab(route: string, def: PageDefinition | null): void {
    while (this.stack.length) this.unload(this.stack.pop()!);
    const current = this.view.currentTab ? this.tabs.get(this.view.currentTab) : undefined;
    if (current && current.route === route) {
      this.show(current, false);
      return;
    }
    let tab = this.tabs.get(route);
    let first = false;
    if (!tab) {
      tab = this.create(def!, route, {}, makeChannelPair().opened);
      this.call(tab, 'onLoad', {});
      this.tabs.set(route, tab);
      first = true;
    }
    this.hide(current);
    this.view.currentTab = route;
    this.show(tab, first);
  }

  private async doBack(delta: number, from: BackPressSource): Promise<BackResult> {
    const top = this.top();
    if (!top) return 'none';
    if (this.call(top, 'onBackPress', { from }) === true) return 'held';
    if (this.stack.length === 0) return 'none';
    const count = Math.max(1, Math.min(delta, this.stack.length));
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!);
    this.show(this.top(), false);
    return 'closed';
  }

  private unloadAll(): void {
    while (this.stack.length) this.unload(this.stack.pop()!);
    for (const tab of this.tabs.values()) this.unload(tab);
    this.tabs.clear();
    this.view.currentTab = null;
  }

  private show(page: PageInstance | undefined, first: boolean): void {
    if (!page) return;
    if (page.frame.shown && !first) {
      this.onTopChange?.(this.top());
      return;
    }
    page.frame.shown = true;
    this.call(page, 'onShow');
    if (first) this.call(page, 'onReady');
    this.onTopChange?.(this.top());
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.frame.shown) return;
    page.frame.shown = false;
    this.call(page, 'onHide');
  }

  private unload(page: PageInstance): void {
    if (!page.alive) return;
    this.hide(page);
    this.call(page, 'onUnload');
    page.alive = false;
    for (const fn of this.cleanups.get(page.id) ?? []) fn();
    this.cleanups.delete(page.id);
    // What a stacked page kept is its own: a page opened later on that route starts afresh.
    if (!page.info.tab) this.forgetKept(page.route);
  }

  private forgetKept(route: string): void {
    const prefix = `${route}:`;
    const keys = [...this.kept.keys()].filter((key) => key.startsWith(prefix));
    for (const key of keys) this.kept.delete(key);
    if (keys.length) this.onKeep?.();
  }

  private call<K extends keyof PageHooks>(
    page: PageInstance | undefined,
    hook: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ): unknown {
    const fn = page?.methods[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return undefined;
    try {
      return fn.apply(page!.methods, args);
    } catch (err) {
      console.error(`[${page!.route}] ${String(hook)} failed`, err);
      return undefined;
    }
  }
}
