/*
 * Resets a password by phone number and code. resetPassword runs problem for the local checks,
 * then reset for two posts in order: the code is verified first, and the new password goes out
 * only if that succeeded. Both helpers answer with the text to show, or an empty string when
 * nothing stands in the way.
 */
import { definePage } from '../../shell/runtime';
import { apiUrl, isGood, messageOf, replyOf } from '../../service';
import { codeSender } from '../../shell/codeSender';

/** The password lengths the service accepts. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const RESET_PAUSE_MS = 800;
export const RESET_FAILED = '重置失败，请稍后再试';
export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const PASSWORD_LENGTH = `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;

export default definePage({
  state: () => ({
    phone: '',
    code: '',
    pwd0: '',
    pwd1: '',
    /** Seconds left on the resend countdown; 0: none running. */
    time: 0,
    sending: false,
    resetting: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;

    /**
     * What stops the reset before anything is sent. The two passwords are
     * compared and their length checked here, before the verification uses
     * the code up: a refusal after it would leave the user without a code.
     */
    function problem(): string {
      if (!state.phone) return '请输入手机号码';
      if (!state.code) return '请输入验证码';
      if (!state.pwd0) return '请输入新密码';
      if (!state.pwd1) return '请确认新密码';
      if (state.pwd0 !== state.pwd1) return PASSWORDS_DIFFER;
      // Both ends are allowed: 6 and 32 characters pass, 5 and 33 do not.
      if (state.pwd0.length < PASSWORD_MIN || state.pwd0.length > PASSWORD_MAX) return PASSWORD_LENGTH;
      return '';
    }

    const post = async (path: string, data: Record<string, unknown>) =>
      replyOf(await ctx.request({ url: apiUrl(config, path), method: 'post', data }));

    async function reset() {
      // Read once before the first request, so edits made while the code is being verified cannot
      // put another phone or password into the second call.
      const { phone, code, pwd0, pwd1 } = state;
      const verified = await post('sendMsg/verifyCode', { phone, code });
      if (!isGood(verified)) return messageOf(verified, RESET_FAILED);
      const done = await post('reg/appResetPwd', { phone, pwd0, pwd1, reset: '1' });
      return isGood(done) ? '' : messageOf(done, RESET_FAILED);
    }

    return {
      ...codeSender(ctx, '获取验证码'),

      resetReady(): boolean {
        // Looks only at whether the fields are filled; a mismatch or a bad length is told by
        // problem on the tap.
        return state.phone !== '' && state.code !== '' && state.pwd0 !== '' && state.pwd1 !== '';
      },

      async resetPassword() {
        if (state.resetting) return;
        const stop = problem();
        if (stop) {
          platform.ui.toast({ title: stop, icon: 'none' });
          return;
        }
        state.resetting = true;
        platform.ui.showLoading({ title: '正在重置' });
        const refusal = await reset();
        platform.ui.hideLoading();
        if (refusal) {
          state.resetting = false;
          platform.ui.toast({ title: refusal, icon: 'none' });
          return;
        }
        // resetting stays true on success, so a tap during the 800 ms before the page goes back
        // sends nothing.
        platform.ui.toast({ title: '重置成功', icon: 'success' });
        ctx.later(RESET_PAUSE_MS, () => void nav.navigateBack(1));
      },
    };
  },
});
