// From the toast's own module: the whole of Vant's index would come with the first screen.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Ui } from '../ui';
import { overlays } from './overlays';

// Toasts and the loading indicator share one layer: hiding the indicator must not take a later toast with it.
let loadingUp = false;

export const webUi: Ui = {
  toast({ title, icon = 'success', position = 'center', duration = 1500 }) {
    loadingUp = false;
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
      position: position === 'bottom' ? 'bottom' : 'middle',
      duration,
      forbidClick: false,
    });
  },
  showLoading(options) {
    loadingUp = true;
    showLoadingToast({ message: options?.title ?? '', forbidClick: true, duration: 0 });
  },
  hideLoading() {
    if (!loadingUp) return;
    loadingUp = false;
    closeToast();
  },
  async confirm({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    // The dialog's code and styles come at the first question, not with the first screen.
    const { showConfirmDialog } = await import('./dialog');
    try {
      await showConfirmDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText });
      return true;
    } catch {
      return false;
    }
  },
  actionSheet({ itemList, title }) {
    return new Promise((resolve) => {
      overlays.sheet?.resolve(null);
      overlays.sheet = { title, items: itemList, resolve };
    });
  },
};
