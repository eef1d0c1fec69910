/** Toasts, the loading indicator, dialogs and sheets. */

export interface ToastOptions {
  title: string;
  /** 'success' shows the success mark; 'none' shows only the text. */
  icon?: 'success' | 'none' | 'error';
  position?: 'center' | 'bottom';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  showLoading(options?: { title?: string }): void;
  hideLoading(): void;
  /** Resolves true when the user confirmed, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the tapped index, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}
