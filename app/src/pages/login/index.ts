import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { LOGIN_KEY } from '../../shell/settings';
import { messageOf } from '../../service';
import type { WeChatAuth } from '../../platform';
import { consentHandlers } from './_consent';
import { loginCompleter, signInOf } from './_complete';

/** The fields of WeChat's `sns/userinfo` reply that `wechatLogin` carries, in the order it takes them. */
const USER_INFO_FIELDS = ['province', 'openid', 'city', 'nickname', 'headimgurl', 'unionid'] as const;

export const WECHAT_LOGIN_FAILED = '微信登录失败，请稍后再试';

/** `authCode` of the WeChat login: MD5 of key, "_", time, "_", key, as 32 lowercase hex digits. */
export function authCodeOf(md5: (text: string) => string, key: string, ptime: number): string {
  return md5(`${key}_${ptime}_${key}`).toLowerCase();
}

async function authorise(login: () => Promise<WeChatAuth | null>): Promise<WeChatAuth | null> {
  try {
    return await login();
  } catch {
    // A failed authorisation is handled as a cancelled one: the page stays as it was.
    return null;
  }
}

export default definePage({
  state: () => ({
    agree: false,
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    // Taken once: every WeChat attempt of this page sends the same time.
    const ptime = Date.now();
    const complete = loginCompleter(ctx, 1);
    let attempting = false;
    state.statusBar = config.$statusBar;

    async function userInfo(auth: WeChatAuth): Promise<Record<string, unknown> | null> {
      try {
        const info = await platform.wechat.userInfo(auth);
        return typeof info === 'object' && info !== null ? info : null;
      } catch {
        return null;
      }
    }

    async function attempt() {
      const auth = await authorise(() => platform.wechat.login());
      if (!auth) return;
      const info = await userInfo(auth);
      if (!info) return;
      const fields = Object.fromEntries(USER_INFO_FIELDS.map((name) => [name, info[name] as string | number | undefined]));
      // The access token comes last, after the fields in their order: the service asks WeChat whose it is.
      const query = serviceQuery({ ptime, authCode: authCodeOf(platform.md5, LOGIN_KEY, ptime), ...fields, access_token: auth.access_token });
      const reply = await ctx.get(`wechatLogin?${query}`);
      // The reply's succ is not examined: a user record is what signs the user in.
      const login = signInOf(reply);
      if (login) complete(login);
      else platform.ui.toast({ title: messageOf(reply, WECHAT_LOGIN_FAILED), icon: 'none' });
    }

    return {
      ...consentHandlers(ctx),

      async wechatLogin() {
        if (!state.agree || attempting) return;
        // One attempt at a time: a double tap must not open two authorisations.
        attempting = true;
        try {
          await attempt();
        } finally {
          attempting = false;
        }
      },

      close() {
        void nav.switchTab('/pages/index/temps');
      },
      openCode() {
        void nav.navigateTo('/pages/login/loginCode');
      },
      openAccount() {
        void nav.navigateTo('/pages/login/loginAccount');
      },
    };
  },
});
