import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { isGood } from '../../service';
import { serviceCardHandlers } from '../../shell/serviceCard';

/** Said when the booking did not go through and the service gave no reason. */
export const SUBMIT_FAILED = '提交失败，请稍后再试';
/** The makers call back: a number they cannot call is refused before it is sent. */
export const BAD_PHONE = '请输入正确的手机号';

/** A mainland mobile number: 11 digits from 1 on, however spaces or dashes group them. */
export const isMobileNumber = (text: string) => /^1\d{10}$/.test(text.replace(/[\s-]/g, ''));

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
    const { state, platform } = ctx;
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
        if (!isMobileNumber(state.phone)) {
          platform.ui.hideLoading();
          toast(BAD_PHONE, 'none');
          return;
        }
        const query = serviceQuery({ name: state.name, phone: state.phone, type: '2', desc: state.desc });
        const reply = await ctx.get(`booking/save1?${query}`);
        platform.ui.hideLoading();
        const reason = typeof reply?.msg === 'string' ? reply.msg.trim() : '';
        if (isGood(reply)) toast('提交成功');
        // A booking that was not stored must not pass in silence: the user would wait for a call that never comes.
        else toast(reason || SUBMIT_FAILED, 'none');
      },

      ...serviceCardHandlers(ctx),
    };
  },
});
