import type { PageContext } from './runtime';
import { serviceQuery } from './query';
import { isGood, messageOf } from '../service';

/** Seconds before another code can be asked for. */
export const RESEND_SECONDS = 60;
export const PHONE_LENGTH = 11;
export const SEND_FAILED = '发送失败，请稍后再试';

/** What the send control needs of a page's state. */
export interface CodeSenderState {
  phone: string;
  /** Seconds left on the resend countdown; 0: none running. */
  time: number;
  /** A code request is on its way. */
  sending: boolean;
}

/**
 * The send control of the SMS pages: asks `sendMsg/sendCode` for the typed
 * phone, and only after an accepted send says "已发送" and counts 60 s down;
 * a refusal shows the service's `msg`, and the user can try again at once.
 * A refusal that carries a challenge is answered by the platform's
 * proof-of-work solver and the send made again with its `altcha`.
 * One countdown per page, stopped when the page closes.
 */
export function codeSender(ctx: PageContext<CodeSenderState>, idleText: string) {
  const { state, platform } = ctx;
  let timer: ReturnType<typeof setInterval> | undefined;
  let alive = true;

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountdown() {
    stopCountdown();
    state.time = RESEND_SECONDS;
    timer = setInterval(() => {
      if (state.time !== 0) state.time -= 1;
      if (state.time === 0) stopCountdown();
    }, 1000);
  }

  ctx.onCleanup(() => {
    alive = false;
    stopCountdown();
  });

  function sendReady(): boolean {
    return state.phone.length === PHONE_LENGTH && state.time === 0 && !state.sending;
  }

  return {
    sendReady,
    sendText(): string {
      return state.time === 0 ? idleText : `${state.time}秒后重新发送`;
    },
    async sendCode() {
      if (!sendReady()) return;
      state.sending = true;
      const phone = state.phone;
      const send = async (altcha?: string) =>
        await ctx.get(`sendMsg/sendCode?${serviceQuery(altcha ? { phone, altcha } : { phone })}`);
      let reply = await send();
      // Past a few codes to one phone the service asks for a proof of work: solved in the background, then sent once more.
      const challenge = !isGood(reply) && reply && typeof reply === 'object' ? (reply as { challenge?: unknown }).challenge : undefined;
      if (challenge !== undefined && alive) {
        platform.ui.showLoading({ title: '正在验证' });
        const proof = await platform.proofOfWork.solve(challenge);
        platform.ui.hideLoading();
        reply = proof && alive ? await send(proof) : undefined;
      }
      state.sending = false;
      if (!alive) return;
      if (isGood(reply)) {
        platform.ui.toast({ title: '已发送', icon: 'success' });
        startCountdown();
      } else {
        platform.ui.toast({ title: messageOf(reply, SEND_FAILED), icon: 'none' });
      }
    },
  };
}
