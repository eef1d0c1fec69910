import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { latestOnly } from '../../shell/latest';
import { needsUser } from '../../shell/visitor';
import { isKind, loadNotices, noticesCame, NOTICE_LIST_URL, type NoticeKind, type NoticeRecord } from './_notices';

/** What an entry says under its title: the same words for both kinds when there is none. */
export function countText(count: number): string {
  return count === 0 ? '暂无任何审核消息' : `${count}条新信息`;
}

export default definePage({
  state: () => ({
    notices: [] as NoticeRecord[],
    reviewCount: 0,
    systemCount: 0,
    /** The notices never came: a retry state instead of counts that would look real. */
    failed: false,
    loaded: false,
    /** Nobody is signed in: the page asks for the login instead. */
    visitor: false,
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
  }),
  setup(ctx) {
    const { state, nav } = ctx;
    state.headerTop = ctx.config.$statusBar;
    const latest = latestOnly();

    async function load(): Promise<void> {
      if (state.visitor) return;
      const stillNewest = latest.next();
      const list = await loadNotices(ctx);
      if (!stillNewest() || !noticesCame(state, list)) return;
      state.notices = list;
      state.reviewCount = list.filter((n) => isKind(n, '1')).length;
      state.systemCount = list.filter((n) => isKind(n, '2')).length;
    }

    const visitor = needsUser(ctx, {
      load,
      forget() {
        latest.next();
        Object.assign(state, { notices: [], reviewCount: 0, systemCount: 0, failed: false, loaded: false });
      },
    });
    // Notices that did not come load by themselves once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) void load();
    });

    return {
      signIn: visitor.signIn,
      // Also on every return from the list: notices deleted there must leave the counts.
      onShow() {
        void load();
      },
      /** "重新加载": the list that did not come, again. */
      retry: load,
      goBack() {
        void nav.navigateBack();
      },
      openList(kind: NoticeKind) {
        void nav.navigateTo(pageUrl(NOTICE_LIST_URL, { type: kind }));
      },
      countText,
    };
  },
});
