import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { isGood } from '../../service';
import { CONSENT_MISSING, consentHandlers } from './_consent';
import { loginCompleter, signInOf } from './_complete';

export const WRONG_PASSWORD = '账号或密码错误';

export default definePage({
  state: () => ({
    phone: '',
    password: '',
    agree: false,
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

      loginReady(): boolean {
        return state.phone !== '' && state.password !== '' && state.agree;
      },

      // The fields are not checked here: empty ones go to the service as they are.
      async loginByPassword() {
        if (!state.agree) {
          platform.ui.toast({ title: CONSENT_MISSING, icon: 'none' });
          return;
        }
        platform.ui.showLoading({ title: '登录中' });
        // The service takes the password in clear text in the query; percent-encoded, it arrives whole.
        const query = serviceQuery({ tel: state.phone, password: state.password });
        const reply = await ctx.get(`login?${query}`);
        platform.ui.hideLoading();
        if (!reply) return;
        const login = isGood(reply) ? signInOf(reply) : null;
        if (login) complete(login);
        else platform.ui.toast({ title: WRONG_PASSWORD, icon: 'none' });
      },
    };
  },
});
