/*
 * Runs one set of cases over both hosts of the works lists, so the tab and the legacy component
 * are held to the same behaviour except where the host table says they differ. A case opens a
 * host, answers its service calls, dialogs and downloads by hand, and then reads the list state,
 * the toasts and the calls sent. Because those answers come from the case itself, a handler that
 * needs one is started first and awaited only after the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { openHost, sectionOf } from '../../../test/support/legacyHost';
import { COLLS_CALL, DRAFTS_CALL, switchList, work, WORKS_CALL } from '../../../test/support/fixtures';
import type { ListRecord, SheetAction, WorksListState } from './_works';
import type legacyHost from './index';
import { isRendering } from '../works/_progress';

/** What the cases reach of a host of the works lists: its state and the handlers both hosts have. */
interface Lists {
  state: WorksListState;
  methods: {
    switchList(selector: 1 | 2 | 3): void;
    retry(): void;
    login(): void;
    openSheet(record: ListRecord, index: number): void;
    onSheetTap(action: SheetAction): Promise<void>;
  };
}

interface Host {
  name: string;
  /** Opens the host; its first works list is the next open call. */
  open(app: TestApp): Promise<void>;
  lists(app: TestApp): Lists;
  /** The works list loads again without a tap: the tab's poll, the component's `getListPage4`. */
  reload(app: TestApp): void;
  /** After a reload the open sheet acts on the row as it came again (the tab), or on the record as it was opened (the component). */
  freshSelected: boolean;
  /** A logout shows the visitor's lists at once (the tab; the component is gone with its host by then). */
  hearsLogout: boolean;
}

/** The works tab and the legacy host's works component run the same lists over their own context. */
const HOSTS: Host[] = [
  {
    name: 'works tab',
    open: (app) => app.tab('pages/index/works').then(() => undefined),
    lists: (app) => app.page() as unknown as Lists,
    // Runs on the fake clock: 15 seconds are enough for the tab's poll to ask for the list again.
    reload: () => vi.advanceTimersByTime(15_000),
    freshSelected: true,
    hearsLogout: true,
  },
  {
    name: 'legacy works component',
    open: (app) => openHost(app, '4').then(() => undefined),
    lists: (app) => sectionOf(app.page<typeof legacyHost>(), 4) as unknown as Lists,
    reload: (app) => app.bus.emit('getListPage4'),
    freshSelected: false,
    hearsLogout: false,
  },
];

describe.each(HOSTS)('works lists of the $name', (host) => {
  let app: TestApp;
  eachSignedInApp((made) => (app = made));
  // Looked up at each call, since `app` is only set once a case is being prepared, after this line
  // has run.
  const lists = () => host.lists(app);
  // The calls not answered yet, cut to path and query so they can be compared without the host.
  const open = () => app.service.open().map((p) => p.req.url.replace('http://api.test/', ''));

  /** The host opened, its first works list answered with `rows`. */
  async function openWith(rows: ListRecord[]) {
    await host.open(app);
    await app.service.reply(WORKS_CALL, { succ: '1', list: rows });
    return lists();
  }

  describe('delete', () => {
    it.each([
      { name: 'confirmed and accepted', confirm: true, reply: { succ: '1' }, toast: '删除成功', rows: [1, 2, 4], sheet: false },
      { name: 'refused', confirm: true, reply: { succ: '0', msg: '作品审核中' }, toast: '作品审核中', rows: [1, 2, 3, 4], sheet: true },
      { name: 'refused without a message', confirm: true, reply: { succ: '0' }, toast: '删除失败', rows: [1, 2, 3, 4], sheet: true },
      { name: 'cancelled', confirm: false, reply: null, toast: null, rows: [1, 2, 3, 4], sheet: true },
    ])('$name: the row found by its record', async ({ confirm, reply, toast, rows, sheet }) => {
      // The row at index 2 holds `tempId` 3, so the request must carry 3, not 2, and an accepted
      // delete leaves 1, 2 and 4.
      const l = await openWith([work(1), work(2), work(3), work(4)]);
      l.methods.openSheet(l.state.rows[2], 2);
      // Not awaited yet: the handler stops at the confirm dialog, and then at the delete call,
      // until the case answers them.
      const tap = l.methods.onSheetTap('delete');
      await app.flush();
      expect(app.platform.dialogs[0].req).toEqual({ content: '确定删除？' });
      app.platform.dialogs[0].resolve(confirm);
      await app.flush();
      if (reply) {
        const req = await app.service.reply('temp/deleteTemp', reply);
        expect(req).toMatchObject({ url: 'http://api.test/temp/deleteTemp?tempId=3&userId=u1', method: 'DELETE' });
      } else {
        expect(open()).toEqual([]);
      }
      await tap;
      // With no toast at all, `at(-1)` gives undefined, turned into null to match the cancelled
      // row of the table.
      expect(app.platform.toasts.at(-1)?.title ?? null).toBe(toast);
      expect([l.state.rows.map((r) => r.tempId), l.state.sheetShown]).toEqual([rows, sheet]);
    });
  });

  describe('download', () => {
    it('follows the progress, hides the overlay at 100, saves the file into the album and says so', async () => {
      const l = await openWith([work(4)]);
      l.methods.openSheet(l.state.rows[0], 0);
      const done = l.methods.onSheetTap('download');
      await app.flush();
      const dl = app.platform.downloads[0];
      // The overlay is up with progress 0 before the first report, because `download` sets both
      // before it asks for the file.
      expect([dl.req.url, l.state.downloadShown, l.state.progress]).toEqual(['http://down.test/4/test-name.mp4', true, 0]);
      dl.req.onProgress!(37);
      expect([l.state.downloadShown, l.state.progress]).toEqual([true, 37]);
      // A report of 100 hides the overlay although the download itself has not resolved yet.
      dl.req.onProgress!(100);
      expect(l.state.downloadShown).toBe(false);
      dl.resolve({ status: 200, tempFilePath: 'memory://tmp/4.mp4' });
      await done;
      expect(app.platform.albumSaves).toEqual([{ kind: 'video', filePath: 'memory://tmp/4.mp4' }]);
      // Only once it is there is the user told.
      expect(app.platform.toasts).toEqual([{ title: '已保存到相册', icon: 'success' }]);
      // Unlike an accepted delete, a finished download leaves the sheet open.
      expect(l.state.sheetShown).toBe(true);
    });

    it.each([
      { name: 'a work still rendering', selector: 1 as const, toast: '作品合成中，请稍后再下载' },
      { name: 'a draft without a video', selector: 2 as const, toast: '草稿还没有合成视频' },
    ])('of $name: says so instead of fetching', async ({ selector, toast }) => {
      // The draft case starts from an empty works list, since the drafts are only asked for after
      // the switch.
      const l = await openWith(selector === 1 ? [work(7, { mp4: '' })] : []);
      if (selector === 2) await switchList(app, l.methods, 2, [work(7, { mp4: '' })]);
      l.methods.openSheet(l.state.rows[0], 0);
      // Can be awaited at once: without a video the handler shows its toast and returns before any
      // download, so nothing is left to answer.
      await l.methods.onSheetTap('download');
      expect([app.platform.downloads.length, l.state.downloadShown]).toEqual([0, false]);
      expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    });

    it('of a collected template the download server does not have: closes the overlay and says so', async () => {
      const l = await openWith([]);
      await switchList(app, l.methods, 3, [work(5)]);
      l.methods.openSheet(l.state.rows[0], 0);
      const done = l.methods.onSheetTap('download');
      await app.flush();
      // The download resolves here rather than rejecting; `download` turns a status outside 200 to
      // 299 into the same failure as a rejected one.
      app.platform.downloads[0].resolve({ status: 404, tempFilePath: '' });
      await done;
      expect([l.state.downloadShown, app.platform.toastTitles(), app.platform.albumSaves]).toEqual([false, ['下载失败，请稍后重试'], []]);
    });
  });

  it('keeps the selected record through a works reload', async () => {
    const l = await openWith([work(1, { mp4: '' }), work(2)]);
    l.methods.openSheet(l.state.rows[0], 0);
    host.reload(app);
    // A new work on top moves work 1 from index 0 to 1 and brings its video, so a selection kept
    // by index would end on work 9.
    await app.service.reply(WORKS_CALL, { succ: '1', list: [work(9, { mp4: '' }), work(1), work(2)] });
    expect(l.state.selected).toEqual(host.freshSelected ? work(1) : work(1, { mp4: '' }));
  });

  it('offers a visitor the login instead of asking for lists, and loads once signed in', async () => {
    app.platform.store.remove('user');
    await host.open(app);
    const l = lists();
    // Three times the 15 seconds that make the tab ask again, to show that the poll sends nothing
    // for a visitor either.
    vi.advanceTimersByTime(45_000);
    expect([l.state.visitor, app.service.sent(), app.platform.loading]).toEqual([true, [], []]);
    l.methods.login();
    await app.flush();
    expect(app.top().route).toBe('pages/login/index');
    // Signed in before the event is sent, because a load with an empty user id only marks the
    // visitor and returns.
    app.signIn();
    await app.runtime.nav.navigateBack();
    app.bus.emit('loginSuccess');
    await app.service.reply(WORKS_CALL, { succ: '1', list: [work(1)] });
    expect([l.state.visitor, l.state.rows.length]).toEqual([false, 1]);
    if (!host.hearsLogout) return;
    app.bus.emit('logoutSuccess');
    // Checked without a flush: `forget` empties the rows and marks the visitor in one go, with no
    // call to wait for.
    expect([l.state.visitor, l.state.rows]).toEqual([true, []]);
  });

  describe('failed loads and renders', () => {
    it.each([
      { name: 'lost', answer: (a: TestApp) => a.service.fail(WORKS_CALL) },
      { name: 'refused', answer: (a: TestApp) => a.service.reply(WORKS_CALL, { succ: '0' }) },
    ])('a $name first load offers to load again instead of an empty list', async ({ answer }) => {
      // Opened without `openWith`, which would answer the first call with a good list.
      await host.open(app);
      await answer(app);
      expect(lists().state).toMatchObject({ failed: true, loaded: false, rows: [] });
      lists().methods.retry();
      // The failure mark goes as soon as the retry starts, before the new call is answered.
      expect(lists().state.failed).toBe(false);
      await app.service.reply(WORKS_CALL, { succ: '1', list: [work(1)] });
      expect(lists().state).toMatchObject({ failed: false, loaded: true });
      expect(lists().state.rows).toHaveLength(1);
    });

    // Switching to the works while already there also loads again, hence three works calls in the
    // last row.
    it.each([
      { name: 'on the drafts', from: 2 as const, sent: [WORKS_CALL, DRAFTS_CALL, WORKS_CALL] },
      { name: 'on the collections', from: 3 as const, sent: [WORKS_CALL, COLLS_CALL, WORKS_CALL] },
      { name: 'already on the works', from: 1 as const, sent: [WORKS_CALL, WORKS_CALL, WORKS_CALL] },
    ])('after a render shows the works list and loads it at once, $name', async ({ from, sent }) => {
      const l = await openWith([work(1)]);
      await switchList(app, l.methods, from, [work(2)]);
      app.bus.emit('workComposed');
      expect(l.state.selector).toBe(1);
      await app.service.reply(WORKS_CALL, { succ: '1', list: [work(3, { mp4: '' }), work(1)] });
      expect(app.service.sent()).toEqual(sent);
      expect(l.state.rows.map((r) => r.tempId)).toEqual([3, 1]);
      // Work 3 came with an empty `mp4`, so it counts as still rendering.
      expect(isRendering(l.state.rows[0])).toBe(true);
    });
  });
});
