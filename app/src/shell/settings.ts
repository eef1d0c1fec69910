/**
 * Settings of the build. The service roots come, in this order, from the
 * runtime configuration that the app server hands the page (config.js), the
 * VITE_* build variables, and the local content service's defaults.
 */

export interface ServiceRoots {
  apiRoot: string;
  downloadRoot: string;
  /** Address of the text-to-speech service for the dubbing samples. */
  ttsUrl: string;
  /** Root of WeChat's web API (sns/userinfo); the local stand-in by default. */
  wechatApiRoot: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export function resolveRoots(runtime: Partial<ServiceRoots> = {}): ServiceRoots {
  const apiRoot = withSlash(runtime.apiRoot ?? env.VITE_API_ROOT ?? 'http://127.0.0.1:8081/');
  return {
    apiRoot,
    downloadRoot: withSlash(runtime.downloadRoot ?? env.VITE_DOWNLOAD_ROOT ?? 'http://127.0.0.1:8090/'),
    ttsUrl: runtime.ttsUrl ?? env.VITE_TTS_URL ?? `${apiRoot}text2audio`,
    wechatApiRoot: withSlash(runtime.wechatApiRoot ?? env.VITE_WECHAT_API_ROOT ?? `${apiRoot}dev/wechat/`),
  };
}

/** Key shared with the content service for the WeChat login's `authCode`: 32 hexadecimal characters (a development value; set VITE_LOGIN_KEY and the service's LOGIN_KEY together). */
export const LOGIN_KEY: string = env.VITE_LOGIN_KEY ?? '89a3cb5ca790d08bb532f8ac7c54258e';

/** The WeChat id of the maker's mini program, which the older works list's "微信" shares a card of. */
export const MINI_PROGRAM_ID: string = env.VITE_MINI_PROGRAM_ID ?? 'gh_zuvivuv_mini';

/** The maker's contact data, shown by the booking page, the me tab and the legal pages. */
export const MAKER = {
  name: env.VITE_MAKER_NAME ?? 'Zuvivuv 工作室',
  serviceWechat: env.VITE_SERVICE_WECHAT ?? 'zuvivuv_kefu',
  serviceQr: 'static/wodekefu.jpg',
  website: env.VITE_MAKER_WEBSITE ?? 'www.zuvivuv.example',
  telephone: env.VITE_MAKER_TELEPHONE ?? '400-800-1234',
  email: env.VITE_MAKER_EMAIL ?? 'service@zuvivuv.example',
  address: env.VITE_MAKER_ADDRESS ?? '中国 上海市',
  postcode: env.VITE_MAKER_POSTCODE ?? '200000',
  rights: env.VITE_MAKER_RIGHTS ?? 'Copyright © 2026 Zuvivuv 工作室 保留所有权利',
} as const;
