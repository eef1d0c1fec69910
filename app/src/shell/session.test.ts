/*
 * Drives a whole test app through the end of a session and checks what reaches the service, the
 * phone's store and the open pages. Calls are made first and stay pending until the test answers
 * them by address, so the order of the replies decides which 401 comes first. Fake timers hold
 * back anything the app delays, which is why replies are followed by flushes and timer steps. The
 * last group builds on one shared start, an editor whose save was refused, and then lets either
 * the same user or another one log in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support/harness';
import { libraryLens, openEditor } from '../../test/support/editor';
import { routes } from '../../test/support/login';
import { draftOutbox } from './outbox';
import { request } from './request';
import { SESSION_EXPIRED } from './session';

const API = 'http://api.test/';
/**
 * The body that goes with a 401 in these tests; its message is the text the user is expected to
 * see as the toast.
 */
const EXPIRED = { succ: '0', msg: SESSION_EXPIRED };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

let app: TestApp;
beforeEach(() => {
  // Installed before the app is created, so that timers set during its creation are under the
  // test's control too.
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

/** The headers the last request went with. */
const lastHeaders = () => app.platform.requests.at(-1)?.req.headers;

describe('which calls carry the session', () => {
  // An empty `userId=` counts as naming nobody, while the logout and the deletion carry the
  // session although they name no user.
  it.each([
    { name: 'the catalogue', url: 'home/getTempType?showInHome=1', method: 'get', data: undefined, carries: false },
    { name: 'a template\'s lenses', url: 'temp/getLensList?tempId=t1', method: 'get', data: undefined, carries: false },
    { name: 'a call naming the user', url: 'per/draftList?state=0&userId=u1', method: 'get', data: undefined, carries: true },
    { name: 'a body naming the user', url: 'tempEdit/saveNewTemp', method: 'post', data: { userId: 'u1', lensList: '[]' }, carries: true },
    { name: 'a call naming nobody', url: 'music/getMusicListByTyepId?userId=&musicTypeId=', method: 'get', data: undefined, carries: false },
    { name: 'the logout', url: 'reg/logout', method: 'post', data: {}, carries: true },
    { name: 'a work\'s deletion', url: 'temp/deleteTemp?tempId=w1', method: 'delete', data: undefined, carries: true },
  ] as const)('$name: $carries', async ({ url, method, data, carries }) => {
    app.signIn();
    // Left unanswered on purpose: the headers are read straight after the call, so the request
    // must reach the platform synchronously.
    void request(app.platform, { url: `${API}${url}`, method, data });
    expect(lastHeaders()).toEqual(carries ? bearer('session-of-u1') : undefined);
  });

  it('a visitor\'s calls, and a record from before sessions, go without it', () => {
    void request(app.platform, { url: `${API}per/draftList?state=0&userId=u1`, method: 'get' });
    expect(lastHeaders()).toBeUndefined();
    // Still a signed-in user, but `sessionToken` finds no text in the record, so there is nothing
    // to send.
    app.signIn({ token: undefined });
    void request(app.platform, { url: `${API}per/draftList?state=0&userId=u1`, method: 'get' });
    expect(lastHeaders()).toBeUndefined();
  });
});

describe('a session the service no longer knows', () => {
  beforeEach(() => {
    app.signIn({ headIcon: 'https://wx.example/me.png' });
    for (const key of ['lenList', 'lenHistory', 'editDrafts']) app.platform.store.set(key, `${key} of u1`);
    // Not among `USER_TRACES`, so this entry must outlive the sign-out.
    app.platform.store.set('tempsItem', '{"tempId":1}');
  });

  /** The page's own answer first, then the app's (it waits for the page). */
  const settle = async () => {
    await app.flush();
    // Runs the zero-delay timers, whose work the second flush then completes.
    vi.advanceTimersByTime(0);
    await app.flush();
  };

  it('signs the user out once for a burst, takes their traces, and offers the login over the page that asked', async () => {
    const signedOut: unknown[] = [];
    // Reads the store inside the event: `[undefined]` later proves both that it fired once and
    // that the record was already gone by then.
    app.bus.on('logoutSuccess', () => signedOut.push(app.platform.store.get('user')));
    const page = await app.open('/pages/self/message');
    // With the page's own notice call, three calls are in flight under one token. The first 401
    // empties the record, so the other two fail the check in `Session.expired` and add no second
    // toast.
    const calls = [`${API}per/collList?userId=u1`, `${API}per/draftList?state=0&userId=u1`].map((url) => request(app.platform, { url, method: 'get' }));
    await app.service.reply('home/getNoticeList', EXPIRED, 401);
    await app.service.reply('per/collList', EXPIRED, 401);
    await app.service.reply('per/draftList', EXPIRED, 401);
    // Would throw if a refused call rejected, so this also checks that callers get an answer.
    await Promise.all(calls);
    await settle();
    expect(app.platform.toastTitles()).toEqual([SESSION_EXPIRED]);
    expect([...app.platform.data.keys()]).toEqual(['tempsItem']);
    // The user's id comes first, then the avatar, which counts because it is a full http(s)
    // address.
    expect(app.platform.forgotten).toEqual([['u1', 'https://wx.example/me.png']]);
    expect(signedOut).toEqual([undefined]);
    expect(routes(app)).toEqual(['pages/self/message', 'pages/login/index']);
    // The page that asked says the login is needed, not that the network failed.
    expect(page.state).toMatchObject({ visitor: true, failed: false });
  });

  it('a late answer for a session that is over already changes nothing', async () => {
    void request(app.platform, { url: `${API}per/collList?userId=u1`, method: 'get' });
    // Replaces the token while the call is in flight: the refused `session-of-u1` no longer
    // matches the stored one, so `expired` returns false.
    app.signIn({ token: 'a newer session' });
    await app.service.reply('per/collList', EXPIRED, 401);
    await settle();
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.store.get('user')).toMatchObject({ token: 'a newer session' });
  });

  it('a record from before sessions is signed out at its first refusal, so the user can log in', async () => {
    // No token sent and none stored count as equal, so the refusal applies to this user as well.
    app.signIn({ token: undefined });
    await app.open('/pages/self/message');
    await app.service.reply('home/getNoticeList', EXPIRED, 401);
    await settle();
    expect(app.platform.store.get('user')).toBeUndefined();
    expect(app.top().route).toBe('pages/login/index');
  });

  it('an upload refused so does the same', async () => {
    await app.open('/pages/self/works');
    await app.service.reply('image/userImageList', { succ: '1', list: { result: [], totalRow: 0 } });
    const page = app.top();
    void (page.methods as unknown as { onCropped(data: string): Promise<void> }).onCropped('data:image/png;base64,AAAA');
    await app.flush();
    expect(app.platform.uploads[0].req.headers).toEqual(bearer('session-of-u1'));
    // An upload's answer arrives as JSON text, unlike the objects given to `reply`.
    app.platform.uploads[0].resolve({ status: 401, data: JSON.stringify(EXPIRED) });
    await settle();
    expect(app.platform.store.get('user')).toBeUndefined();
    expect(app.platform.toastTitles()).toContain(SESSION_EXPIRED);
  });
});

/** Logs in by password from the login page on top, as the service answers for `userId`. */
async function logIn(userId: string) {
  await app.open('/pages/login/loginAccount');
  const page = app.top();
  Object.assign(page.state, { phone: '13800138000', password: 'x', agree: true });
  // Not awaited, because the login stays pending until the reply on the next line.
  void (page.methods as unknown as { loginByPassword(): Promise<void> }).loginByPassword();
  await app.service.reply('login', { succ: '1', user: { userId, userNo: '1', nickname: userId }, token: `new-of-${userId}` });
  vi.advanceTimersByTime(1000);
  await app.flush();
}

describe('the open editor through an ended session', () => {
  const lenses = [libraryLens('L1'), libraryLens('L2')];
  const saveBodies = () => app.platform.requests.filter((p) => p.req.url.endsWith('tempEdit/saveNewTemp')).map((p) => [p.req.data?.userId, p.req.headers]);

  /** u1 edits, saves, and the service answers that u1's session is over. */
  async function editAndLoseSession() {
    app.signIn();
    draftOutbox(app.platform, app.config).start();
    await app.tab('pages/index/temps');
    const editor = await openEditor(app, lenses);
    editor.methods.plus();
    await app.flush();
    // Proves the list was stored, so that its absence later means it was removed.
    expect(app.platform.store.get('lenList')).toBeDefined();
    void editor.methods.saveCon();
    await app.flush();
    // Refused at the first of the save's two calls, so no work id exists and
    // `tempEdit/saveNewTemp` has not gone out.
    await app.service.reply('temp/createTemp', EXPIRED, 401);
    vi.advanceTimersByTime(0);
    await app.flush();
    return editor;
  }

  it('keeps the work on screen, not on the phone; the same user\'s login brings it back and sends the save for them', async () => {
    const editor = await editAndLoseSession();
    const working = JSON.stringify(editor.state.lenList);
    expect(app.platform.store.get('lenList')).toBeUndefined();
    expect(app.top().route).toBe('pages/login/index');
    // The save waits, and is not told as kept "until the network is back".
    expect(app.platform.toastTitles()).toEqual([SESSION_EXPIRED]);
    // The save is still held, but the count covers the signed-in user, and there is none now.
    expect(draftOutbox(app.platform, app.config).view.waiting).toBe(0);

    await logIn('u1');
    // The very same page object, not a reopened editor: `signedIn` compares `u1` with `u1` and
    // answers 'same'.
    expect(app.top()).toBe(editor);
    expect(JSON.stringify(editor.state.lenList)).toBe(working);
    expect(app.platform.store.get('lenList')).toBe(working);
    await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w1' } });
    expect(saveBodies()).toEqual([['u1', bearer('new-of-u1')]]);
  });

  it('shows another user nothing of it, sends nothing of it for them, and sends it for its user later', async () => {
    await editAndLoseSession();
    // Back in the editor without logging in, the list lands on the phone again: nobody's but u1's.
    await app.runtime.backPress();
    await app.flush();
    // This late write is why `signedIn` clears the traces again when a different user logs in.
    expect(app.platform.store.get('lenList')).toBeDefined();
    await app.open('/pages/login/index');

    await logIn('u2');
    // The ended session was `u1`'s and `u2` logs in, so the outcome is 'other' and the editor
    // goes.
    expect(routes(app)).toEqual(['pages/index/temps']);
    for (const key of ['lenList', 'lenHistory', 'editDrafts']) expect(app.platform.store.get(key), key).toBeUndefined();
    const outbox = draftOutbox(app.platform, app.config);
    expect(outbox.view.waiting).toBe(0);
    await app.flush();
    // The one call is `u1`'s refused attempt; `u2`'s login added none.
    expect(app.service.sent().filter((u) => u.startsWith('temp/createTemp'))).toHaveLength(1);

    // u2 leaves; u1 comes back, and the save goes out for u1.
    await app.tab('pages/index/self');
    await app.open('/pages/self/setting');
    (app.top().methods as unknown as { logout(): void }).logout();
    vi.advanceTimersByTime(600);
    await app.flush();
    await app.open('/pages/login/index');
    await logIn('u1');
    // The same outbox that showed 0 for `u2` shows 1 once `u1` is back.
    expect(outbox.view.waiting).toBe(1);
    const made = await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w1' } });
    expect(made.headers).toEqual(bearer('new-of-u1'));
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
    expect(saveBodies()).toEqual([['u1', bearer('new-of-u1')]]);
    // The entry leaves the queue after both calls of the save have succeeded.
    expect(outbox.queued()).toEqual([]);
  });
});
