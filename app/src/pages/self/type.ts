import { definePage } from '../../shell/runtime';
import { fieldSaver } from './_profile';

/** The industries, in display order; the name is the value saved. */
export const INDUSTRIES = [
  '互联网', '软件', '硬件', '游戏', 'IT服务', '通信', '科学技术', '电子仪器', '其他技术',
  '广告', '设计', '咨询', '传媒', '金融', '房地产', '交通', '运输', '保险',
  '航空航天', '物业', '财务审计', '人力资源', '其他商业服务', '餐饮', '旅游', '住宿酒店', '租赁',
] as const;

export const CHOOSE_FIRST = '请选择行业';

export default definePage({
  state: () => ({
    types: [...INDUSTRIES] as string[],
    /** Position of the chosen tile; the current industry is not preselected. */
    index: '' as number | '',
    saving: false,
  }),
  setup(ctx) {
    const { state, platform } = ctx;
    const save = fieldSaver(ctx);

    return {
      choose(index: number) {
        state.index = index;
      },

      /** "完成": nothing chosen has nothing to save, so the page asks for a choice instead of sending an empty industry. */
      async done() {
        if (state.index === '') {
          platform.ui.toast({ title: CHOOSE_FIRST, icon: 'none' });
          return;
        }
        await save('userIndustry', state.types[state.index]);
      },
    };
  },
});
