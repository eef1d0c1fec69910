/*
 * Compares the legacy me component in section 5 with the me tab and checks its header, tiles and
 * links. The header is built from the stored user, so tests change that user first and then emit
 * an event to have it read again. Tiles are tapped by key, and those that lead nowhere are proved
 * by the absence of any navigation or toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf } from '../../../test/support/legacyHost';
import type { UserRecord } from '../../service/records';
import type { MeTile } from './_me';
import type me from './self';
import { FIRST_ROW, SERVICE_BLOCK } from './_Page5';

describe('legacy me component', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
  });
  const open = async (user?: Partial<UserRecord>) => {
    // Without an argument the app stays a visitor's; an empty object signs in with the harness's
    // default fields.
    if (user) app.signIn(user);
    return sectionOf(await openHost(app, '5'), 5);
  };
  /** The me tab beside it, for what differs. */
  const meTab = async () => {
    await app.tab('pages/index/self');
    return app.page<typeof me>();
  };

  // Each row gives one user and the two values expected of it. The bare icon of `u7` becomes
  // `u7/a1.png` here, because `avatarFolder` is empty, and `user/u7/a1.png` on the tab.
  it.each([
    ['a bare headIcon', { userId: 'u7', headIcon: 'a1.png' }, 'u7/a1.png', 'user/u7/a1.png'],
    ['a null nickname', { nickname: null as unknown as string }, '', 'Zuvivuv用户'],
  ])('%s: shown here as %j, on the me tab as %j', async (_name, user, here, onTab) => {
    const c = await open(user);
    const tab = await meTab();
    // The row's own fields decide what is compared: avatars when it sets `headIcon`, nicknames
    // otherwise.
    if ('headIcon' in user) {
      expect([c.state.avatar, tab.state.avatar]).toEqual([`http://api.test/image/showImage?imageName=${here}`, `http://api.test/image/showImage?imageName=${onTab}`]);
    } else {
      expect([c.methods.nickname(), tab.methods.nickname()]).toEqual([here, onTab]);
    }
  });

  // The rows follow the order of preference: `headIcon` wins over `wxAvatar`, which wins over the
  // default picture. A full web address is used as it is, without the image service in front.
  it.each([
    ['a full web address', { headIcon: 'https://cdn.test/me.png', wxAvatar: 'https://wx.test/a.png' }, 'https://cdn.test/me.png'],
    ['a WeChat avatar only', { headIcon: '', wxAvatar: 'https://wx.test/a.png' }, 'https://wx.test/a.png'],
    ['neither', { headIcon: '', wxAvatar: '' }, 'static/avatar_def.png'],
  ])('takes the avatar of %s as the me tab does', async (_name, user, avatar) => {
    expect((await open(user)).state.avatar).toBe(avatar);
  });

  it('reads the header again on login, profile change and logout', async () => {
    const c = await open();
    // For a visitor `user` is an empty string, not null, and both texts are empty.
    expect([c.state.user, c.methods.nickname(), c.methods.userNo()]).toEqual(['', '', '']);
    app.signIn({ nickname: '新人', userNo: '123' });
    app.bus.emit('loginSuccess');
    expect([c.methods.nickname(), c.methods.userNo()]).toEqual(['新人', '123']);
    // Signing in again replaces the stored user; the header follows on `userUpdate`.
    app.signIn({ nickname: '改名', headIcon: 'x.png' });
    app.bus.emit('userUpdate');
    expect([c.methods.nickname(), c.state.avatar]).toEqual(['改名', 'http://api.test/image/showImage?imageName=u1/x.png']);
    // The user leaves the store before the event, since the header reads the store when the event
    // arrives.
    app.platform.store.remove('user');
    app.bus.emit('logoutSuccess');
    expect([c.state.user, c.state.avatar]).toEqual(['', 'static/avatar_def.png']);
  });

  it('shows its tiles in order, with their icons', () => {
    expect(FIRST_ROW.map((t) => [t.text, t.icon])).toEqual([
      ['我的素材', 'static/self/my_sucai.png'],
      ['创意课程', 'static/self/my_kecheng.png'],
      ['我的客户', 'static/self/my_kehu.png'],
    ]);
    expect(SERVICE_BLOCK.map((t) => [t.text, t.icon])).toEqual([
      ['用户社区', 'static/self/yonghushequ.png'],
      ['分享APP', 'static/self/fenxiang.png'],
      ['我的客服', 'static/self/kefuzixun.png'],
      ['使用教程', 'static/self/jiaocheng.png'],
      ['意见反馈', 'static/self/yijianfankui.png'],
      ['设置', 'static/self/shezhi.png'],
    ]);
  });

  // A null route marks the tiles in `INERT`, which are shown but must do nothing when tapped.
  it.each([
    ['materials', 'pages/self/works'],
    ['courses', 'pages/class/index'],
    ['customers', null],
    ['community', 'pages/community/index'],
    ['share', null],
    ['card', null],
    ['teach', 'pages/self/teach'],
    ['opinion', 'pages/self/opinion'],
    ['setting', 'pages/self/setting'],
  ] as Array<[MeTile, string | null]>)('the tile %s opens %s', async (tile, route) => {
    const c = await open({});
    // Counted after the host has opened, so that its own navigation is not taken for one caused by
    // the tap.
    const navigations = app.runtime.navLog.length;
    c.methods.tapTile(tile);
    await app.flush();
    // For an inert tile the count is unchanged, the host is still on top and no toast explains the
    // lack of effect.
    if (route) expect(app.top().route).toBe(route);
    else expect([app.runtime.navLog.length, app.top().route, app.platform.toasts]).toEqual([navigations, 'pages/index/index', []]);
  });

  it.each([
    ['a signed-in user to the profile', {}, 'pages/self/index'],
    ['a visitor to the login page', undefined, 'pages/login/index'],
  ])('leads %s from the avatar, and the message icon to the messages', async (_name, user, route) => {
    const c = await open(user);
    c.methods.tapAvatar();
    await app.flush();
    expect(app.top().route).toBe(route);
    await app.runtime.nav.navigateBack();
    c.methods.openMessage();
    await app.flush();
    // Judged by the address asked for, not by the page on top, so one expectation serves both the
    // visitor and the signed-in user.
    expect(app.runtime.navLog.at(-1)?.url).toBe('/pages/self/message');
  });

  it('"复制" does nothing', async () => {
    const c = await open({ userNo: '10001' });
    // The user has a number to copy, so the empty clipboard comes from the method itself and not
    // from missing data.
    c.methods.copyUserNo();
    await app.flush();
    expect([app.platform.clipboardTexts, app.platform.toasts]).toEqual([[], []]);
  });
});
