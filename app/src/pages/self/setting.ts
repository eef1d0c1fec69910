import { definePage } from '../../shell/runtime';
import { AGREEMENT_URL, FUWU_URL } from '../login/_consent';
import { signOut } from './_signOut';

export default definePage({
  state: () => ({}),
  setup(ctx) {
    const { platform, nav } = ctx;
    let out = false;
    const open = (url: string) => void nav.navigateTo(url);
    return {
      openAccount: () => open('/pages/self/account'),
      /** Nothing stored is removed: the drafts and the sign-in are no cache. */
      clearCache() {
        platform.ui.toast({ title: '已清理', icon: 'success' });
      },
      openFuwu: () => open(FUWU_URL),
      openAgreement: () => open(AGREEMENT_URL),
      openAbout: () => open('/pages/self/aboutus'),
      logout() {
        // A second tap during the pause would emit the event twice.
        if (out) return;
        out = true;
        signOut(ctx, '退出登录');
      },
    };
  },
});
