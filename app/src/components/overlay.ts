import type { OverlayProps } from 'vant';

/**
 * Every sheet and dialog is named (`aria-label`), and its dimmed area, which
 * closes it on a tap, is a button named "关闭":
 *   <van-popup aria-label="分享" :overlay-props="CLOSING_OVERLAY" ...>
 */
// The overlay hands attributes it does not know on to its element.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
