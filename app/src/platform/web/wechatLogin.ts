import type { WeChatAuth } from '../wechat';

// The browser has no WeChat; the development stand-in for the sign-in lands here.
export async function standInLogin(_wechatApiRoot: string): Promise<WeChatAuth | null> {
  throw new Error('WeChat sign-in is not available in this browser build');
}

export async function standInUserInfo(_wechatApiRoot: string, _auth: WeChatAuth): Promise<Record<string, unknown>> {
  throw new Error('WeChat user info is not available in this browser build');
}
