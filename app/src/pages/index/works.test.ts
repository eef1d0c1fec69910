/*
 * Drives the works tab inside a test app whose service, dialogs, shares and downloads are answered
 * by hand, so a test decides when and in what order replies arrive. Most cases open the tab with a
 * first works reply, switch lists or advance the fake clock to a poll, then check the page state
 * and the requests still open. The order of steps matters: a page promise that waits for a reply
 * is kept in a variable, the reply is given, and the promise is awaited after that. Much of the
 * suite guards against stale data, from late replies, moved rows or a selection made before a
 * poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, eachSignedInApp, type TestApp } from '../../../test/support/harness';
import type def from './works';
import type { ListRecord } from './works';
import { draftOutbox } from '../../shell/outbox';
import { COLLS_CALL as COLLS, DRAFTS_CALL as DRAFTS, switchList, work as rec, workCard, works as many, WORKS_CALL as WORKS } from '../../../test/support/fixtures';

/**
 * The page module is imported as a type, so this line loads nothing at run time; the tests reach
 * the running page through its route.
 */
type Works = typeof def;

describe('works tab', () => {
  let app: TestApp;
  // A function rather than a value, because app is assigned by the eachSignedInApp callback below
  // and must be read when a test runs.
  const page = () => app.page<Works>();
  // Lists the requests still waiting for an answer, without the host, so that they compare
  // directly with the call constants. An empty array means nothing is pending.
  const open = () => app.service.open().map((p) => p.req.url.replace('http://api.test/', ''));

  /** Opens the tab, answers its first works load and returns it. */
  async function openWith(works: ListRecord[]) {
    await app.tab('pages/index/works');
    await app.service.reply(WORKS, { succ: '1', list: works });
    return page();
  }

  const switchTo = (selector: 1 | 2 | 3, list: ListRecord[]) => switchList(app, page().methods, selector, list);

  eachSignedInApp((made) => (app = made));

  it.each([
    { selector: 1 as const, call: WORKS, count: 51, cap: 50 },
    { selector: 2 as const, call: DRAFTS, count: 11, cap: 10 },
    { selector: 3 as const, call: COLLS, count: 11, cap: 10 },
  ])('list $selector sends $call and keeps the first $cap of $count records', async ({ selector, call, count, cap }) => {
    // The tab starts with a row in it, so the empty rows checked after switchList prove that
    // choosing a list clears the old ones at once, even when list 1 is chosen again.
    const p = await openWith([rec(99)]);
    p.methods.switchList(selector);
    expect(p.state.rows).toEqual([]);
    expect(app.platform.loading.at(-1)).toEqual({ shown: true, title: '加载中' });
    await app.service.reply(call, { succ: '1', list: many(count) });
    expect(app.service.sent().at(-1)).toBe(call);
    expect(p.state.rows.map((r) => r.tempId)).toEqual(many(cap).map((r) => r.tempId));
    expect(app.platform.loadingShown).toBe(false);
  });

  it('shows the loading indicator only while the rows are empty, and hides it on failure too', async () => {
    await app.tab('pages/index/works');
    expect(app.platform.loading).toEqual([{ shown: true, title: '加载中' }]);
    await app.service.fail(WORKS);
    expect(app.platform.loadingShown).toBe(false);
    // A failed first load leaves loaded false, which keeps "could not load" apart from "loaded and
    // empty".
    expect([page().state.rows, page().state.loaded]).toEqual([[], false]);

    // Still empty: the next poll tick shows it again.
    vi.advanceTimersByTime(15_000);
    expect(app.platform.loadingShown).toBe(true);
    await app.service.reply(WORKS, { succ: '1', list: [rec(1)] });
    expect(app.platform.loadingShown).toBe(false);

    // Remembers how many indicator changes there were, so that the check below looks just at those
    // caused by the next poll.
    const before = app.platform.loading.length;
    vi.advanceTimersByTime(15_000);
    // A refusal with an empty list must neither wipe the rows nor show the indicator: row 1 stays
    // on screen.
    await app.service.reply(WORKS, { succ: '0', list: [] });
    expect(app.platform.loading.slice(before).filter((l) => l.shown)).toEqual([]);
    expect(page().state.rows.map((r) => r.tempId)).toEqual([1]);
  });

  it('loads the drafts list again as soon as a draft kept offline has reached the service', async () => {
    const p = await openWith([rec(1)]);
    await switchTo(2, [rec(5)]);
    const outbox = draftOutbox(app.platform, app.config);
    // Setting sentAt by hand stands for a delivered draft; the page reacts to the change of this
    // value, with no event sent and no timer advanced.
    outbox.view.sentAt = Date.now();
    await app.flush();
    await app.service.reply(DRAFTS, { succ: '1', list: [rec(6), rec(5)] });
    expect(p.state.rows.map((r) => r.tempId)).toEqual([6, 5]);
    // Not while another list is shown: the drafts list loads when it is chosen.
    await switchTo(1, [rec(1)]);
    // The extra 1 makes the value differ from the one set above even if the fake clock has not
    // moved; an equal value would be no change, and the check would prove nothing.
    outbox.view.sentAt = Date.now() + 1;
    await app.flush();
    expect(open()).toEqual([]);
  });

  it('an empty list leads to the templates', async () => {
    const p = await openWith([]);
    p.methods.browse();
    await app.flush();
    expect(app.runtime.view.currentTab).toBe('pages/index/temps');
  });

  it('polls 15 s after every show, not at once, and stops while hidden', async () => {
    await openWith([rec(1)]);
    // One millisecond short of POLL_MS nothing is sent, and the next millisecond brings the first
    // tick, which pins the interval at exactly 15,000 ms.
    vi.advanceTimersByTime(14_999);
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(open()).toEqual([WORKS]);
    await app.service.reply(WORKS, { succ: '1', list: [rec(1)] });

    // A page over the tab hides it: no ticks until it shows again.
    await app.open(`/pages/works/detail?item=${encodeURIComponent(JSON.stringify(rec(1)))}`);
    // Long enough for four ticks, had the timer not been stopped by onHide.
    vi.advanceTimersByTime(60_000);
    expect(open()).toEqual([]);
    await app.runtime.nav.navigateBack();
    await app.flush();
    // Coming back starts a full new interval, whatever had run before the page was hidden: 14,000
    // ms gives nothing, and 1,000 more gives the tick.
    vi.advanceTimersByTime(14_000);
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(open()).toEqual([WORKS]);
  });

  it('turns "合成中" into the date strip once a poll returns the video, in the works list only', async () => {
    // An empty mp4 is what marks a work as having no video yet.
    const rendering = rec(1, { mp4: '' });
    const p = await openWith([rendering]);
    expect(p.methods.isRendering(p.state.rows[0])).toBe(true);
    expect(p.methods.showsDate(p.state.rows[0])).toBe(false);

    vi.advanceTimersByTime(15_000);
    await app.service.reply(WORKS, { succ: '1', list: [rec(1)] });
    expect(p.methods.isRendering(p.state.rows[0])).toBe(false);
    expect(p.methods.showsDate(p.state.rows[0])).toBe(true);

    // Among drafts and collections the same record shows neither: isRendering requires list 1, and
    // showsDate requires a video.
    for (const selector of [2, 3] as const) {
      await switchTo(selector, [rendering]);
      expect([p.methods.isRendering(p.state.rows[0]), p.methods.showsDate(p.state.rows[0])]).toEqual([false, false]);
    }
  });

  // A renderState of 'failed' counts as a failure just while there is no video. The last row keeps
  // the fixture's mp4, so the earlier video still gives it the date strip and the download button.
  it.each([
    { name: 'an older service without the field', over: { mp4: '' }, overlay: 'rendering', download: true },
    { name: 'a queued render', over: { mp4: '', renderState: 'queued' as const }, overlay: 'rendering', download: true },
    { name: 'a failed render', over: { mp4: '', renderState: 'failed' as const }, overlay: 'failed', download: false },
    { name: 'a failed re-render of a work with a video', over: { renderState: 'failed' as const }, overlay: 'date', download: true },
  ])('$name: shows $overlay on the row, download offered $download', async ({ over, overlay, download }) => {
    const p = await openWith([rec(1, over)]);
    const row = p.state.rows[0];
    // Reduces the three predicates to one name, the first that holds, with 'none' if a row shows
    // nothing.
    const shown = p.methods.isRendering(row) ? 'rendering' : p.methods.isFailed(row) ? 'failed' : p.methods.showsDate(row) ? 'date' : 'none';
    expect(shown).toBe(overlay);
    p.methods.openSheet(row, 0);
    expect(p.methods.sheetButtons().some((b) => b.text === '下载视频')).toBe(download);
    // The same record among the drafts shows nothing over its thumbnail.
    await switchTo(2, [rec(1, over)]);
    expect(p.methods.isFailed(p.state.rows[0])).toBe(false);
  });

  // The buttons are worked out from state.selected on each call, and a works reload replaces that
  // record by the fresh one with the same id. This is how a sheet that is already open loses a
  // button.
  it('drops "下载视频" from an open sheet once a poll reports the render failed', async () => {
    const p = await openWith([rec(1, { mp4: '', renderState: 'queued' })]);
    p.methods.openSheet(p.state.rows[0], 0);
    vi.advanceTimersByTime(15_000);
    await app.service.reply(WORKS, { succ: '1', list: [rec(1, { mp4: '', renderState: 'failed' })] });
    expect(p.methods.isFailed(p.state.rows[0])).toBe(true);
    expect(p.methods.sheetButtons().map((b) => b.text)).toEqual(['微信', '朋友圈', '复制链接', '预览', '属性', '删除']);
    // Calls the action directly, as a tap made just before the button vanished would; the action
    // itself must refuse, not just the button list.
    await p.methods.onSheetTap('download');
    expect(app.platform.downloads).toEqual([]);
  });

  it('titles an untitled draft "草稿" and leaves a null title empty elsewhere', async () => {
    const untitled = rec(1, { tempTitle: null });
    const p = await openWith([untitled]);
    expect(p.methods.titleOf(p.state.rows[0])).toBe('');
    await switchTo(2, [untitled, rec(2)]);
    // Only the null title is replaced: the second draft keeps its own title, so the fallback does
    // not depend on the list alone.
    expect(p.state.rows.map((r) => p.methods.titleOf(r))).toEqual(['草稿', '作品2']);
    await switchTo(3, [untitled]);
    expect(p.methods.titleOf(p.state.rows[0])).toBe('');
  });

  // The comparison covers order as well as content. The page filters one table by list, so the
  // buttons keep the table's order and download stays last.
  it.each([
    { selector: 1 as const, buttons: ['微信', '朋友圈', '复制链接', '预览', '属性', '删除', '下载视频'] },
    { selector: 2 as const, buttons: ['属性', '删除'] },
    { selector: 3 as const, buttons: ['微信', '朋友圈', '复制链接', '预览'] },
  ])('the item sheet of list $selector holds $buttons', async ({ selector, buttons }) => {
    const p = await openWith([rec(1)]);
    // openWith already leaves list 1 selected, so a switch is needed for the other two.
    if (selector !== 1) await switchTo(selector, [rec(1)]);
    p.methods.openSheet(p.state.rows[0], 0);
    expect(p.state.sheetShown).toBe(true);
    expect(p.methods.sheetButtons().map((b) => b.text)).toEqual(buttons);
  });

  it('opens the template editor with the whole record for a collection, the work editor with id, title, description and cover otherwise', async () => {
    // The title holds characters that have a meaning in an address. Without encoding, the query
    // would be cut at the ampersand or the hash sign, and the record could not be parsed back
    // below.
    const record = rec(7, { tempTitle: 'A&B=#%' });
    const p = await openWith([rec(1, { tempTitle: null })]);
    p.methods.edit(p.state.rows[0]);
    await switchTo(3, [record]);
    p.methods.edit(p.state.rows[0]);
    await app.flush();
    // The two edits are the last two navigations, in the order they were made: the work first,
    // then the collection.
    const [work, coll] = app.runtime.navLog.slice(-2);
    // The null title arrives as an empty tempTitle rather than the text "null".
    expect(work.url).toBe(`../temp/make_old?&tempId=1&tempTitle=&tempDesc=${encodeURIComponent('描述1')}&tempImg=cover1.jpg`);
    expect(coll.url).toBe(`../temp/make?&item=${encodeURIComponent(JSON.stringify(record))}`);
    expect(JSON.parse(app.top().query.item)).toEqual(record);
    // Neither is guarded: the works tab is only reachable signed in.
    app.platform.store.remove('user');
    p.methods.edit(p.state.rows[0]);
    await app.flush();
    expect(app.runtime.navLog.at(-1)?.url).toContain('../temp/make?&item=');
  });

  it('opens the detail page from the thumbnail and "预览", the info page from "属性", each closing the sheet', async () => {
    const p = await openWith([rec(1, { tempTitle: '春 & 夏' })]);
    p.methods.openSheet(p.state.rows[0], 0);
    await p.methods.onSheetTap('info');
    await app.flush();
    // Back from the info page, the list shows without the sheet over it.
    expect(p.state.sheetShown).toBe(false);
    expect(app.top().route).toBe('pages/works/edit');
    expect(JSON.parse(app.top().query.item)).toEqual(rec(1, { tempTitle: '春 & 夏' }));
    await app.runtime.nav.navigateBack();
    await app.flush();
    // The sheet is not opened again here: closing it leaves state.selected in place, and
    // onSheetTap takes its record from there.
    await p.methods.onSheetTap('preview');
    await app.flush();
    expect(p.state.sheetShown).toBe(false);
    expect(app.top().route).toBe('pages/works/detail');
    await app.runtime.nav.navigateBack();
    p.methods.openDetail(p.state.rows[0]);
    await app.flush();
    expect([app.top().route, JSON.parse(app.top().query.item).tempTitle]).toEqual(['pages/works/detail', '春 & 夏']);
  });

  describe('delete', () => {
    // The sheet is opened on work 2 at index 1, and the poll then puts work 3 in front, moving it
    // to index 2. Removing by the remembered index would drop work 1 and leave 3 and 2; removing
    // by id leaves 3 and 1.
    it('removes the deleted work even when a poll moved it meanwhile', async () => {
      const p = await openWith([rec(1), rec(2)]);
      p.methods.openSheet(p.state.rows[1], 1);
      // Not awaited yet, since the action first waits for the dialog and then for the service,
      // both answered further down.
      const tap = p.methods.onSheetTap('delete');
      await app.flush();
      app.platform.dialogs[0].resolve(true);
      await app.flush();
      vi.advanceTimersByTime(15_000);
      await app.service.reply(WORKS, { succ: '1', list: [rec(3, { mp4: '' }), rec(1), rec(2)] });
      await app.service.reply('temp/deleteTemp?tempId=2', { succ: '1' });
      await tap;
      expect(p.state.rows.map((r) => r.tempId)).toEqual([3, 1]);
    });
  });

  it('gives up a collection and reloads the collections without the loading indicator', async () => {
    const p = await openWith([]);
    await switchTo(3, [rec(5), rec(6)]);
    // The count taken here must be the same at the end, which shows that the reload ran with the
    // rows left on screen.
    const shownBefore = app.platform.loading.filter((l) => l.shown).length;
    const giveUp = p.methods.giveUp(p.state.rows[0]);
    await app.service.reply('per/userCancelColl?tempId=5&userId=u1', { succ: '1' });
    expect(app.platform.toastTitles().at(-1)).toBe('取消收藏');
    await app.service.reply(COLLS, { succ: '1', list: [rec(6)] });
    await giveUp;
    expect(p.state.rows.map((r) => r.tempId)).toEqual([6]);
    expect(app.platform.loading.filter((l) => l.shown).length).toBe(shownBefore);

    const refused = p.methods.giveUp(p.state.rows[0]);
    // After a refusal no reload is sent, and the service's own msg does not become the latest
    // toast.
    await app.service.reply('per/userCancelColl', { succ: '0', msg: 'x' });
    await refused;
    expect(open()).toEqual([]);
    expect(app.platform.toastTitles().at(-1)).toBe('取消收藏');
  });

  it('shares a work card to WeChat and copies the video link', async () => {
    const p = await openWith([rec(3)]);
    p.methods.openSheet(p.state.rows[0], 0);
    const share = p.methods.onSheetTap('moments');
    await app.flush();
    // The chosen button decides the scene: 'moments' shares to the timeline, 'wechat' to a
    // session, as checked below.
    expect(app.platform.shares[0].req).toEqual(workCard(3, 'WXSceneTimeline'));
    app.platform.shares[0].resolve(true);
    await share;
    expect(app.platform.toastTitles()).toEqual(['已分享']);

    const cancelled = p.methods.onSheetTap('wechat');
    await app.flush();
    expect(app.platform.shares[1].req.scene).toBe('WXSceneSession');
    // A share that resolves to false was cancelled, so the toast list still holds the single entry
    // from the first share.
    app.platform.shares[1].resolve(false);
    await cancelled;
    expect(app.platform.toastTitles()).toEqual(['已分享']);

    await p.methods.onSheetTap('link');
    expect(app.platform.clipboardTexts).toEqual(['http://down.test/3/test-name.mp4']);
    expect(app.platform.toasts.at(-1)).toEqual({ title: '复制链接到剪贴板', icon: 'none', position: 'bottom' });
    // Unlike "预览" and "属性", copying the link leaves the sheet open.
    expect(p.state.sheetShown).toBe(true);
  });

  describe('download', () => {
    // Stops with the download still under way. The promise is returned inside an object on
    // purpose: returned bare from an async function, it would be waited for, and the helper would
    // hang.
    async function startDownload() {
      const p = await openWith([rec(4)]);
      p.methods.openSheet(p.state.rows[0], 0);
      const done = p.methods.onSheetTap('download');
      await app.flush();
      return { p, done, dl: app.platform.downloads[0] };
    }

    // The answer column steers the failure: 'reject' breaks the request, 404 is used as the
    // reply's status, and 'album' gives status 200 but makes the save that follows fail.
    it.each([
      { name: 'a lost connection', answer: 'reject', toast: '下载失败，请稍后重试' },
      { name: 'a missing file', answer: 404, toast: '下载失败，请稍后重试' },
      { name: 'a refused album save', answer: 'album', toast: '保存到相册失败' },
    ])('never leaves the overlay up after $name', async ({ answer, toast }) => {
      const { p, done, dl } = await startDownload();
      // Progress is reported first, so that the failure strikes in the middle of a download rather
      // than before it has begun.
      dl.req.onProgress!(60);
      if (answer === 'reject') dl.reject(new Error('network down'));
      else {
        // Set before the reply is resolved, because the album save follows from that reply.
        app.platform.albumFails = answer === 'album';
        dl.resolve({ status: answer === 'album' ? 200 : (answer as number), tempFilePath: 'memory://tmp/x' });
      }
      await done;
      expect(p.state.downloadShown).toBe(false);
      // Comparing the whole array also proves that one failure gives a single toast.
      expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(app.platform.albumSaves).toEqual([]);
    });
  });

  it('never fills the rows with the reply of a list that is no longer selected, nor with an older reply', async () => {
    await app.tab('pages/index/works');
    const p = page();
    p.methods.switchList(2);
    // The works reply comes after drafts was chosen, so it is dropped. It must not hide the
    // indicator either, because the drafts request is still pending.
    await app.service.reply(WORKS, { succ: '1', list: [rec(1)] });
    expect(p.state.rows).toEqual([]);
    expect(app.platform.loadingShown).toBe(true);
    await app.service.reply(DRAFTS, { succ: '1', list: [rec(2)] });
    expect(p.state.rows.map((r) => r.tempId)).toEqual([2]);
    expect(app.platform.loadingShown).toBe(false);

    // Two reloads of the same list answered out of order: the newer one stays.
    app.bus.emit('getListPage4');
    app.bus.emit('loginSuccess');
    // Both events reload the selected drafts list, so two equal requests are open, in the order
    // they were sent.
    const [older, newer] = app.service.open();
    newer.resolve({ status: 200, data: { succ: '1', list: [rec(2), rec(3)] } });
    await app.flush();
    // The late reply would shrink the rows from 2 and 3 back to 2 if arrival order decided.
    older.resolve({ status: 200, data: { succ: '1', list: [rec(2)] } });
    await app.flush();
    expect(p.state.rows.map((r) => r.tempId)).toEqual([2, 3]);
  });

  it('keeps the selected work fresh after a works reload, following it by id', async () => {
    const p = await openWith([rec(1, { mp4: '' }), rec(2)]);
    p.methods.openSheet(p.state.rows[0], 0);
    vi.advanceTimersByTime(15_000);
    // Work 9 goes in front, so work 1 moves from index 0 to 1 and has gained its video; the sheet
    // must follow it by id, not stay at index 0.
    await app.service.reply(WORKS, { succ: '1', list: [rec(9, { mp4: '' }), rec(1), rec(2)] });
    expect(p.state.selected).toEqual(rec(1));
    expect(p.state.selectedIndex).toBe(1);
    // The link can come only from the refreshed record, as the one the sheet was opened with had
    // an empty mp4.
    await p.methods.onSheetTap('link');
    expect(app.platform.clipboardTexts).toEqual(['http://down.test/1/test-name.mp4']);
  });

  it('reloads the current list on getListPage4 and loginSuccess, and forgets the rows at logout', async () => {
    const p = await openWith([rec(1)]);
    await switchTo(2, [rec(2)]);
    app.bus.emit('getListPage4');
    app.bus.emit('loginSuccess');
    // Two drafts requests and no works request: the events reload whichever list is selected. Both
    // are left open for the logout below.
    expect(open()).toEqual([DRAFTS, DRAFTS]);

    p.methods.openSheet(p.state.rows[0], 0);
    app.bus.emit('logoutSuccess');
    // An empty string, not null, is the state's value for "nothing selected".
    expect([p.state.rows, p.state.selected, p.state.sheetShown]).toEqual([[], '', false]);
    // This reply was asked for before the logout; letting it in would put the former user's drafts
    // back on screen.
    await app.service.reply(DRAFTS, { succ: '1', list: [rec(2)] });
    expect(p.state.rows).toEqual([]);
  });

  describe('failed loads, renders and reloads', () => {
    it('keeps the rows shown when a later load fails', async () => {
      const p = await openWith([rec(1)]);
      vi.advanceTimersByTime(15_000);
      await app.service.fail(WORKS);
      // The failed flag stays false while there are rows to show, so a broken poll does not
      // replace them with an error.
      expect([p.state.failed, p.state.rows.length]).toEqual([false, 1]);
    });

    it('opens on the list chosen before a reload of the app', async () => {
      await openWith([]);
      await switchTo(3, [rec(5)]);
      expect(app.runtime.kept.get('pages/index/works:list')).toBe(3);
      // A second app plays the reloaded one. It has its own runtime, so the kept values are copied
      // over before the tab opens; onLoad restores the list first and then loads, which is why the
      // one request is for collections.
      const again = createTestApp();
      again.signIn();
      for (const [key, value] of app.runtime.kept) again.runtime.kept.set(key, value);
      await again.tab('pages/index/works');
      expect(again.service.open().map((p) => p.req.url.replace('http://api.test/', ''))).toEqual([COLLS]);
      expect(again.page<Works>().state.selector).toBe(3);
    });
  });
});
