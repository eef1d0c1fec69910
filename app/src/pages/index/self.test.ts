/*
 * Covers the me tab: how the header is derived from the stored user record, what the tiles open,
 * and what the copy, save and share actions send to the platform. The header is redrawn by the
 * user events and not by showing the tab, so cases that change the record later also emit an
 * event. Outcomes are read from the page's state and from what the fake platform recorded:
 * clipboard texts, toasts, album saves and shares.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { MAKER } from '../../shell/settings';
import type { UserRecord } from '../../service/records';
import type { PageOf } from '../../shell/runtime';
import type def from './self';
import { WEBSITE_URL } from './self';

/**
 * Names the page's type for the tap functions in the table of tiles further down.
 */
type Me = PageOf<typeof def>;

describe('me tab', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
  });
  const page = () => app.page<typeof def>();
  // Signing in comes before opening, since a later change of the record is not seen until an
  // event. `open({})` signs in with the harness's defaults, while `open()` leaves a visitor.
  const open = async (user?: Partial<UserRecord>) => {
    if (user) app.signIn(user);
    await app.tab('pages/index/self');
    return page();
  };

  // The order is headIcon, then wxAvatar, then the default picture. A bare file name is looked up
  // under the user's id: u7 and a1.png give user/u7/a1.png.
  it.each([
    ['a full web address in headIcon, used unchanged', { headIcon: 'https://cdn.test/me.png', wxAvatar: 'https://wx.test/a.png' }, 'https://cdn.test/me.png'],
    ['a bare headIcon, looked up in the user folder', { userId: 'u7', headIcon: 'a1.png', wxAvatar: 'https://wx.test/a.png' }, 'http://api.test/image/showImage?imageName=user/u7/a1.png'],
    ['an empty headIcon and a WeChat avatar', { headIcon: '', wxAvatar: 'https://wx.test/a.png' }, 'https://wx.test/a.png'],
    ['neither', { headIcon: '', wxAvatar: '' }, 'static/avatar_def.png'],
  ])('shows as avatar, for %s', async (_name, user, avatar) => {
    expect((await open(user)).state.avatar).toBe(avatar);
  });

  // Only null falls back to the general name; an empty nickname is shown as it is.
  it.each([
    ['a nickname', { nickname: '阿福' }, '阿福'],
    ['a null nickname', { nickname: null as unknown as string }, 'Zuvivuv用户'],
    ['an empty nickname', { nickname: '' }, ''],
  ])('names the user by %s', async (_name, user, shown) => {
    expect((await open(user)).methods.nickname()).toBe(shown);
  });

  it('follows the record on login, profile change and logout without being reopened', async () => {
    const p = await open();
    // Without a record `user` is an empty string, not null, and the name and number read as empty.
    expect([p.state.user, p.state.avatar, p.methods.nickname(), p.methods.userNo()]).toEqual(['', 'static/avatar_def.png', '', '']);
    app.signIn({ userNo: '123', nickname: '新人', wxAvatar: 'https://wx.test/a.png' });
    // Nothing is read on show: only the events redraw the header.
    await app.tab('pages/index/temps');
    await app.tab('pages/index/self');
    expect(p.methods.nickname()).toBe('');
    app.bus.emit('loginSuccess');
    expect([p.methods.nickname(), p.methods.userNo(), p.state.avatar]).toEqual(['新人', '123', 'https://wx.test/a.png']);
    app.signIn({ userNo: '123', nickname: '改名', headIcon: 'x.png' });
    app.bus.emit('userUpdate');
    // x.png replaces the WeChat picture because headIcon goes first; it is looked up under u1, the
    // harness's default id.
    expect([p.methods.nickname(), p.state.avatar]).toEqual(['改名', 'http://api.test/image/showImage?imageName=user/u1/x.png']);
    // The record is removed before the event, because the handler reads the store again when the
    // event comes.
    app.platform.store.remove('user');
    app.bus.emit('logoutSuccess');
    expect([p.state.user, p.state.avatar, p.methods.nickname(), p.methods.userNo()]).toEqual(['', 'static/avatar_def.png', '', '']);
  });

  // A record alone is not enough to count as signed in: with an empty userId the avatar leads to
  // the login page, as for a visitor.
  it.each([
    ['a signed-in user to the profile', { userId: 'u1' }, 'pages/self/index'],
    ['a record without userId to the login page', { userId: '' }, 'pages/login/index'],
    ['a visitor to the login page', undefined, 'pages/login/index'],
  ])('leads %s from the avatar', async (_name, user, route) => {
    const p = await open(user);
    p.methods.tapAvatar();
    await app.flush();
    expect(app.top().route).toBe(route);
  });

  it('copies the user number to the clipboard, and does nothing without one', async () => {
    const visitor = await open();
    // With no number the method returns before it touches the clipboard, so there is no toast
    // either.
    await visitor.methods.copyUserNo();
    expect(app.platform.clipboardTexts).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
    app.signIn({ userNo: '10001' });
    app.bus.emit('loginSuccess');
    // The same page object is used: the login event put the number into its state without
    // reopening the tab.
    await visitor.methods.copyUserNo();
    expect(app.platform.clipboardTexts).toEqual(['10001']);
    expect(app.platform.toasts).toEqual([{ title: '复制内容到剪贴板', icon: 'none', position: 'bottom' }]);
  });

  it('shows the customer-service card, copies the WeChat id and saves the QR picture, and stays up', async () => {
    const p = await open({});
    p.methods.onServiceTap('card');
    expect(p.state.cardShown).toBe(true);
    await p.methods.copyWechat();
    await p.methods.saveQr();
    expect(app.platform.clipboardTexts).toEqual([MAKER.serviceWechat]);
    expect(app.platform.albumSaves).toEqual([{ kind: 'image', filePath: 'static/wodekefu.jpg' }]);
    expect(app.platform.toastTitles()).toEqual(['已复制', '已保存']);
    // Neither copying nor saving closes the card; only closeCard does so here.
    expect(p.state.cardShown).toBe(true);
    p.methods.closeCard();
    expect(p.state.cardShown).toBe(false);
  });

  it('shares the app to a chat and the moments, copies its link, and keeps the sheet open', async () => {
    const p = await open({});
    p.methods.onServiceTap('share');
    expect(p.state.shareShown).toBe(true);
    // The share stays pending until the fake platform's request is resolved, so awaiting it at
    // once would hang the test.
    const shared = p.methods.onShareTap('wechat');
    app.platform.shares[0].resolve(true);
    await shared;
    const cancelled = p.methods.onShareTap('moments');
    // False stands for a share the user cancelled. It shows no toast, which is why three taps
    // leave only two toasts.
    app.platform.shares[1].resolve(false);
    await cancelled;
    await p.methods.onShareTap('link');
    // The chat uses WXSceneSession and the moments WXSceneTimeline; the rest of the card is the
    // same for both.
    expect(app.platform.shares.map((s) => s.req)).toEqual(
      ['WXSceneSession', 'WXSceneTimeline'].map((scene) => ({
        provider: 'weixin', scene, type: 0, href: WEBSITE_URL, title: 'ZuvivuvAPP', summary: 'ZuvivuvAPP', imageUrl: 'static/logo_login.png',
      })),
    );
    expect(app.platform.clipboardTexts).toEqual([WEBSITE_URL]);
    expect(app.platform.toasts).toEqual([
      { title: '已分享', icon: 'success' },
      { title: '复制链接到剪贴板', icon: 'none', position: 'bottom' },
    ]);
    expect(p.state.shareShown).toBe(true);
  });

  it.each([
    ['the message icon', (p: Me) => p.methods.openMessage(), 'pages/self/message'],
    ['"我的素材"', (p: Me) => p.methods.openMaterials(), 'pages/self/works'],
    ['"我的客户"', (p: Me) => p.methods.openCustomers(), 'pages/self/kehu'],
    ['"意见反馈"', (p: Me) => p.methods.onServiceTap('opinion'), 'pages/self/opinion'],
    ['"设置"', (p: Me) => p.methods.onServiceTap('setting'), 'pages/self/setting'],
  ])('%s opens %s', async (_name, tap, route) => {
    // Routes without a page are collected here, so a tile passes if its route is either on top or
    // reported as missing.
    const missing: string[] = [];
    app.runtime.onMissingPage = (r) => missing.push(r);
    tap(await open({}));
    await app.flush();
    // Pages not built yet are reported, never opened as something else.
    expect([app.top().route, ...missing]).toContain(route);
  });

  it('opens as the first tab tap of a visitor (the tab bar is not guarded), and the customers page shows only its notice', async () => {
    await open();
    expect(app.top().route).toBe('pages/index/self');
    await app.open('/pages/self/kehu');
    expect(app.top().frame.title).toBe('我的客户');
    // The count covers the whole run, so the me tab sends no request for a visitor either.
    expect(app.platform.requests).toHaveLength(0);
  });
});
