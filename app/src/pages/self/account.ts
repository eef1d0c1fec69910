import { definePage } from '../../shell/runtime';
import { draftOutbox } from '../../shell/outbox';
import { KEYS } from '../../shell/storage';
import { apiUrl, isGood, replyOf } from '../../service';
import type { UserRecord } from '../../service/records';
import { messageOf } from '../login/_complete';
import { signOut } from './_signOut';

export const CANCEL_FAILED = '注销失败，请稍后再试';

/** A phone number as the screen shows it: the middle four digits hidden ("138****8000"). */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export default definePage({
  state: () => ({
    user: null as UserRecord | null,
    cancelling: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    // Taken once: the page does not follow later changes while it is open.
    state.user = ctx.user();
    ctx.listen('logoutSuccess', () => {
      state.user = null;
    });

    return {
      /** Shown masked: the screen may be seen by others. */
      phone(): string {
        return state.user?.phone == null ? '' : maskedPhone(String(state.user.phone));
      },

      openChangePass() {
        void nav.navigateTo('/pages/self/changePass_change');
      },

      async cancelAccount() {
        if (state.cancelling) return;
        state.cancelling = true;
        try {
          const confirmed = await platform.ui.confirm({ title: '是否注销', content: '账号注销后将删除此账号,请谨慎操作' });
          if (!confirmed) return;
          const userId = ctx.userId();
          const reply = replyOf(await ctx.request({ url: apiUrl(config, 'reg/cancel'), method: 'post', data: { userId } }));
          if (!isGood(reply)) {
            platform.ui.toast({ title: messageOf(reply, CANCEL_FAILED), icon: 'none' });
            return;
          }
          // The cancelled account's draft, its steps and its waiting saves must not reach whoever signs in next.
          draftOutbox(platform, config).forget(userId);
          signOut(ctx, '已注销', [KEYS.user, KEYS.lenList, KEYS.lenHistory, KEYS.editDrafts]);
        } finally {
          state.cancelling = false;
        }
      },
    };
  },
});
