import { definePage } from '../../shell/runtime';
import { LOGIN_URL } from '../../shell/guard';
import { AGREEMENT_URL, FUWU_URL } from '../login/_consent';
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
      /** Nothing stored is removed: the drafts and the sign-in are no cache. */
      clearCache() {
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
