import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { apiUrl, isGood, replyOf } from '../../service';
import { CONSENT_MISSING, consentHandlers } from './_consent';
import { loginCompleter, messageOf, userOf } from './_complete';

/** Seconds before another code can be asked for. */
export const RESEND_SECONDS = 60;
export const PHONE_LENGTH = 11;
export const SEND_FAILED = '发送失败，请稍后再试';
export const LOGIN_FAILED = '登录失败，请稍后再试';

export default definePage({
  state: () => ({
    phone: '',
    code: '',
    agree: false,
    /** Seconds left on the resend countdown; 0: none running. */
    time: 0,
    /** A code request is on its way. */
    sending: false,
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    // The login page lies beneath this one: both close after a login.
    const complete = loginCompleter(ctx, 2);
    let timer: ReturnType<typeof setInterval> | undefined;
    let alive = true;
    state.statusBar = config.$statusBar;

    function stopCountdown() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    }

    // One timer per page: a new countdown replaces any earlier one.
    function startCountdown() {
      stopCountdown();
      state.time = RESEND_SECONDS;
      timer = setInterval(() => {
        if (state.time !== 0) state.time -= 1;
        if (state.time === 0) stopCountdown();
      }, 1000);
    }

    function sendReady(): boolean {
      return state.phone.length === PHONE_LENGTH && state.time === 0 && !state.sending;
    }

    return {
      ...consentHandlers(ctx),

      onUnload() {
        alive = false;
        stopCountdown();
      },

      back() {
        void nav.navigateBack(1);
      },

      sendReady,
      sendText(): string {
        return state.time === 0 ? '发送验证码' : `${state.time}秒后重新发送`;
      },
      loginReady(): boolean {
        return state.phone !== '' && state.code !== '' && state.agree;
      },

      async sendCode() {
        if (!sendReady()) return;
        state.sending = true;
        const reply = replyOf(
          await ctx.request({ url: apiUrl(config, `sendMsg/sendCode?${serviceQuery({ phone: state.phone })}`), method: 'get' }),
        );
        state.sending = false;
        if (!alive) return;
        // "Sent" and the countdown only when the service took the request;
        // otherwise the user can try again at once.
        if (isGood(reply)) {
          platform.ui.toast({ title: '已发送', icon: 'success' });
          startCountdown();
        } else {
          platform.ui.toast({ title: messageOf(reply, SEND_FAILED), icon: 'none' });
        }
      },

      async loginByCode() {
        const problem = !state.agree ? CONSENT_MISSING : !state.phone ? '请输入手机号码' : !state.code ? '请输入验证码' : '';
        if (problem) {
          platform.ui.toast({ title: problem, icon: 'none' });
          return;
        }
        platform.ui.showLoading({ title: 'loading' });
        const result = await ctx.request({ url: apiUrl(config, 'regAndLogin'), method: 'post', data: { phone: state.phone, code: state.code } });
        platform.ui.hideLoading();
        const reply = replyOf(result);
        if (!reply) return;
        const user = isGood(reply) ? userOf(reply) : null;
        if (user) complete(user);
        else platform.ui.toast({ title: messageOf(reply, LOGIN_FAILED), icon: 'none' });
      },
    };
  },
});
