/*
 * Checks the shell around the pages: who may open an address, how addresses are built and
 * resolved, how a call settles, how events reach handlers and what a start opens. The guard table,
 * address, request and bus cases call their functions directly, with a fresh MemoryPlatform or
 * EventBus where one is needed. The launch cases and one guard case build a whole app with
 * createTestApp and flush pending work before they read its pages or log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './bus';
import { guardAllows } from './guard';
import { launch } from './launch';
import { pageUrl, parsePageUrl, resolveRoute } from './query';
import { request } from './request';
import { MemoryPlatform } from '../../test/support/memoryPlatform';
import { createTestApp } from '../../test/support/harness';
import { flush } from '../../test/support/scriptedService';

describe('navigation guard', () => {
  // The table ties the guard to how an address is written, not to the page it leads to:
  // '/pages/index/works' is refused to a visitor, while the same path with '?x=1' or without its
  // leading slash passes.
  const cases: Array<[url: string | undefined, visitorAllowed: boolean]> = [
    ['../../pages/temp/make?item=empty', false],
    ['/pages/index/works', false],
    ['/pages/index/self', false],
    ['/pages/temp/make_old?&tempId=3', false],
    ['https://host/x/pages/temp/make', false],
    ['./make?item=', true],
    ['../temp/make?&item=', true],
    ['../temp/make_old?&tempId=3', true],
    ['/pages/index/works?x=1', true],
    ['/pages/index/self/', true],
    ['pages/index/works', true],
    ['/pages/login/index', true],
    ['http://127.0.0.1:8081/per/draftList?userId=1', true],
    ['', true],
    [undefined, true],
  ];

  it.each(cases)('%s: visitor allowed %s, signed-in user always allowed', (url, visitorAllowed) => {
    const platform = new MemoryPlatform();
    expect(guardAllows(platform.store, url)).toBe(visitorAllowed);
    // The store is the one just checked as a visitor's, so the second answer also shows that the
    // guard reads the user afresh on each call.
    platform.store.set('user', { userId: 1 });
    expect(guardAllows(platform.store, url)).toBe(true);
  });

  it('treats an empty stored user as a visitor', () => {
    const platform = new MemoryPlatform();
    platform.store.set('user', '');
    expect(guardAllows(platform.store, '/pages/index/works')).toBe(false);
  });

  it('opens the login page instead of a guarded page and drops the call', async () => {
    const app = createTestApp();
    const channel = await app.runtime.nav.navigateTo('../../pages/temp/make?item=empty');
    await app.flush();
    expect(channel).toBeNull();
    // The refused address is logged as not done, followed by the login that took its place. The
    // login's own outcome is compared with the registry, so the test holds whether or not that
    // page is built.
    expect(app.runtime.navLog.map((r) => [r.url, r.done])).toEqual([
      ['../../pages/temp/make?item=empty', false],
      ['/pages/login/index', app.runtime.registry.has('pages/login/index')],
    ]);
  });
});

describe('page addresses', () => {
  it('carry query values intact whatever they hold', () => {
    // The text holds the characters that delimit an address, so it survives only if it is encoded
    // on the way out and decoded once on the way in. Numbers come back as text: 3 is read as '3'.
    const item = JSON.stringify({ title: 'a&b=c#d%e?f', list: [1, '50%'] });
    const { path, query } = parsePageUrl(pageUrl('/pages/temp/detail', { item, i: 3 }));
    expect(path).toBe('/pages/temp/detail');
    expect(query).toEqual({ item, i: '3' });
  });

  it('keeps a value written unencoded with a lone %', () => {
    // decodeURIComponent throws on a lone %, so the parser has to fall back to the raw '50%' and
    // still read b after it.
    expect(parsePageUrl('./x?a=50%&b=1').query).toEqual({ a: '50%', b: '1' });
  });

  it.each([
    ['../../pages/temp/make', 'pages/index/make', 'pages/temp/make'],
    ['./make', 'pages/temp/detail', 'pages/temp/make'],
    ['../temp/make', 'pages/index/works', 'pages/temp/make'],
    ['/pages/login/index', 'pages/temp/detail', 'pages/login/index'],
  ])('%s from %s is %s', (path, from, route) => {
    // Steps count from the folder of the open page: '../temp/make' from pages/index/works leaves
    // pages/index for pages, then adds temp/make. A leading slash ignores the open page, and the
    // route comes back without one.
    expect(resolveRoute(path, from)).toBe(route);
  });
});

describe('request function', () => {
  it('settles with the response, sending the data as given and adding nothing', async () => {
    const platform = new MemoryPlatform();
    const pending = request(platform, { url: 'http://api/x', method: 'post', data: { a: 1 } });
    // Read before anything is awaited, so the request has to go out during the call itself, with
    // its method in capitals.
    expect(platform.requests[0].req).toEqual({ url: 'http://api/x', method: 'POST', data: { a: 1 } });
    platform.requests[0].resolve({ status: 500, data: { succ: '0' } });
    // A 500 still counts as a response: the error slot stays null, and callers must look at the
    // status or body themselves.
    expect(await pending).toEqual([null, { statusCode: 500, data: { succ: '0' } }]);
  });

  it('settles with an error and no response when the exchange fails', async () => {
    const platform = new MemoryPlatform();
    const pending = request(platform, { url: 'http://api/x' });
    platform.requests[0].reject(new Error('timeout'));
    // A failed exchange does not throw here, so a caller that skips the first element would miss
    // it.
    const [err, res] = await pending;
    expect(err?.message).toBe('timeout');
    expect(res).toBeUndefined();
  });
});

describe('event bus', () => {
  it('calls every handler at once in registration order, and nothing after removal', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const offA = bus.on('loginSuccess', () => calls.push('a'));
    bus.on('loginSuccess', () => {
      calls.push('b');
      offA();
    });
    bus.on('userUpdate', () => calls.push('other'));
    // The first emit gives a then b, and b removes a on its way; the second gives only b. The last
    // event has no handler and must pass quietly.
    bus.emit('loginSuccess');
    bus.emit('loginSuccess');
    bus.emit('getListPage4');
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removes maskvis, fires the version check and opens the templates tab', async () => {
    const app = createTestApp();
    app.platform.store.set('maskvis', 'over');
    await launch(app);
    await flush();
    expect(app.platform.store.get('maskvis')).toBeUndefined();
    expect(app.service.sent()).toContain('version/checkVersion');
    expect(app.top().route).toBe('pages/index/temps');
    expect((app.top().state as { noticeShown: boolean }).noticeShown).toBe(true);
  });

  // A reload opens the page its address names over the entry tab, the way the user had reached it.
  it.each([
    ['pages/index/works', false, ['pages/index/works']],
    ['/pages/temp/detail?item=%7B%22tempId%22%3A3%7D', false, ['pages/index/temps', 'pages/temp/detail']],
    ['pages/temp/make?item=empty', false, ['pages/index/temps', 'pages/login/index']],
    ['pages/temp/make?item=empty', true, ['pages/index/temps', 'pages/temp/make']],
    ['pages/index/temps', false, ['pages/index/temps']],
  ])('reopens %s (signed in: %s)', async (start, signedIn, stack) => {
    const app = createTestApp();
    // Signing in has to come before launch, because the start address passes the guard: the same
    // make address ends on the login for a visitor and on the editor for a user.
    if (signedIn) app.signIn();
    await launch(app, start);
    await app.flush();
    // Pages are listed from the bottom up. A tab as start address stands alone, while another page
    // lies over the templates tab.
    expect(app.runtime.pages().map((p) => p.route)).toEqual(stack);
  });

  it('ignores a failed version check', async () => {
    const app = createTestApp();
    await launch(app);
    await flush();
    // The call fails only after launch has resolved, so the start cannot depend on its reply.
    await app.service.fail('version/checkVersion');
    expect(app.top().route).toBe('pages/index/temps');
  });
});
