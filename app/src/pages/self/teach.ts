import { definePage } from '../../shell/runtime';

/** The fixed content of the help page. */
export const HELP = {
  blurb: '一对一专属顾问，帮你把想法做成动画',
  questions: [
    { title: '如何用模板制作第一个视频？', colour: '#c2410c' },
    { title: '怎样替换镜头里的文字和图片？', colour: '#ff9f1c' },
    { title: '合成的视频在哪里查看和下载？', colour: '#2d9cdb' },
    { title: '如何添加背景音乐和配音？', colour: '#27ae60' },
    { title: '作品可以分享到微信吗？', colour: '#9b51e0' },
  ],
} as const;

export default definePage({
  state: () => ({
    /** What is typed into the search field, which searches nothing. */
    search: '',
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
  }),
  setup(ctx) {
    ctx.state.headerTop = ctx.config.$statusBar;
    return {
      setSearch(text: string) {
        ctx.state.search = text;
      },
      goBack() {
        void ctx.nav.navigateBack();
      },
    };
  },
});
