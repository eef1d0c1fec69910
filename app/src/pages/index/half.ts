import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { MAKER } from '../../shell/settings';
import { apiUrl, isGood, replyOf } from '../../service';

/** The form's fields in the order they are checked, with the toast of an empty one. */
const REQUIRED = [
  ['name', '请输入您的姓名'],
  ['phone', '请输入您的手机号'],
  ['desc', '请输入您的描述'],
] as const;

export default definePage({
  state: () => ({
    name: '',
    phone: '',
    desc: '',
    cardShown: false,
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;
    const toast = (title: string, icon: 'success' | 'none' = 'success') => platform.ui.toast({ title, icon });

    return {
      setField(field: 'name' | 'phone' | 'desc', text: string) {
        state[field] = text;
      },

      async onSubmit() {
        platform.ui.showLoading({ title: '正在提交' });
        // Only the empty text is missing; spaces count as filled.
        const missing = REQUIRED.find(([field]) => state[field] === '');
        if (missing) {
          platform.ui.hideLoading();
          toast(missing[1], 'none');
          return;
        }
        const query = serviceQuery({ name: state.name, phone: state.phone, type: '2', desc: state.desc });
        const result = await ctx.request({ url: apiUrl(config, `booking/save1?${query}`), method: 'get' });
        platform.ui.hideLoading();
        if (isGood(replyOf(result))) toast('提交成功');
      },

      showCard() {
        state.cardShown = true;
      },
      closeCard() {
        state.cardShown = false;
      },
      async copyWechat() {
        try {
          await platform.clipboard.setText(MAKER.serviceWechat);
        } catch {
          return;
        }
        toast('已复制');
      },
      async saveQr() {
        try {
          await platform.album.saveImage(MAKER.serviceQr);
        } catch {
          return;
        }
        toast('已保存');
      },

      serviceQr: () => MAKER.serviceQr,
    };
  },
});
