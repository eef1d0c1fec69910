/*
 * Runs the works component in section 4 of the legacy host for a signed-in user, from its first
 * list through following a render, switching lists and the item sheet. Each test opens the host
 * through `openWith`, which must come first because the helpers read the shared `host`. Replies,
 * shares and timers are released by hand, so a test can look at the state between a request and
 * its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf, type HostPage } from '../../../test/support/legacyHost';
import { COLLS_CALL, switchList, work, workCard, WORKS_CALL } from '../../../test/support/fixtures';
import { MINI_PROGRAM_ID } from '../../shell/settings';
import type { HandedRecord } from '../works/_record';
import { FOLLOW_MS, progressText } from '../works/_progress';

const ALL = ['微信', '朋友圈', '复制链接', '下载视频', '编辑', '预览', '删除'];

describe('legacy works component', () => {
  let app: TestApp;
  let host: HostPage;
  // Looked up at each call, since `host` is assigned only once `openWith` has run.
  const section = () => sectionOf(host, 4);
  // Requests still without a reply, cut to their path; an empty list means that nothing is being
  // asked.
  const waiting = () => app.service.open().map((p) => p.req.url.replace('http://api.test/', ''));

  /** The host opened on the works component, its first works list answered. */
  async function openWith(rows: HandedRecord[]) {
    // Creation alone sends the works call, so it has to be answered here before a test can count
    // further requests.
    host = await openHost(app, '4');
    await app.service.reply(WORKS_CALL, { succ: '1', list: rows });
    return section();
  }

  const switchTo = (selector: 2 | 3, rows: HandedRecord[]) => switchList(app, section().methods, selector, rows);

  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });
  // Fake timers outlive the test that set them, so the real ones come back even after a failure.
  afterEach(() => vi.useRealTimers());

  it('follows a work being rendered while it is shown: its figure moves and its video shows at once', async () => {
    // Set before the host opens, so that timers started during creation run on the fake clock too.
    vi.useFakeTimers();
    const c = await openWith([work(2, { mp4: '', renderState: 'queued' }), work(1)]);
    const follow = 'per/renderProgress?tempId=2&userId=u1';
    vi.advanceTimersByTime(FOLLOW_MS);
    // Work 2 alone is asked about: it is queued with an empty `mp4`, while work 1 is not being
    // rendered.
    expect(waiting()).toEqual([follow]);
    await app.service.reply(follow, { succ: '1', tempId: 2, mp4: '', renderState: 'queued', renderProgress: { done: 42, total: 100, percent: 42, secondsLeft: 8 } });
    expect(progressText(c.state.rows[0])).toBe('合成中 42%');
    // Covered: no asking.
    host.methods.onHide?.();
    // Three whole periods pass while hidden, so a timer left running would show up as a request.
    vi.advanceTimersByTime(FOLLOW_MS * 3);
    expect(waiting()).toEqual([]);
    host.methods.onShow?.();
    vi.advanceTimersByTime(FOLLOW_MS);
    await app.service.reply(follow, { succ: '1', tempId: 2, mp4: 'http://down.test/2/v.mp4', renderState: 'done' });
    expect([c.state.rows[0].mp4, progressText(c.state.rows[0])]).toEqual(['http://down.test/2/v.mp4', '']);
    // With the video in the row there is nothing left to follow, and the asking ends by itself.
    vi.advanceTimersByTime(FOLLOW_MS * 3);
    expect(waiting()).toEqual([]);
  });

  it('loads on creation and on getListPage4 only, every time under "Loading...", with no poll', async () => {
    vi.useFakeTimers();
    const c = await openWith([work(1)]);
    // One load gives one pair: the indicator shown, then hidden once the reply is in.
    expect(app.platform.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }]);
    app.bus.emit('getListPage4');
    expect(app.platform.loading.at(-1)).toEqual({ shown: true, title: '加载中' });
    await app.service.reply(WORKS_CALL, { succ: '1', list: [work(1), work(2)] });
    expect([c.state.rows.length, app.platform.loadingShown]).toEqual([2, false]);

    // A login event, a minute of time and a return from another page must each leave the list
    // alone. The user was signed in from the start, so coming back is not the visitor's case that
    // `onShow` reloads for.
    app.bus.emit('loginSuccess');
    vi.advanceTimersByTime(60_000);
    await app.open('/pages/self/kehu');
    await app.runtime.nav.navigateBack();
    await app.flush();
    expect(waiting()).toEqual([]);
  });

  it.each([
    { list: 1 as const, buttons: ALL },
    { list: 2 as const, buttons: ALL },
    { list: 3 as const, buttons: ['微信', '朋友圈', '复制链接', '下载视频', '预览', '删除'] },
  ])('list $list: the item sheet holds $buttons', async ({ list, buttons }) => {
    const c = await openWith([work(1)]);
    // List 1 is the one the component opens on, so the other two alone need a switch and its
    // reply.
    if (list !== 1) await switchTo(list, [work(1)]);
    c.methods.openSheet(c.state.rows[0]);
    expect(c.state.sheetShown).toBe(true);
    expect(c.methods.sheetButtons().map((b) => b.text)).toEqual(buttons);
    expect(c.methods.showsEdit()).toBe(list !== 3);
  });

  it('marks a null title "未完成" with an empty title line in every list', async () => {
    // Null, not an empty string, is what marks a record as unfinished. Work 2 has no video either
    // but does have a title, which shows that `mp4` plays no part in the mark.
    const untitled = work(1, { tempTitle: null, mp4: '' });
    const c = await openWith([untitled, work(2, { mp4: '' })]);
    for (const list of [1, 2, 3] as const) {
      if (list !== 1) await switchTo(list, [untitled, work(2, { mp4: '' })]);
      expect(c.state.rows.map((r) => [c.methods.unfinished(r), c.methods.titleOf(r)])).toEqual([
        [true, ''],
        [false, '作品2'],
      ]);
    }
  });

  it('"微信" shares a mini-program card to a chat; "朋友圈" the web page card to the moments', async () => {
    const c = await openWith([work(3)]);
    c.methods.openSheet(c.state.rows[0]);
    // The tap settles after the platform answers the share, so its promise is kept, the request is
    // flushed through and resolved, and the tap is awaited last.
    const chat = c.methods.onSheetTap('wechat');
    await app.flush();
    app.platform.shares[0].resolve(true);
    await chat;
    const moments = c.methods.onSheetTap('moments');
    await app.flush();
    // Resolving to false stands for a share that did not go through, which adds no toast.
    app.platform.shares[1].resolve(false);
    await moments;
    expect(app.platform.shares.map((s) => s.req)).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '作品3',
        imageUrl: 'http://api.test/share/cover?tempId=3',
        miniProgram: { id: MINI_PROGRAM_ID, path: '/pages/temp/detail/index?noEdit=1&share=1&tempId=3', type: 0 },
      },
      workCard(3, 'WXSceneTimeline'),
    ]);
    // "已分享" for the shared card only; a failed share says nothing.
    expect(app.platform.toastTitles()).toEqual(['已分享']);
    const failed = c.methods.onSheetTap('wechat');
    await app.flush();
    // A rejected share must not reject the tap: `await failed` would otherwise fail the test.
    app.platform.shares[2].reject(new Error('no WeChat'));
    await failed;
    expect(app.platform.toastTitles()).toEqual(['已分享']);
    await c.methods.onSheetTap('link');
    expect(app.platform.clipboardTexts).toEqual(['http://down.test/3/test-name.mp4']);
    // Shares and the copied link leave the sheet open.
    expect(c.state.sheetShown).toBe(true);
  });

  it('"删除" on a collection gives it up, as the works tab does, and never asks the service to delete a template', async () => {
    const c = await openWith([]);
    await switchTo(3, [work(5), work(6)]);
    c.methods.openSheet(c.state.rows[0]);
    // On list 3 the tap goes to `giveUp`, which cancels the collection and then loads the list
    // again. Both calls need their reply before the tap settles.
    const tap = c.methods.onSheetTap('delete');
    await app.service.reply('per/userCancelColl?tempId=5&userId=u1', { succ: '1' });
    await app.service.reply(COLLS_CALL, { succ: '1', list: [work(6)] });
    await tap;
    // No confirmation is asked for before a collection is given up.
    expect(app.platform.dialogs).toEqual([]);
    expect(app.service.sent().some((p) => p.startsWith('temp/deleteTemp'))).toBe(false);
    expect([app.platform.toastTitles(), c.state.sheetShown, c.state.rows.map((r) => r.tempId)]).toEqual([['取消收藏'], false, [6]]);

    // Nor is a collection's info page opened, from the sheet or the row.
    c.methods.openSheet(c.state.rows[0]);
    // The sheet has no such button for a collection, yet the handler is called directly: it
    // returns early for `info`, and `edit` makes the same check.
    await c.methods.onSheetTap('info');
    c.methods.edit(c.state.rows[0]);
    await app.flush();
    expect(app.top().route).toBe('pages/index/index');
  });

  it('"编辑" opens the info page with the record; "预览" closes the sheet and opens the detail page', async () => {
    // The `&`, `#` and spaces would cut the query short if the record were not encoded on its way
    // to the page.
    const record = work(2, { tempTitle: '春 & 夏 #1' });
    const c = await openWith([record]);
    c.methods.edit(c.state.rows[0]);
    await app.flush();
    expect([app.top().route, JSON.parse(app.top().query.item)]).toEqual(['pages/works/edit', record]);
    await app.runtime.nav.navigateBack();
    c.methods.openSheet(c.state.rows[0]);
    await c.methods.onSheetTap('info');
    await app.flush();
    expect([app.top().route, c.state.sheetShown]).toEqual(['pages/works/edit', false]);
    await app.runtime.nav.navigateBack();
    // The sheet is not opened again: closing it leaves `state.selected` in place, so the tap still
    // acts on the same record.
    await c.methods.onSheetTap('preview');
    await app.flush();
    expect([app.top().route, JSON.parse(app.top().query.item), c.state.sheetShown]).toEqual(['pages/works/detail', record, false]);
  });

});
