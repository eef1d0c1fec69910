/*
 * Drives the WeChat, SMS-code and password logins up to their reply and checks what follows it. A
 * driver answers the platform and service calls in the order its page makes them, so one test body
 * serves the three logins. Fake timers hold the pause still, which lets a test compare store,
 * event and page stack before and after it ends. `openLogin` leaves the terms page at the bottom
 * of the stack as the opener, so ending there alone shows that the right number of pages closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openLogin, routes, watchLoginSuccess } from '../../../test/support/login';
import type { PageInstance } from '../../shell/runtime';

const USER = { userId: 42, userNo: '100042', nickname: '阿福', phone: '13800138000', extra: { kept: true } };
const TOKEN = 'session-of-42';
/** What the app keeps: the record as it came, with the session beside its fields. */
const STORED = { ...USER, token: TOKEN };

type Driver = (app: TestApp, page: PageInstance) => Promise<void>;
/**
 * Fires the method without awaiting it: its promise stays pending until the test answers the
 * request, so an await here would never return.
 */
const call = (page: PageInstance, name: string) => void (page.methods as unknown as Record<string, () => Promise<void>>)[name]();

const wechat: Driver = async (app, page) => {
  call(page, 'wechatLogin');
  await app.flush();
  // Entry 0 exists because of the flush before it, which lets the page reach its next platform
  // call; the same holds for the user info below.
  app.platform.wechatLogins[0].resolve({ access_token: 't', openid: 'o' });
  await app.flush();
  app.platform.wechatUserInfos[0].resolve({ openid: 'o', nickname: 'n' });
  await app.flush();
  // succ is not examined: the user record alone completes the login.
  await app.service.reply('wechatLogin', { succ: '0', user: USER, token: TOKEN });
};
const smsCode: Driver = async (app, page) => {
  // Consent is left to the calling test; a blank phone or code would stop the attempt before any
  // request.
  Object.assign(page.state, { phone: '13800138000', code: '123456' });
  call(page, 'loginByCode');
  await app.service.reply('regAndLogin', { succ: '1', user: USER, token: TOKEN });
};
const password: Driver = async (app, page) => {
  // Both fields stay empty, since this page sends them unchecked.
  call(page, 'loginByPassword');
  await app.service.reply('login', { succ: '1', user: USER, token: TOKEN });
};

describe('completing a login', () => {
  let app: TestApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = createTestApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['WeChat', undefined, wechat, ['pages/login/fuwu', 'pages/login/index']],
    ['SMS code', '/pages/login/loginCode', smsCode, ['pages/login/fuwu', 'pages/login/index', 'pages/login/loginCode']],
    ['password', '/pages/login/loginAccount', password, ['pages/login/fuwu', 'pages/login/index', 'pages/login/loginAccount']],
  ] as const)('by %s: toast, 1000 ms, store, event, back to the opener', async (_name, next, drive, stack) => {
    const page = await openLogin(app, next);
    (page.state as { agree: boolean }).agree = true;
    const seen = watchLoginSuccess(app);
    await drive(app, page);

    expect(app.platform.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' });
    expect(app.platform.loadingShown).toBe(false);
    // One millisecond short of the pause: the toast is out, but store, event and stack must still
    // be untouched.
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.platform.store.get('user')).toBeUndefined();
    expect(seen).toEqual([]);
    expect(routes(app)).toEqual(stack);

    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.platform.store.get('user')).toEqual(STORED);
    // The listener already finds the record stored.
    expect(seen).toEqual([STORED]);
    expect(routes(app)).toEqual(['pages/login/fuwu']);
  });

  it.each([
    ['a legal text opened during the pause', '/pages/login/loginCode', smsCode, ['/pages/login/fuwu']],
    ['the SMS page opened while WeChat answered', undefined, wechat, ['/pages/login/loginCode']],
  ] as const)('still lands on the opener with %s', async (_name, next, drive, opened) => {
    const page = await openLogin(app, next);
    (page.state as { agree: boolean }).agree = true;
    // With `next` the reply comes first and the extra page opens during the pause; without it the
    // extra page already covers the login page when WeChat answers. In the first case the stack
    // holds four pages with the SMS page at index 2, so one lies above it and 2 + 1 pages close.
    // In the second, 1 + 1 close. One page is left both times.
    if (next) await drive(app, page);
    for (const url of opened) await app.open(url);
    if (!next) await drive(app, page);
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.platform.store.get('user')).toEqual(STORED);
    expect(routes(app)).toEqual(['pages/login/fuwu']);
  });

  it('completes once when a second reply arrives, and keeps the login when the page closed meanwhile', async () => {
    const page = await openLogin(app, '/pages/login/loginAccount');
    (page.state as { agree: boolean }).agree = true;
    const seen = watchLoginSuccess(app);
    call(page, 'loginByPassword');
    // The password page has no guard against a second tap, so two requests go out and the
    // completer has to drop the second reply.
    call(page, 'loginByPassword');
    await app.service.reply('login', { succ: '1', user: USER, token: TOKEN });
    await app.service.reply('login', { succ: '1', user: USER, token: TOKEN });
    expect(app.platform.toastTitles()).toEqual(['登录成功']);

    // Closing the page runs its cleanup but leaves the timer alone: the record is still stored and
    // the event sent, while the completer's own step back is skipped.
    await app.runtime.backPress();
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.platform.store.get('user')).toEqual(STORED);
    expect(seen).toHaveLength(1);
    // Only the user's own back press moved the stack.
    expect(routes(app)).toEqual(['pages/login/fuwu', 'pages/login/index']);
  });

  it('a reply with a user but no session is no login: nothing stored, the page stays', async () => {
    const page = await openLogin(app, '/pages/login/loginAccount');
    (page.state as { agree: boolean }).agree = true;
    call(page, 'loginByPassword');
    await app.service.reply('login', { succ: '1', user: USER });
    // Runs past the pause, so a login started by mistake would have stored its record by now.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.platform.store.get('user')).toBeUndefined();
    expect(app.platform.toastTitles()).not.toContain('登录成功');
    expect(app.top().route).toBe('pages/login/loginAccount');
  });
});
