/** WeChat sign-in and share. */

export interface WeChatAuth {
  access_token: string;
  openid: string;
}

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline';

/** A web page card: opens `href` when tapped. */
export interface WeChatWebPageShare {
  provider: 'weixin';
  scene: WeChatScene;
  /** 0: a web page card. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** A mini-program card: opens `path` of the mini program `id` when tapped. */
export interface WeChatMiniProgramShare {
  provider: 'weixin';
  scene: WeChatScene;
  /** 5: a mini-program card. */
  type: 5;
  title: string;
  imageUrl: string;
  miniProgram: { id: string; path: string; type: 0 };
}

export type WeChatShareOptions = WeChatWebPageShare | WeChatMiniProgramShare;

export interface WeChat {
  /** OAuth sign-in; resolves null when the user cancelled the authorisation. */
  login(): Promise<WeChatAuth | null>;
  /** WeChat's user-info web API for a signed-in identity. */
  userInfo(auth: WeChatAuth): Promise<Record<string, unknown>>;
  /** Resolves true when shared, false when cancelled; rejects on failure. */
  share(options: WeChatShareOptions): Promise<boolean>;
}
