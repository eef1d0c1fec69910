import type { WeChatShareOptions } from '../wechat';

// The browser has no WeChat; the development stand-in for the share lands here.
export async function standInShare(_options: WeChatShareOptions): Promise<boolean> {
  throw new Error('WeChat share is not available in this browser build');
}
