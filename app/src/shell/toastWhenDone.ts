import type { ToastOptions, Ui } from '../platform';

/**
 * A clipboard or album call of a page's, then its toast: said only when the
 * call went through; a refusal passes in silence. Resolves whether it went.
 */
export async function toastWhenDone(ui: Pick<Ui, 'toast'>, act: () => Promise<void>, toast: ToastOptions): Promise<boolean> {
  try {
    await act();
  } catch {
    return false;
  }
  ui.toast(toast);
  return true;
}
