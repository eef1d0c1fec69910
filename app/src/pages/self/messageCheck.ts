import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { isGood } from '../../service';
import { latestOnly } from '../../shell/latest';
import { needsUser } from '../../shell/visitor';
import { sendEach } from './_calls';
import { deleteNoticePath, isKind, loadNotices, noticesCame, type NoticeKind, type NoticeRecord } from './_notices';

/** The long press's sheet. */
export const PRESS_ITEMS = ['多选', '删除'] as const;

const keyOf = (notice: NoticeRecord) => String(notice.id);

export default definePage({
  state: () => ({
    kind: '1' as NoticeKind,
    /** The list never came: a retry state instead of an empty list that would look real. */
    failed: false,
    loaded: false,
    /** Nobody is signed in: the page asks for the login instead. */
    visitor: false,
    /** The whole list of the last good reply, both kinds. */
    notices: [] as NoticeRecord[],
    selecting: false,
    /** Whether the next "全选" marks (true) or clears (false). */
    selectAllMarks: true,
    /** Marked notices by id; kept on the device only. */
    marks: {} as Record<string, boolean>,
    deleting: false,
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
  }),
  setup(ctx) {
    const { state, platform, nav } = ctx;
    state.headerTop = platform.system.info().statusBarHeight;
    const latest = latestOnly();

    const shown = () => state.notices.filter((n) => isKind(n, state.kind));
    const isMarked = (notice: NoticeRecord) => state.marks[keyOf(notice)] === true;

    function leaveSelection(): void {
      state.selecting = false;
      state.selectAllMarks = true;
      state.marks = {};
    }

    /** Loaded notices are unmarked, but for `keepMarked` that are still there (a delete that failed). */
    async function load(keepMarked: string[] = []): Promise<void> {
      if (state.visitor) return;
      const stillNewest = latest.next();
      const list = await loadNotices(ctx);
      if (!stillNewest() || !noticesCame(state, list)) return;
      state.notices = list;
      const present = new Set(list.map(keyOf));
      state.marks = Object.fromEntries(keepMarked.filter((id) => present.has(id)).map((id) => [id, true]));
    }

    const visitor = needsUser(ctx, {
      load: () => load(),
      forget() {
        latest.next();
        leaveSelection();
        Object.assign(state, { notices: [], failed: false, loaded: false });
      },
    });

    async function deleteMarked(): Promise<void> {
      if (state.deleting) return;
      const marked = shown().filter(isMarked);
      if (marked.length === 0) {
        platform.ui.toast({ title: '请选择信息', icon: 'none' });
        return;
      }
      if (!(await platform.ui.confirm({ title: '删除信息', content: '确定删除？' }))) {
        leaveSelection();
        return;
      }
      state.deleting = true;
      const userId = ctx.userId();
      // Every reply is waited for: they come back in any order, and each one tells whether its notice is gone.
      const good = await sendEach(ctx, marked.map((n) => deleteNoticePath(n, userId)), isGood);
      state.deleting = false;
      const gone = new Set(marked.filter((_, i) => good[i]).map(keyOf));
      const failed = marked.filter((_, i) => !good[i]).map(keyOf);
      state.notices = state.notices.filter((n) => !gone.has(keyOf(n)));
      if (failed.length === 0) {
        platform.ui.toast({ title: '已删除' });
        leaveSelection();
      } else {
        platform.ui.toast({ title: `${failed.length}条信息删除失败`, icon: 'none' });
        // In selection mode the ones still there stay marked for another try.
        if (!state.selecting) leaveSelection();
      }
      await load(state.selecting ? failed : []);
    }

    // A list that did not come loads by itself once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) void load();
    });

    return {
      onLoad(query) {
        state.kind = query.type === '2' ? '2' : '1';
        void load();
      },
      /** "重新加载": the list that did not come, again. */
      retry: load,
      signIn: visitor.signIn,
      shown,
      isMarked,
      goBack() {
        void nav.navigateBack();
      },

      /** A tap on the icon or the text: a review notice opens its work; a system notice opens nothing. */
      openNotice(notice: NoticeRecord) {
        if (!isKind(notice, '1')) return;
        void nav.navigateTo(pageUrl('/pages/works/detail', { item: JSON.stringify(notice) }));
      },

      async onLongPress(notice: NoticeRecord) {
        const choice = await platform.ui.actionSheet({ itemList: [...PRESS_ITEMS] });
        if (choice === 0) {
          state.selecting = true;
        } else if (choice === 1) {
          state.marks = { ...state.marks, [keyOf(notice)]: true };
          await deleteMarked();
        }
      },

      toggleMark(notice: NoticeRecord) {
        state.marks = { ...state.marks, [keyOf(notice)]: !isMarked(notice) };
      },

      /** Marks or clears only the notices shown, never those of the other kind. */
      selectAll() {
        const mark = state.selectAllMarks;
        const marks = { ...state.marks };
        for (const notice of shown()) marks[keyOf(notice)] = mark;
        state.marks = marks;
        state.selectAllMarks = !mark;
      },

      cancel: leaveSelection,
      deleteMarked,
    };
  },
});
