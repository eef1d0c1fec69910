import { definePage } from '../../shell/runtime';
import { serviceCardHandlers } from '../../shell/serviceCard';

/** The fixed content of the help page: each popular question opens its answer. */
export const HELP = {
  blurb: '一对一专属顾问，帮你把想法做成动画',
  questions: [
    {
      title: '如何用模板制作第一个视频？',
      colour: '#c2410c',
      answer: '在“模板”或“创作”里挑一个模板，预览后点“使用模板”。在编辑页逐个镜头改好文字和图片，点“合成”，填好作品名称后点“确定”即可。',
    },
    {
      title: '怎样替换镜头里的文字和图片？',
      colour: '#ff9f1c',
      answer: '编辑页下方列出当前镜头的文字和图片：点文字可以改写，点图片可以从图库、背景或“我的图片”里另选一张，自己的照片裁剪后上传即可使用。',
    },
    {
      title: '合成的视频在哪里查看和下载？',
      colour: '#2d9cdb',
      answer: '合成提交后，到“作品”页查看进度。合成完成后点封面可以观看，点右下角的“…”选择“下载视频”，视频会保存到手机相册。',
    },
    {
      title: '如何添加背景音乐和配音？',
      colour: '#27ae60',
      answer: '在编辑页底部点“音乐”或“配音”，试听后点“使用”。模板自带音乐时会直接用上，也可以随时换成别的。',
    },
    {
      title: '作品可以分享到微信吗？',
      colour: '#9b51e0',
      answer: '可以。在“作品”页点作品右下角的“…”，选择“微信”或“朋友圈”分享，也可以“复制链接”发给好友。',
    },
  ],
} as const;

export default definePage({
  state: () => ({
    /** What is typed into the search field, which searches nothing. */
    search: '',
    /** Pixels: the own header starts below the status bar. */
    headerTop: 0,
    /** The question whose answer is open, or -1. */
    openQuestion: -1,
    cardShown: false,
  }),
  setup(ctx) {
    const { state, nav } = ctx;
    state.headerTop = ctx.config.$statusBar;
    return {
      setSearch(text: string) {
        state.search = text;
      },
      goBack() {
        void nav.navigateBack();
      },
      /** A question opens its answer; a tap on the open one closes it. */
      toggleQuestion(position: number) {
        state.openQuestion = state.openQuestion === position ? -1 : position;
      },
      /** "立即申请": the half-production booking. */
      apply() {
        void nav.navigateTo('/pages/index/half');
      },
      /** "在线服务": the customer-service card. */
      ...serviceCardHandlers(ctx),
    };
  },
});
