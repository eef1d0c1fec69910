import { defineSection } from '../../shell/section';
import { LOGIN_URL } from '../../shell/guard';
import { shareMiniProgram, type SheetButton } from '../../shell/share';
import { SHEET_BUTTONS, worksLists, worksListState, type ListRecord, type SheetAction } from './_works';

/** The item sheet, in this order, for every list ("编辑" left out for a collection). */
export const ITEM_SHEET: readonly SheetButton<SheetAction>[] = [
  SHEET_BUTTONS.wechat,
  SHEET_BUTTONS.moments,
  SHEET_BUTTONS.link,
  SHEET_BUTTONS.download,
  { ...SHEET_BUTTONS.info, text: '编辑' },
  SHEET_BUTTONS.preview,
  SHEET_BUTTONS.delete,
];

/**
 * The legacy host's works component: the works tab's three lists and calls,
 * loaded on creation, on `getListPage4` and after a render (`workComposed`) only, every load under the loading
 * indicator, each row's buttons in one sheet.
 */
export default defineSection({
  state: worksListState,
  setup(ctx) {
    const { state, nav } = ctx;
    const lists = worksLists(ctx, { alwaysIndicate: true });
    const isCollection = () => state.selector === 3;

    void lists.load();
    ctx.listen('getListPage4', () => void lists.load());
    // A render was just sent: the works list, with the new work in it.
    ctx.listen('workComposed', lists.composed);

    return {
      // Back from the login that a visitor was offered: the lists are there to load now.
      onShow() {
        if (state.visitor && ctx.userId() !== '') void lists.load();
        lists.setShown(true);
      },
      // Only a component on screen follows a render.
      onHide: () => lists.setShown(false),
      onUnload: () => lists.setShown(false),

      switchList: lists.switchList,
      retry: lists.retry,
      openDetail: lists.openDetail,
      cover: lists.cover,

      browse: lists.browse,
      login() {
        void nav.navigateTo(LOGIN_URL);
      },

      /** "编辑" of a row: the info page of a work or draft; a collected template has none. */
      edit(record: ListRecord) {
        if (!isCollection()) lists.openInfo(record);
      },
      showsEdit: () => !isCollection(),

      openSheet(record: ListRecord) {
        state.selected = record;
        state.sheetShown = true;
      },
      setSheetShown(shown: boolean) {
        state.sheetShown = shown;
      },
      sheetButtons(): readonly SheetButton<SheetAction>[] {
        return isCollection() ? ITEM_SHEET.filter((b) => b.key !== 'info') : ITEM_SHEET;
      },

      async onSheetTap(action: SheetAction) {
        const record = state.selected;
        if (record === '') return;
        if (action === 'wechat') await shareMiniProgram(ctx, record);
        // A collection is given up, as its own button does on the works tab.
        else if (action === 'delete' && isCollection()) await lists.giveUp(record);
        else if (action === 'info' && isCollection()) return;
        else await lists.act(action, record);
      },

      /** The title line: `tempTitle` in every list, nothing when it is null. */
      titleOf(record: ListRecord): string {
        return record.tempTitle ?? '';
      },
      /** "未完成" over the thumbnail: a record never titled. */
      unfinished(record: ListRecord): boolean {
        return record.tempTitle == null;
      },
    };
  },
});
