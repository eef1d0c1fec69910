import { definePage } from '../../shell/runtime';
import { LOGIN_URL } from '../../shell/guard';
import { clearDrafts, readDrafts } from '../../shell/drafts';
import { AGREEMENT_URL, FUWU_URL } from '../../shell/routes';
import { signOut } from './_signOut';

export default definePage({
  state: () => ({
    /** A visitor is offered no logout. */
    signedIn: false,
  }),
  setup(ctx) {
    const { state, platform, nav } = ctx;
    let out = false;
    const readUser = () => {
      state.signedIn = ctx.userId() !== '';
    };
    readUser();
    ctx.listen('loginSuccess', readUser);
    ctx.listen('logoutSuccess', readUser);
    const open = (url: string) => void nav.navigateTo(url);
    return {
      // The account is the signed-in user's: a visitor is offered the login instead.
      openAccount: () => open(state.signedIn ? '/pages/self/account' : LOGIN_URL),
      /**
       * The unfinished edits kept on the phone go, after a question when there
       * are any, as they cannot be had back. The sign-in and the drafts waiting
       * to be saved stay: they are no cache.
       */
      async clearCache() {
        const count = Object.keys(readDrafts(platform.store)).length;
        if (count > 0) {
          const go = await platform.ui.confirm({ title: '清理缓存', content: `将清除本机保存的 ${count} 份未完成的编辑，清除后不能恢复，是否继续？` });
          if (!go) return;
        }
        clearDrafts(platform.store);
        platform.ui.toast({ title: '已清理', icon: 'success' });
      },
      openFuwu: () => open(FUWU_URL),
      openAgreement: () => open(AGREEMENT_URL),
      openAbout: () => open('/pages/self/aboutus'),
      logout() {
        // A second tap during the pause would emit the event twice.
        if (out || !state.signedIn) return;
        out = true;
        signOut(ctx, '退出登录', { endSession: true });
      },
    };
  },
});
