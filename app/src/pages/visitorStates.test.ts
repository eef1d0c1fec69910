/*
 * Checks what pages of a user's own data do around login and logout, running the same two tests
 * over each entry of CASES. One test starts as a visitor, logs in and answers the list request;
 * the other starts signed in and logs out. Both drive the page by bus events and scripted service
 * replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support/harness';

/**
 * Pages that show the user's own things: a visitor is asked to log in (no
 * call for nobody, no "加载失败"), and the login brings the page's list.
 */
const CASES = [
  { name: 'messages', route: '/pages/self/message', list: 'home/getNoticeList?userId=u1', good: { succ: '1', list: [{ id: 'n1', type: '1' }] } },
  { name: 'notice list', route: '/pages/self/messageCheck?type=1', list: 'home/getNoticeList?userId=u1', good: { succ: '1', list: [{ id: 'n1', type: '1' }] } },
  {
    name: 'my materials',
    route: '/pages/self/works',
    list: 'image/userImageList?userId=u1',
    good: { succ: '1', list: { result: [{ image_id: 'i1', new_name: 'u1/p1.png' }], totalRow: 1 } },
  },
];

/**
 * Loosely typed because the cases open different pages, whose state and methods differ.
 */
type Page = { state: Record<string, unknown>; methods: Record<string, () => unknown> };

describe('a visitor on a page that needs a user', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
  });

  it.each(CASES)('$name: "请先登录" with the login, then the list once signed in', async (c) => {
    await app.open(c.route);
    // Taken before signIn puts the login page on top, so the later checks still read this page's
    // state.
    const page = app.top() as unknown as Page;
    expect(page.state).toMatchObject({ visitor: true, failed: false });
    expect(app.service.sent()).toEqual([]);
    (page.methods.signIn as () => void)();
    await app.flush();
    expect(app.top().route).toBe('pages/login/index');

    app.signIn();
    app.bus.emit('loginSuccess');
    await app.flush();
    expect(page.state.visitor).toBe(false);
    await app.service.reply(c.list, c.good);
    expect(page.state.failed).toBe(false);
  });

  it.each(CASES)('$name: a logout forgets what it showed', async (c) => {
    app.signIn();
    await app.open(c.route);
    await app.service.reply(c.list, c.good);
    const page = app.top() as unknown as Page;
    app.platform.store.remove('user');
    app.bus.emit('logoutSuccess');
    // Checked with no flush after the event, so the page has to clear itself synchronously.
    expect(page.state.visitor).toBe(true);
    // The list is called rows on some pages and notices on others; an empty array is not nullish,
    // so ?? keeps it.
    const shown = page.state.rows ?? page.state.notices;
    expect(shown).toEqual([]);
  });
});
