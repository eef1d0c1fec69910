/*
 * Defines a page of placeholder articles under a row of tabs, where choosing a tab only stores its
 * position.
 */
import { definePage } from '../../shell/runtime';

/**
 * `state.tab` holds a position in this list, 0 to 3.
 */
export const COMMUNITY_TABS = ['热门文章', '案例中心', '学习交流', '热门活动'] as const;

/** The placeholder articles, the same under every tab. */
export const ARTICLES = Array.from({ length: 11 }, (_, i) => ({
  id: i,
  title: '不同阶段的教育培训如何开展营销',
  tag: '用户精选',
  author: '作者名称',
  views: '1000',
  likes: '1000',
  comments: '1000',
}));

export default definePage({
  state: () => ({ tab: 0 }),
  setup(ctx) {
    return {
      chooseTab(index: number) {
        ctx.state.tab = index;
      },
    };
  },
});
