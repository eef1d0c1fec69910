import { definePage } from '../../shell/runtime';
import { pageUrl, serviceQuery } from '../../shell/query';
import { apiUrl, imageUrl, isGood, replyOf, videoFileUrl } from '../../service';
import { copyVideoLink, shareCard, shareToWeChat, SHARE_BUTTONS, type ShareKey, type SheetButton } from '../../shell/share';
import { LOGIN_URL } from '../../shell/guard';
import type { HandedRecord } from '../works/_record';
import { workEditorQuery } from '../temp/_workEditor';

/** A row of any of the three lists. */
export type ListRecord = HandedRecord;

/** 1 works, 2 drafts, 3 collections. */
export type ListSelector = 1 | 2 | 3;

export const LISTS: ReadonlyArray<{ selector: ListSelector; label: string; cap: number }> = [
  { selector: 1, label: '作品', cap: 50 },
  { selector: 2, label: '草稿', cap: 10 },
  { selector: 3, label: '收藏', cap: 10 },
];

export const POLL_MS = 15_000;

export type SheetAction = ShareKey | 'preview' | 'info' | 'delete' | 'download';

const [WECHAT, MOMENTS, LINK] = SHARE_BUTTONS;

const BUTTONS: ReadonlyArray<{ button: SheetButton<SheetAction>; lists: ListSelector[] }> = [
  { button: WECHAT, lists: [1, 3] },
  { button: MOMENTS, lists: [1, 3] },
  { button: LINK, lists: [1, 3] },
  { button: { key: 'preview', text: '预览', vantIcon: 'play-circle-o' }, lists: [1, 3] },
  { button: { key: 'info', text: '属性', icon: 'static/index/edit.png' }, lists: [1, 2] },
  { button: { key: 'delete', text: '删除', icon: 'static/index/delete.png' }, lists: [1, 2] },
  { button: { key: 'download', text: '下载视频', icon: 'static/index/down.png' }, lists: [1] },
];

/**
 * The editors are opened with "?&" before the first value: written this way
 * the address holds no "/pages/temp/make", so the guard lets it through as it is.
 */
function editorUrl(path: string, query: Record<string, string>): string {
  return pageUrl(path, query).replace('?', '?&');
}

function hasVideo(record: ListRecord): boolean {
  return typeof record.mp4 === 'string' && record.mp4 !== '';
}

/** The service gave up rendering it: no video will come, so there is nothing to wait for or fetch. */
function renderFailed(record: ListRecord): boolean {
  return !hasVideo(record) && record.renderState === 'failed';
}

export default definePage({
  state: () => ({
    selector: 1 as ListSelector,
    rows: [] as ListRecord[],
    downloadShown: false,
    progress: 0,
    selected: '' as ListRecord | '',
    selectedIndex: '' as number | '',
    sheetShown: false,
    /** The selected list has answered at least once (an empty list then says so). */
    loaded: false,
    /** Nobody is signed in (the tab bar is not guarded): the tab offers the login instead of lists. */
    visitor: false,
    /** The selected list could not be loaded and there are no rows to show: the tab offers to load it again. */
    failed: false,
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.statusBar = config.$statusBar;
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    // Replies of older loads must not overwrite newer rows, nor rows of another list.
    let requested = 0;
    let applied = 0;
    let indicatorUp = false;

    function listCall(selector: ListSelector): string {
      const userId = ctx.userId();
      if (selector === 1) return `per/draftList?${serviceQuery({ state: 0, userId })}`;
      if (selector === 2) return `per/draftList?${serviceQuery({ state: 1, userId, source: 'Web' })}`;
      return `per/collList?${serviceQuery({ userId })}`;
    }

    async function load(): Promise<void> {
      const selector = state.selector;
      // A visitor has no lists to ask for; asking would only flash the loading indicator at every tick.
      state.visitor = ctx.userId() === '';
      if (state.visitor) return;
      const seq = ++requested;
      if (state.rows.length === 0) {
        platform.ui.showLoading({ title: 'Loading...' });
        indicatorUp = true;
      }
      const reply = replyOf<ListRecord[]>(await ctx.request({ url: apiUrl(config, listCall(selector)), method: 'get' }));
      if (indicatorUp && seq === requested) {
        platform.ui.hideLoading();
        indicatorUp = false;
      }
      if (selector !== state.selector || seq < applied) return;
      if (!isGood(reply) || !Array.isArray(reply.list)) {
        // Rows already shown stay; an empty tab says it could not load rather than that the list is empty.
        if (!state.loaded) state.failed = true;
        return;
      }
      applied = seq;
      state.loaded = true;
      state.failed = false;
      const cap = LISTS.find((l) => l.selector === selector)!.cap;
      state.rows = (reply.list as ListRecord[]).slice(0, cap);
      if (selector === 1) refreshSelected();
    }

    /** The sheet acts on fresh data: the selected work is looked up again by its id, wherever it now stands. */
    function refreshSelected(): void {
      const selected = state.selected;
      if (selected === '') return;
      const at = state.rows.findIndex((r) => String(r.tempId) === String(selected.tempId));
      if (at < 0) return;
      state.selected = state.rows[at];
      state.selectedIndex = at;
    }

    function stopPoll(): void {
      if (pollTimer !== null) clearInterval(pollTimer);
      pollTimer = null;
    }

    function selectedRecord(): ListRecord | null {
      return state.selected === '' ? null : state.selected;
    }

    function openDetail(record: ListRecord): void {
      void nav.navigateTo(pageUrl('/pages/works/detail', { item: JSON.stringify(record) }));
    }

    async function deleteSelected(record: ListRecord): Promise<void> {
      const confirmed = await platform.ui.confirm({ content: '确定删除？' });
      if (!confirmed) return;
      const reply = replyOf(
        // The user id lets the service refuse to delete someone else's work.
        await ctx.request({ url: apiUrl(config, `temp/deleteTemp?${serviceQuery({ tempId: String(record.tempId), userId: ctx.userId() })}`), method: 'delete' }),
      );
      if (!reply) return;
      if (!isGood(reply)) {
        // A refusal without a message still tells the user the work is still there.
        const refusal = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : '删除失败';
        platform.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      platform.ui.toast({ title: '删除成功' });
      state.sheetShown = false;
      // By id: a reload may have moved the row since the sheet opened.
      const at = state.rows.findIndex((r) => String(r.tempId) === String(record.tempId));
      if (at >= 0) state.rows.splice(at, 1);
    }

    async function downloadSelected(record: ListRecord): Promise<void> {
      if (renderFailed(record)) {
        platform.ui.toast({ title: '作品合成失败，没有可下载的视频', icon: 'none' });
        return;
      }
      if (!hasVideo(record)) {
        // Nothing to fetch yet: the download server has no file until the render is done.
        platform.ui.toast({ title: '作品合成中，请稍后再下载', icon: 'none' });
        return;
      }
      state.progress = 0;
      state.downloadShown = true;
      let file: string;
      try {
        const result = await platform.http.download({
          url: videoFileUrl(config, record.tempId),
          onProgress: (percent) => {
            state.progress = percent;
            if (percent === 100) state.downloadShown = false;
          },
        });
        if (result.status < 200 || result.status >= 300) throw new Error(`status ${result.status}`);
        file = result.tempFilePath;
      } catch {
        state.downloadShown = false;
        platform.ui.toast({ title: '下载失败，请稍后重试', icon: 'none' });
        return;
      }
      state.downloadShown = false;
      try {
        await platform.album.saveVideo(file);
      } catch {
        platform.ui.toast({ title: '保存到相册失败', icon: 'none' });
      }
    }

    function showList(selector: ListSelector): void {
      state.rows = [];
      state.loaded = false;
      state.failed = false;
      state.selector = selector;
      // The chosen list is there again after a reload of the app.
      ctx.keep('list', selector);
      void load();
    }

    ctx.listen('getListPage4', () => void load());
    // A render was just sent: the new work is on the works list, loaded now rather than at the next tick.
    ctx.listen('workComposed', () => {
      if (state.selector !== 1) showList(1);
      else void load();
    });
    ctx.listen('loginSuccess', () => void load());
    // The tab stays alive after a logout: the signed-out user's works must not stay on screen.
    ctx.listen('logoutSuccess', () => {
      applied = requested + 1; // replies still on their way belong to the old user
      state.rows = [];
      state.loaded = false;
      state.selected = '';
      state.selectedIndex = '';
      state.sheetShown = false;
      state.visitor = true;
    });

    return {
      onLoad() {
        const kept = ctx.kept<ListSelector>('list');
        if (kept && LISTS.some((l) => l.selector === kept)) state.selector = kept;
        void load();
      },
      onShow() {
        stopPoll();
        pollTimer = setInterval(() => void load(), POLL_MS);
      },
      onHide: stopPoll,
      onUnload: stopPoll,

      load,

      switchList: showList,
      /** "重新加载" of a list that could not be loaded. */
      retry() {
        state.failed = false;
        void load();
      },

      openDetail,

      login() {
        void nav.navigateTo(LOGIN_URL);
      },

      /** "编辑": the template editor for a collection, the work editor for a work or draft. */
      edit(record: ListRecord) {
        if (state.selector === 3) {
          void nav.navigateTo(editorUrl('../temp/make', { item: JSON.stringify(record) }));
        } else {
          void nav.navigateTo(editorUrl('../temp/make_old', workEditorQuery(record)));
        }
      },

      /** "取消收藏" on a collection row. */
      async giveUp(record: ListRecord) {
        const path = `per/userCancelColl?${serviceQuery({ tempId: String(record.tempId), userId: ctx.userId() })}`;
        const reply = replyOf(await ctx.request({ url: apiUrl(config, path), method: 'get' }));
        if (!isGood(reply)) return;
        platform.ui.toast({ title: '取消收藏' });
        await load();
      },

      openSheet(record: ListRecord, index: number) {
        state.selected = record;
        state.selectedIndex = index;
        state.sheetShown = true;
      },
      setSheetShown(shown: boolean) {
        state.sheetShown = shown;
      },

      sheetButtons(): SheetButton<SheetAction>[] {
        const failed = state.selected !== '' && renderFailed(state.selected);
        return BUTTONS.filter((b) => b.lists.includes(state.selector) && !(failed && b.button.key === 'download')).map((b) => b.button);
      },

      async onSheetTap(action: SheetAction) {
        const record = selectedRecord();
        if (!record) return;
        switch (action) {
          case 'wechat':
          case 'moments':
            await shareToWeChat(ctx, action === 'wechat' ? 'session' : 'timeline', shareCard(config, record));
            return;
          case 'link':
            await copyVideoLink(ctx, record.tempId);
            return;
          case 'preview':
            state.sheetShown = false;
            openDetail(record);
            return;
          case 'info':
            void nav.navigateTo(pageUrl('/pages/works/edit', { item: JSON.stringify(record) }));
            return;
          case 'delete':
            await deleteSelected(record);
            return;
          case 'download':
            await downloadSelected(record);
            return;
        }
      },

      cover(record: ListRecord): string {
        return imageUrl(config, record.tempImg ?? '');
      },
      titleOf(record: ListRecord): string {
        if (record.tempTitle == null) return state.selector === 2 ? '草稿' : '';
        return record.tempTitle;
      },
      /** "合成中" over the thumbnail: a work still being rendered. */
      isRendering(record: ListRecord): boolean {
        return state.selector === 1 && !hasVideo(record) && !renderFailed(record);
      },
      /** "合成失败" over the thumbnail instead: the render gave up. */
      isFailed(record: ListRecord): boolean {
        return state.selector === 1 && renderFailed(record);
      },
      /** The date strip: any row with a video. */
      showsDate(record: ListRecord): boolean {
        return hasVideo(record);
      },
    };
  },
});
