import type { PageContext } from './runtime';
import { MAKER } from './settings';
import { toastWhenDone } from './toastWhenDone';

/**
 * The customer-service card of the half-production page and the me tab: the
 * QR picture, "复制微信号" and "保存二维码". Each toast follows only success;
 * the card stays up after either button.
 */
export function serviceCardHandlers(ctx: PageContext<{ cardShown: boolean }>) {
  const { state, platform } = ctx;
  return {
    showCard() {
      state.cardShown = true;
    },
    closeCard() {
      state.cardShown = false;
    },
    async copyWechat() {
      await toastWhenDone(platform.ui, () => platform.clipboard.setText(MAKER.serviceWechat), { title: '已复制', icon: 'success' });
    },
    async saveQr() {
      await toastWhenDone(platform.ui, () => platform.album.saveImage(MAKER.serviceQr), { title: '已保存', icon: 'success' });
    },
    serviceQr: () => MAKER.serviceQr,
  };
}
