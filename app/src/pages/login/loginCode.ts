/*
 * Signs a user in with a phone number and a code sent to it. The consent handlers and the code
 * sender work on this page's context and state. loginByCode then checks that state, posts it to
 * regAndLogin and hands a usable sign-in to the completer.
 */
import { definePage } from '../../shell/runtime';
import { apiUrl, isGood, messageOf, replyOf } from '../../service';
import { CONSENT_MISSING, consentHandlers } from './_consent';
import { loginCompleter, signInOf } from './_complete';
import { codeSender } from '../../shell/codeSender';

export { PHONE_LENGTH, RESEND_SECONDS, SEND_FAILED } from '../../shell/codeSender';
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
    state.statusBar = config.$statusBar;

    return {
      ...consentHandlers(ctx),

      back() {
        void nav.navigateBack(1);
      },

      ...codeSender(ctx, '发送验证码'),
      loginReady(): boolean {
        return state.phone !== '' && state.code !== '' && state.agree;
      },

      async loginByCode() {
        // The first gap decides the toast: with consent and phone both missing, only the consent
        // one shows, and nothing is sent.
        const problem = !state.agree ? CONSENT_MISSING : !state.phone ? '请输入手机号码' : !state.code ? '请输入验证码' : '';
        if (problem) {
          platform.ui.toast({ title: problem, icon: 'none' });
          return;
        }
        platform.ui.showLoading({ title: '登录中' });
        const result = await ctx.request({ url: apiUrl(config, 'regAndLogin'), method: 'post', data: { phone: state.phone, code: state.code } });
        platform.ui.hideLoading();
        const reply = replyOf(result);
        if (!reply) return;
        // A good reply from which signInOf gets nothing ends in the same toast as a refusal.
        const login = isGood(reply) ? signInOf(reply) : null;
        if (login) complete(login);
        else platform.ui.toast({ title: messageOf(reply, LOGIN_FAILED), icon: 'none' });
      },
    };
  },
});
