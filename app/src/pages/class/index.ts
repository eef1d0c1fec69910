import { definePage } from '../../shell/runtime';

export const CLASS_TABS = ['课程', '活动'] as const;

/** The placeholder rows, the same under both tabs. */
export const CLASS_ROWS = Array.from({ length: 9 }, (_, i) => ({
  id: i,
  title: '标题内容',
  text: '这里是课程的简要介绍文字，示例内容，用于展示课程列表的排版效果，正式内容上线后会替换为真实的课程介绍。',
}));

export default definePage({
  state: () => ({
    tab: 0,
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
  }),
  setup(ctx) {
    ctx.state.headerTop = ctx.config.$statusBar;
    return {
      chooseTab(index: number) {
        ctx.state.tab = index;
      },
      goBack() {
        void ctx.nav.navigateBack();
      },
    };
  },
});
