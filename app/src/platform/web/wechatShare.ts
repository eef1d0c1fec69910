import { createApp } from 'vue';
import type { WeChatShareOptions } from '../wechat';
import ShareStandIn from './ShareStandIn.vue';

/**
 * The browser has no WeChat. The development stand-in shows the card that
 * would be shared and resolves as the real share does towards the app: true
 * on "分享", false on "取消" (or a tap beside the sheet).
 */
export function standInShare(options: WeChatShareOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const view = createApp(ShareStandIn, {
      options,
      onDone(shared: boolean) {
        if (settled) return;
        settled = true;
        resolve(shared);
        // Lets the sheet slide away before it goes.
        setTimeout(() => {
          view.unmount();
          host.remove();
        }, 250);
      },
    });
    view.mount(host);
  });
}
