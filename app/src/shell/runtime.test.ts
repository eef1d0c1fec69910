/*
 * Drives the page runtime without a browser, using in-memory pages, a memory platform and a real
 * event bus. Most cases build small pages that append each lifecycle call to a shared log,
 * navigate, then compare the log and the page stack with what is expected. The navigations are
 * awaited because the runtime queues them, so each assertion sees a settled stack. The last group
 * swaps in a registry whose load can fail, to check that a failed load changes nothing on screen
 * and that a second try works.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';
import { createConfig } from './config';
import { definePage, PageRuntime, type PageDefinition, type PageRegistry } from './runtime';
import { resolveRoots } from './settings';
import { MemoryPlatform } from '../../test/support/memoryPlatform';

/** A page that logs its lifecycle under its route. */
function logged(log: string[], extra: { hold?: boolean; listen?: boolean } = {}): PageDefinition {
  return definePage({
    state: () => ({ seen: '' }),
    setup(ctx) {
      // Only the last segment names the page, so "pages/temp/index" logs as "index"; pages sharing
      // a last segment would be indistinguishable in one log.
      const name = ctx.route.split('/').pop();
      // Registered during setup, before onLoad, and removed by the page's cleanups when it
      // unloads.
      if (extra.listen) ctx.listen('loginSuccess', () => log.push(`${name}:event`));
      return {
        onLoad: (q: Record<string, string>) => log.push(`${name}:load:${JSON.stringify(q)}`),
        onShow: () => log.push(`${name}:show`),
        onReady: () => log.push(`${name}:ready`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        // Holds only the platform's back press; for "navigateBack" it returns undefined, which
        // lets the page close.
        onBackPress: ({ from }: { from: string }) => (extra.hold && from === 'backbutton' ? true : undefined),
        onTabItemTap: () => log.push(`${name}:tabtap`),
      };
    },
  }) as PageDefinition;
}

/**
 * Each test gets its own runtime, bus and store, so no stack or user record leaks between tests.
 * The routes given must also exist in ROUTES, or the runtime treats them as missing.
 */
function setup(pages: Record<string, PageDefinition>) {
  const registry: PageRegistry = { has: (r) => r in pages, load: async (r) => pages[r] };
  const platform = new MemoryPlatform();
  const bus = new EventBus();
  const runtime = new PageRuntime(platform, createConfig(resolveRoots(), 0), bus, registry);
  return { runtime, bus, platform };
}

describe('page runtime', () => {
  it('runs the lifecycle in order, keeps tab pages alive and goes back by a count', async () => {
    const log: string[] = [];
    const { runtime } = setup({
      'pages/index/temps': logged(log),
      'pages/index/make': logged(log),
      'pages/temp/detail': logged(log),
      'pages/temp/index': logged(log),
    });
    await runtime.nav.reLaunch('/pages/index/temps');
    // The item value decodes to {"a":1}; the log shows it with escaped quotes because the whole
    // query is stringified again.
    await runtime.nav.navigateTo('/pages/temp/detail?item=%7B%22a%22%3A1%7D');
    // Resolved against the top page, "pages/temp/detail", giving "pages/temp/index".
    await runtime.nav.navigateTo('./index');
    expect(runtime.pages().map((p) => p.route)).toEqual(['pages/index/temps', 'pages/temp/detail', 'pages/temp/index']);
    // Closes both stacked pages, top first. Detail was already hidden when index covered it, so it
    // logs an unload without a second hide.
    await runtime.nav.navigateBack(2);
    await runtime.tabTap('pages/index/make');
    await runtime.tabTap('pages/index/temps');
    // The tab is already current with nothing stacked, so this tap reaches onTabItemTap instead of
    // showing the page again.
    await runtime.tabTap('pages/index/temps');
    // A new page loads before the one below hides, and shows only after that. Returning to temps
    // logs just a show, because its instance was kept.
    expect(log).toEqual([
      'temps:load:{}', 'temps:show', 'temps:ready',
      'detail:load:{"item":"{\\"a\\":1}"}', 'temps:hide', 'detail:show', 'detail:ready',
      'index:load:{}', 'detail:hide', 'index:show', 'index:ready',
      'index:hide', 'index:unload', 'detail:unload', 'temps:show',
      'make:load:{}', 'temps:hide', 'make:show', 'make:ready',
      'make:hide', 'temps:show',
      'temps:tabtap',
    ]);
  });

  it('lets a page hold the platform back press but not its own navigateBack', async () => {
    const log: string[] = [];
    const { runtime } = setup({ 'pages/index/temps': logged(log), 'pages/temp/make': logged(log, { hold: true }) });
    await runtime.nav.reLaunch('/pages/index/temps');
    // Set before navigating because navigate hands this store to guardAllows, and a refused
    // address opens the login page instead.
    runtime.platform.store.set('user', { userId: 1 });
    await runtime.nav.navigateTo('/pages/temp/make');
    expect(await runtime.backPress()).toBe('held');
    expect(runtime.top()?.route).toBe('pages/temp/make');
    await runtime.nav.navigateBack();
    expect(runtime.top()?.route).toBe('pages/index/temps');
    // With the stack empty there is nothing to close, so the tab page stays on top.
    expect(await runtime.backPress()).toBe('none');
  });

  it('closes stacked pages on a tab switch and drops their event handlers', async () => {
    const log: string[] = [];
    const { runtime, bus } = setup({
      'pages/index/temps': logged(log),
      'pages/index/make': logged(log),
      'pages/temp/detail': logged(log, { listen: true }),
    });
    await runtime.nav.reLaunch('/pages/index/temps');
    await runtime.nav.navigateTo('/pages/temp/detail');
    bus.emit('loginSuccess');
    // Switching tabs unloads detail first, which runs its cleanups; the second emit therefore
    // finds no handler of its own.
    await runtime.nav.switchTab('/pages/index/make');
    bus.emit('loginSuccess');
    expect(log.filter((x) => x.endsWith(':event'))).toEqual(['detail:event']);
    expect(runtime.pages().map((p) => p.route)).toEqual(['pages/index/make']);
  });

  it('carries events between a page and its opener, and reports pages not built', async () => {
    const missing: string[] = [];
    const cropper = definePage({
      state: () => ({}),
      setup: (ctx) => ({ done: () => ctx.channel.emit('imgCropped', { data: 'b64' }) }),
    });
    const { runtime } = setup({ 'pages/index/temps': logged([]), 'pages/temp/test': cropper as PageDefinition });
    runtime.onMissingPage = (r) => missing.push(r);
    await runtime.nav.reLaunch('/pages/index/temps');
    const got: unknown[] = [];
    // The handlers are attached to the channel before the page is created, so even an event
    // emitted from its onLoad would arrive.
    await runtime.nav.navigateTo('/pages/temp/test', { events: { imgCropped: (d) => got.push(d) } });
    (runtime.top()!.methods as { done: () => void }).done();
    expect(got).toEqual([{ data: 'b64' }]);
    // This route is in the table but not in the registry, so the call reports it and resolves null
    // instead of rejecting.
    expect(await runtime.nav.navigateTo('/pages/self/kehu')).toBeNull();
    await runtime.tabTap('pages/index/self');
    expect(missing).toEqual(['pages/self/kehu', 'pages/index/self']);
    // The page shown stays shown, with no hide of its own.
    expect(runtime.top()?.route).toBe('pages/temp/test');
    expect(runtime.top()?.frame.shown).toBe(true);
  });
});

describe('app in the background', () => {
  it('hides the page on top and shows it again on return, leaving the pages below alone', async () => {
    const log: string[] = [];
    const { runtime } = setup({ 'pages/index/temps': logged(log), 'pages/temp/detail': logged(log) });
    await runtime.nav.reLaunch('/pages/index/temps');
    await runtime.nav.navigateTo('/pages/temp/detail');
    // Drops the entries from opening the two pages, so the log starts at the first appHide.
    log.length = 0;
    runtime.appHide();
    // Repeated calls log nothing: hide returns early once the page is hidden, and show does not
    // rerun onShow on a page already shown.
    runtime.appHide();
    runtime.appShow();
    runtime.appShow();
    await runtime.nav.navigateBack();
    expect(log).toEqual(['detail:hide', 'detail:show', 'detail:hide', 'detail:unload', 'temps:show']);
  });
});

describe('page code that does not come', () => {
  // Each road starts on the templates tab with the preview stacked over it.
  it.each([
    { name: 'a tab tap', open: (r: PageRuntime) => r.tabTap('pages/index/make'), route: 'pages/index/make' },
    { name: 'a switchTab', open: (r: PageRuntime) => r.nav.switchTab('/pages/index/make'), route: 'pages/index/make' },
    { name: 'a navigateTo', open: (r: PageRuntime) => r.nav.navigateTo('/pages/temp/index'), route: 'pages/temp/index' },
    { name: 'a redirectTo', open: (r: PageRuntime) => r.nav.redirectTo('/pages/temp/index'), route: 'pages/temp/index' },
  ])('leaves the stack as it was after $name, says so, and opens on the next try', async ({ open, route }) => {
    const log: string[] = [];
    let offline = true;
    const pages: Record<string, PageDefinition> = {
      'pages/index/temps': logged(log),
      'pages/index/make': logged(log),
      'pages/temp/detail': logged(log),
      'pages/temp/index': logged(log),
    };
    const registry: PageRegistry = {
      has: (r) => r in pages,
      load: async (r) => {
        // Rejects as a failed dynamic import would; loadCode catches it and returns null. The flag
        // is read on every load, so clearing it lets the retry through.
        if (offline && r === route) throw new TypeError('Failed to fetch dynamically imported module');
        return pages[r];
      },
    };
    const runtime = new PageRuntime(new MemoryPlatform(), createConfig(resolveRoots(), 0), new EventBus(), registry);
    const loads: string[] = [];
    // The outer function runs when loading starts, the inner one when it settles, so each entry
    // pairs a route with its outcome.
    runtime.onCodeLoad = (r) => (ok) => loads.push(`${r}:${ok}`);
    await runtime.nav.reLaunch('/pages/index/temps');
    await runtime.nav.navigateTo('/pages/temp/detail');
    log.length = 0;
    // The two opening navigations recorded their own loads, which would otherwise precede the
    // failed one.
    loads.length = 0;

    await open(runtime);
    expect(runtime.pages().map((p) => p.route)).toEqual(['pages/index/temps', 'pages/temp/detail']);
    expect(runtime.top()?.frame.shown).toBe(true);
    // An empty log proves the code is awaited before any hide or unload, even for redirectTo,
    // which would otherwise have closed detail already.
    expect(log).toEqual([]);
    expect(loads).toEqual([`${route}:false`]);

    offline = false;
    await open(runtime);
    expect(runtime.top()?.route).toBe(route);
    // A failed load is not remembered: the second try asks the registry again.
    expect(loads).toEqual([`${route}:false`, `${route}:true`]);
  });
});
