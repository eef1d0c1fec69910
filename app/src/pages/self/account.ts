import { definePage } from '../../shell/runtime';
import { draftOutbox } from '../../shell/outbox';
import { apiUrl, isGood, messageOf, replyOf } from '../../service';
import type { UserRecord } from '../../service/records';
import { codeSender } from '../../shell/codeSender';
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
    /** The sheet asking for the code sent to the account's phone is up. */
    codeVis: false,
    /** The account's phone, where the cancellation code goes. */
    phone: '',
    code: '',
    /** Seconds left on the resend countdown; 0: none running. */
    time: 0,
    sending: false,
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;
    // Taken once: the page does not follow later changes while it is open.
    state.user = ctx.user();
    state.phone = state.user?.phone == null ? '' : String(state.user.phone);
    ctx.listen('logoutSuccess', () => {
      state.user = null;
      state.codeVis = false;
    });

    /** Sends the cancellation (with the code, for an account with a phone); signs out once the account is gone. */
    async function cancel(code?: string): Promise<void> {
      const userId = ctx.userId();
      const data = code === undefined ? { userId } : { userId, code };
      const reply = replyOf(await ctx.request({ url: apiUrl(config, 'reg/cancel'), method: 'post', data }));
      if (!isGood(reply)) {
        platform.ui.toast({ title: messageOf(reply, CANCEL_FAILED), icon: 'none' });
        return;
      }
      state.codeVis = false;
      // The cancelled account's waiting saves must not reach whoever signs in next.
      draftOutbox(platform, config).forget(userId);
      signOut(ctx, '已注销', { endSession: false });
    }

    return {
      ...codeSender(ctx, '获取验证码'),

      /** Shown masked: the screen may be seen by others. */
      phone(): string {
        return state.user?.phone == null ? '' : maskedPhone(String(state.user.phone));
      },
      /** Where the code goes, as the sheet says it. */
      codeTarget(): string {
        return `验证码将发送至 ${maskedPhone(state.phone)}`;
      },

      openChangePass() {
        void ctx.nav.navigateTo('/pages/self/changePass_change');
      },

      /** "注销": asked first; an account with a phone then proves it with a code sent there, as a password reset does. */
      async cancelAccount() {
        if (state.cancelling || state.codeVis) return;
        state.cancelling = true;
        try {
          const confirmed = await platform.ui.confirm({ title: '是否注销', content: '账号注销后将删除此账号,请谨慎操作' });
          if (!confirmed) return;
          if (state.phone === '') {
            await cancel();
            return;
          }
          state.code = '';
          state.codeVis = true;
        } finally {
          state.cancelling = false;
        }
      },

      async confirmCancel() {
        if (state.cancelling) return;
        if (!state.code) {
          platform.ui.toast({ title: '请输入验证码', icon: 'none' });
          return;
        }
        state.cancelling = true;
        try {
          await cancel(state.code);
        } finally {
          state.cancelling = false;
        }
      },

      closeCode() {
        state.codeVis = false;
      },
    };
  },
});
