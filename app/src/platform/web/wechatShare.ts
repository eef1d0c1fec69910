import type { WeChatShareOptions } from '../wechat';
import { askSheet } from './overlays';
import ShareStandIn from './ShareStandIn.vue';

/**
 * The browser has no WeChat. The development stand-in shows the card that
 * would be shared and resolves as the real share does towards the app: true
 * on "分享", false on "取消" (or a tap beside the sheet).
 */
export function standInShare(options: WeChatShareOptions): Promise<boolean> {
  // Lets the sheet slide away before it goes.
  return askSheet<boolean>(ShareStandIn, { options }, 250);
}
