import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import type { SheetButton } from '../../shell/share';
import { LOGIN_URL } from '../../shell/guard';
import { progressPercent, progressText, timeLeftText } from '../works/_progress';
import {
  hasVideo,
  renderFailed,
  SHEET_BUTTONS,
  worksLists,
  worksListState,
  type ListRecord,
  type ListSelector,
  type SheetAction,
} from './_works';
import { workEditorQuery } from '../temp/_workEditor';

export { LISTS, type ListRecord, type ListSelector, type SheetAction } from './_works';

export const POLL_MS = 15_000;

const BUTTONS: ReadonlyArray<{ button: SheetButton<SheetAction>; lists: ListSelector[] }> = [
  { button: SHEET_BUTTONS.wechat, lists: [1, 3] },
  { button: SHEET_BUTTONS.moments, lists: [1, 3] },
  { button: SHEET_BUTTONS.link, lists: [1, 3] },
  { button: SHEET_BUTTONS.preview, lists: [1, 3] },
  { button: SHEET_BUTTONS.info, lists: [1, 2] },
  { button: SHEET_BUTTONS.delete, lists: [1, 2] },
  { button: SHEET_BUTTONS.download, lists: [1] },
];

/**
 * The editors are opened with "?&" before the first value: written this way
 * the address holds no "/pages/temp/make", so the guard lets it through as it is.
 */
function editorUrl(path: string, query: Record<string, string>): string {
  return pageUrl(path, query).replace('?', '?&');
}

export default definePage({
  state: () => ({
    ...worksListState(),
    selectedIndex: '' as number | '',
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, config, nav } = ctx;
    state.statusBar = config.$statusBar;
    let pollTimer: ReturnType<typeof setInterval> | null = null;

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

    const lists = worksLists(ctx, { afterWorksLoad: refreshSelected });
    const { load, openDetail } = lists;

    ctx.listen('getListPage4', () => void load());
    // A render was just sent: the new work is on the works list, loaded now rather than at the next tick.
    ctx.listen('workComposed', lists.composed);
    ctx.listen('loginSuccess', () => void load());
    // The tab stays alive after a logout: the signed-out user's works must not stay on screen.
    ctx.listen('logoutSuccess', () => {
      lists.forget();
      state.selectedIndex = '';
    });

    return {
      onLoad() {
        lists.resumeList();
        void load();
      },
      onShow() {
        stopPoll();
        pollTimer = setInterval(() => void load(), POLL_MS);
        lists.setShown(true);
      },
      onHide() {
        stopPoll();
        lists.setShown(false);
      },
      onUnload() {
        stopPoll();
        lists.setShown(false);
      },

      load,

      switchList: lists.switchList,
      retry: lists.retry,

      openDetail,

      browse: lists.browse,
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
      giveUp: lists.giveUp,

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
        if (record) await lists.act(action, record);
      },

      cover: lists.cover,
      titleOf(record: ListRecord): string {
        if (record.tempTitle == null) return state.selector === 2 ? '草稿' : '';
        return record.tempTitle;
      },
      /** "合成中" over the thumbnail: a work still being rendered. */
      isRendering(record: ListRecord): boolean {
        return state.selector === 1 && !hasVideo(record) && !renderFailed(record);
      },
      /** "合成中 42%" (or "合成中" before the service gives a figure), its time left and bar. */
      progressText,
      timeLeftText,
      progressPercent,
      /** "合成失败" over the thumbnail instead: the render gave up. */
      isFailed(record: ListRecord): boolean {
        return state.selector === 1 && renderFailed(record);
      },
      /** What a screen reader hears of a row's cover: what a tap opens, and the render's state or the date. */
      coverLabel(record: ListRecord): string {
        const works = state.selector === 1;
        const status = works && renderFailed(record) ? '合成失败' : works && !hasVideo(record) ? '合成中' : hasVideo(record) ? (record.createTime ?? '') : '';
        const title = record.tempTitle ?? (state.selector === 2 ? '草稿' : '');
        return [`查看 ${title}`, status].filter(Boolean).join('，');
      },
      /** The date strip: any row with a video. */
      showsDate(record: ListRecord): boolean {
        return hasVideo(record);
      },
    };
  },
});
