/*
 * Opens the template preview with a record in its query and plays the service, share and clipboard
 * by hand, so that a test decides when and in what order replies arrive. Most cases turn on the
 * heart: its state is read on opening for a signed-in user, changed only by a good reply, and
 * guarded against replies that come late. The rest cover the detour through login, the pausing of
 * the video and the share sheet. Requests stay open until a test answers them, so a handler that
 * waits for one is started first and awaited afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { pageUrl } from '../../shell/query';
import type def from './detail';
import { VIDEO_ID } from './detail';

/**
 * Title and description hold &, # and %, which would cut or corrupt the query if the record were
 * not encoded. The mp4 address points to another host, so the copy test can tell that it is not
 * used.
 */
const TEMPLATE = {
  tempId: 't42',
  tempTitle: '春节 & 拜年',
  tempDesc: '红色喜庆 #1 100%',
  tempImg: '/covers/t42.jpg',
  mp4: 'http://cdn.example/elsewhere/sample.mp4?x=1',
  lookNum: 12,
  createTime: '2024-01-20 10:00:00',
};

/**
 * On return the page has loaded, but for a signed-in user the request for the collected state is
 * still open.
 */
async function openPreview(app: TestApp, record: object = TEMPLATE) {
  await app.open(pageUrl('/pages/temp/detail', { item: JSON.stringify(record) }));
  return app.page<typeof def>();
}

describe('template preview', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
    app.platform.sys = { statusBarHeight: 20, windowWidth: 375, windowHeight: 700 };
  });

  it('reads the record intact and sizes the video box to the 16:9 video, at most 60 % of the window height', async () => {
    const page = await openPreview(app);
    expect(page.state.template).toEqual(TEMPLATE);
    // 375 * 9 / 16 = 210.94 rounds to 211, well below the cap of 700 * 0.6 = 420.
    expect(page.state.videoHeight).toBe(211);
    // A window wider than tall: the height caps it.
    app.platform.sys = { statusBarHeight: 20, windowWidth: 1000, windowHeight: 500 };
    // Here 1000 * 9 / 16 = 562.5 is more than 500 * 0.6 = 300, so the cap decides.
    expect((await openPreview(app)).state.videoHeight).toBe(300);
    expect(page.methods.coverUrl()).toBe('http://api.test/image/showImage?imageName=/covers/t42.jpg');
  });

  it('asks for the collected state only with a user record', async () => {
    await openPreview(app);
    expect(app.service.sent()).toEqual([]);
    expect(app.page<typeof def>().state.collected).toBe(false);

    app.signIn({ userId: 'u7' });
    // A second preview opens over the first. The covered one is not shown again, so only the new
    // page sends a request.
    const page = await openPreview(app);
    expect(app.service.sent()).toEqual(['per/isColl?tempId=t42&userId=u7']);
    await app.service.reply('per/isColl', { succ: '1', isColl: true });
    expect(page.state.collected).toBe(true);
  });

  it.each([
    ['the text "true"', { isColl: 'true' }],
    ['1', { isColl: 1 }],
    ['no field', { succ: '1' }],
  ])('treats isColl %s as not collected', async (_name, body) => {
    app.signIn();
    const page = await openPreview(app);
    // The page compares with true strictly, so truthy values such as 1 or the text "true" do not
    // count.
    await app.service.reply('per/isColl', body);
    expect(page.state.collected).toBe(false);
  });

  it.each([
    { was: false, path: 'per/userColl', toast: '已收藏' },
    { was: true, path: 'per/userCancelColl', toast: '取消收藏' },
  ])('heart from collected=$was sends $path and shows "$toast"', async ({ was, path, toast }) => {
    app.signIn({ userId: 'u7' });
    const page = await openPreview(app);
    await app.service.reply('per/isColl', { isColl: was });
    // Two quick taps: the flag changes only on a reply, so both send the same call.
    const first = page.methods.toggleCollect();
    const second = page.methods.toggleCollect();
    // The first request is the collected-state read made on opening, so it is left out of the
    // comparison.
    expect(app.service.sent().slice(1)).toEqual([`${path}?tempId=t42&userId=u7`, `${path}?tempId=t42&userId=u7`]);
    await app.service.reply(path, { succ: '1' });
    await app.service.reply(path, { succ: '1' });
    await Promise.all([first, second]);
    // Both replies set the flag to the opposite of what it was at the tap. A flip of the current
    // value would have ended where it began after two replies.
    expect(page.state.collected).toBe(!was);
    expect(app.platform.toasts).toEqual([
      { title: toast, icon: 'success' },
      { title: toast, icon: 'success' },
    ]);
  });

  it('shows neither heart state while the collected state is unknown, and a tap reads it rather than toggling', async () => {
    app.signIn({ userId: 'u7' });
    const page = await openPreview(app);
    await app.service.fail('per/isColl');
    expect(page.state).toMatchObject({ collected: false, collectUnknown: true });
    // The promise is kept and awaited only after the reply, since it cannot settle before the
    // request is answered.
    const tap = page.methods.toggleCollect();
    await app.service.reply('per/isColl', { succ: '1', isColl: true });
    await tap;
    expect(page.state).toMatchObject({ collected: true, collectUnknown: false });
    // Both heart calls begin with per/user and the state read does not, so an empty result means
    // that nothing was toggled.
    expect(app.service.sent().filter((s) => s.startsWith('per/user'))).toEqual([]);
  });

  it('leaves the heart as it was on a refused or failed collect', async () => {
    app.signIn();
    const page = await openPreview(app);
    await app.service.reply('per/isColl', { isColl: false });
    // The two attempts differ in what the user sees: the refusal, with succ '0', leaves no toast,
    // while the failed request leaves the network notice. Neither reaches the line that changes
    // the flag.
    void page.methods.toggleCollect();
    await app.service.reply('per/userColl', { succ: '0', msg: 'no' });
    void page.methods.toggleCollect();
    await app.service.fail('per/userColl');
    expect(page.state.collected).toBe(false);
    expect(app.platform.toasts).toEqual([{ title: NETWORK_DOWN, icon: 'none' }]);
  });

  it('keeps a heart change when the collected-state reply comes after it', async () => {
    app.signIn();
    const page = await openPreview(app);
    // The state read is already open with the change count at 0. The good heart reply raises it to
    // 1, so when the read answers false it finds a different count and is dropped.
    void page.methods.toggleCollect();
    await app.service.reply('per/userColl', { succ: '1' });
    await app.service.reply('per/isColl', { isColl: false });
    expect(page.state.collected).toBe(true);
  });

  it.each([
    ['heart', 'toggleCollect'],
    ['使用模板', 'useTemplate'],
  ] as const)('a visitor tapping %s gets the login page, the video paused, nothing sent', async (_name, handler) => {
    const page = await openPreview(app);
    page.methods[handler]();
    await app.flush();
    // The login page covering the preview pauses the video as well, so the check asks for the call
    // to be present rather than for an exact list.
    expect(app.platform.videoCalls).toContainEqual({ id: VIDEO_ID, call: 'pause' });
    expect(app.service.sent()).toEqual([]);
    expect(app.runtime.navLog.map((n) => n.url)).toEqual([expect.stringContaining('/pages/temp/detail'), '/pages/login/index']);
  });

  it('reads the collected state when the user comes back signed in from the login page', async () => {
    const page = await openPreview(app);
    page.methods.toggleCollect();
    await app.flush();
    // Signing in has to come before going back: the page looks for a user when it is shown, and
    // reads the state then only because no read was made as a visitor.
    app.signIn({ userId: 'u9' });
    await app.runtime.nav.navigateBack();
    await app.flush();
    expect(app.service.sent()).toEqual(['per/isColl?tempId=t42&userId=u9']);
  });

  it('"使用模板" pauses the video and opens the editor with the whole record', async () => {
    app.signIn();
    const page = await openPreview(app);
    page.methods.useTemplate();
    await app.flush();
    // The explicit pause comes first; another can follow when the editor hides this page.
    expect(app.platform.videoCalls[0]).toEqual({ id: VIDEO_ID, call: 'pause' });
    const opened = app.runtime.navLog.at(-1)!;
    expect(opened.url).toBe(`./make?item=${encodeURIComponent(JSON.stringify(TEMPLATE))}`);
  });

  describe('share sheet', () => {
    it.each([
      ['wechat', 'WXSceneSession'],
      ['moments', 'WXSceneTimeline'],
    ] as const)('%s shares the card of the template to %s', async (key, scene) => {
      const page = await openPreview(app);
      page.methods.openShare();
      // Sharing waits for the platform's answer, so the request is inspected while it is open and
      // settled below.
      const done = page.methods.share(key);
      expect(app.platform.shares.map((s) => s.req)).toEqual([
        {
          provider: 'weixin',
          scene,
          type: 0,
          href: 'http://api.test/share?tempId=t42',
          title: '春节 & 拜年',
          summary: '红色喜庆 #1 100%',
          imageUrl: 'http://api.test/share/cover?tempId=t42',
        },
      ]);
      app.platform.shares[0].resolve(true);
      await done;
      expect(app.platform.toasts).toEqual([{ title: '已分享', icon: 'success' }]);
      // Sharing a card leaves the sheet open; only closing it clears the flag.
      expect(page.state.shareShown).toBe(true);
    });

    it('shows nothing when the share is cancelled or fails', async () => {
      const page = await openPreview(app);
      const cancelled = page.methods.share('wechat');
      // A false result stands for a cancelled share, a rejection for a failed one. Requests are
      // listed in call order, so index 1 is the one to moments.
      app.platform.shares[0].resolve(false);
      const failed = page.methods.share('moments');
      app.platform.shares[1].reject(new Error('not installed'));
      await Promise.all([cancelled, failed]);
      expect(app.platform.toasts).toEqual([]);
    });

    it('copies the download file address whatever mp4 holds, with the bottom toast', async () => {
      const page = await openPreview(app);
      await page.methods.share('link');
      // The address is built around the template id t42 on the download host, with nothing taken
      // from the record's mp4 field.
      expect(app.platform.clipboardTexts).toEqual(['http://down.test/t42/test-name.mp4']);
      expect(app.platform.toasts).toEqual([{ title: '复制链接到剪贴板', icon: 'none', position: 'bottom' }]);
      expect(page.state.shareShown).toBe(false);
    });

    it('shows nothing when the clipboard refuses', async () => {
      const page = await openPreview(app);
      // The share call below is awaited, so the test would also fail if this rejection got out of
      // it.
      app.platform.clipboard.setText = async () => {
        throw new Error('denied');
      };
      await page.methods.share('link');
      expect(app.platform.toasts).toEqual([]);
    });
  });

  it('pauses its video when a page opens over it', async () => {
    await openPreview(app);
    await app.open('/pages/temp/index');
    // The exact list shows that being covered pauses the video once, with no button tapped.
    expect(app.platform.videoCalls).toEqual([{ id: VIDEO_ID, call: 'pause' }]);
  });

  it('shows an empty page for a broken record instead of failing', async () => {
    // A record without tempId is parsed to null. The handlers check for that before they look at
    // the user, so nobody is sent to login and no request goes out.
    const page = await openPreview(app, { nope: true });
    expect(page.state.template).toBeNull();
    page.methods.useTemplate();
    await page.methods.toggleCollect();
    await page.methods.share('link');
    expect(app.platform.clipboardTexts).toEqual([]);
    expect(app.service.sent()).toEqual([]);
  });
});
