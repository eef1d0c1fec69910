import { createApp, reactive, type Component } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * Every sheet and dialog is named (`aria-label`), and its dimmed area, which
 * closes it on a tap, is a button named "关闭":
 *   <van-popup aria-label="分享" :overlay-props="CLOSING_OVERLAY" ...>
 */
// The overlay hands attributes it does not know on to its element.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/** Sheets and stand-ins that the host draws over the pages. */
export const overlays = reactive({
  sheet: null as null | { title?: string; items: string[]; resolve: (index: number | null) => void },
});

/**
 * Mounts a sheet of its own (a component with an `onDone` prop) into `parent`
 * and resolves the first thing it reports; the sheet is removed once its
 * closing slide (`leaveMs`) is over.
 */
export function askSheet<T>(component: Component, props: Record<string, unknown>, leaveMs: number, parent: Element = document.body): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    parent.appendChild(host);
    let settled = false;
    const view = createApp(component, {
      ...props,
      onDone(result: T) {
        if (settled) return;
        settled = true;
        resolve(result);
        setTimeout(() => {
          view.unmount();
          host.remove();
        }, leaveMs);
      },
    });
    view.mount(host);
  });
}
