/**
 * Sharing a template or a work: the WeChat web-page card and the copied video
 * link. The preview and the works pages use the same pieces, so the card and
 * the toasts stay alike everywhere.
 */
import type { Platform, WeChatScene, WeChatShareOptions } from '../platform';
import type { AppConfig } from './config';
import { MINI_PROGRAM_ID } from './settings';
import { toastWhenDone } from './toastWhenDone';
import { shareCoverUrl, sharePageUrl, videoFileUrl } from '../service/addresses';
import type { Id } from '../service/records';

/** What the share functions need of a page context (a `PageContext` fits). */
export interface ShareDeps {
  platform: Pick<Platform, 'wechat' | 'ui' | 'clipboard'>;
  config: Pick<AppConfig, '$baseUrl' | '$downUrl' | '$showImg' | '$getImg' | '$musicUrl' | '$lensHtml'>;
}

/** A web-page card as WeChat shows it. */
export interface ShareCard {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** Where a card goes: a chat or the moments. */
export type ShareTarget = 'session' | 'timeline';

const SCENES: Record<ShareTarget, WeChatScene> = {
  session: 'WXSceneSession',
  // WeChat's own name of the moments scene; any other spelling lands in a chat.
  timeline: 'WXSceneTimeline',
};

/** A button of the share sheet; `icon` is a picture address, `vantIcon` a name of the icon set. */
export interface SheetButton<K extends string = string> {
  key: K;
  text: string;
  icon?: string;
  vantIcon?: string;
}

export type ShareKey = 'wechat' | 'moments' | 'link';

/** The three buttons every share sheet starts with. */
export const SHARE_BUTTONS: readonly SheetButton<ShareKey>[] = [
  { key: 'wechat', text: '微信', icon: 'static/index/wechat.png' },
  { key: 'moments', text: '朋友圈', icon: 'static/index/pengyouquan.png' },
  { key: 'link', text: '复制链接', icon: 'static/index/link.png' },
];

/** The card of a template or a work: its share page, title, description and cover (by the id: nothing on a card names its user). */
export function shareCard(
  config: ShareDeps['config'],
  record: { tempId: Id; tempTitle?: string | null; tempDesc?: string | null; tempImg?: string | null },
): ShareCard {
  return {
    href: sharePageUrl(config, record.tempId),
    title: record.tempTitle ?? '',
    summary: record.tempDesc ?? '',
    imageUrl: record.tempImg ? shareCoverUrl(config, record.tempId) : '',
  };
}

/** Hands a card to WeChat: true when shared ("已分享" with the success mark); a cancel or a failure is false and silent. */
async function sendShare(deps: ShareDeps, options: WeChatShareOptions): Promise<boolean> {
  let shared: boolean;
  try {
    shared = await deps.platform.wechat.share(options);
  } catch {
    return false;
  }
  if (shared) deps.platform.ui.toast({ title: '已分享', icon: 'success' });
  return shared;
}

/**
 * Shares a card to WeChat. Resolves true when shared ("已分享" with the
 * success mark); a cancel or a failure resolves false and shows nothing.
 */
export function shareToWeChat(deps: ShareDeps, target: ShareTarget, card: ShareCard): Promise<boolean> {
  return sendShare(deps, { provider: 'weixin', scene: SCENES[target], type: 0, ...card });
}

/** The page of the mini program a shared template or work opens on. */
export function miniProgramPath(tempId: Id): string {
  return `/pages/temp/detail/index?noEdit=1&share=1&tempId=${tempId}`;
}

/** Shares a mini-program card of a template or work to a WeChat chat; "已分享" on success, nothing otherwise. */
export function shareMiniProgram(
  deps: ShareDeps,
  record: { tempId: Id; tempTitle?: string | null; tempImg?: string | null },
): Promise<boolean> {
  return sendShare(deps, {
    provider: 'weixin',
    scene: SCENES.session,
    type: 5,
    title: record.tempTitle ?? '',
    imageUrl: record.tempImg ? shareCoverUrl(deps.config, record.tempId) : '',
    miniProgram: { id: MINI_PROGRAM_ID, path: miniProgramPath(record.tempId), type: 0 },
  });
}

/**
 * Puts the video file address of a template or work on the clipboard: the
 * download root's file for that id, whatever the record's `mp4` says.
 * Resolves false, silently, when the clipboard refused.
 */
export function copyVideoLink(deps: ShareDeps, tempId: Id): Promise<boolean> {
  const { clipboard, ui } = deps.platform;
  return toastWhenDone(ui, () => clipboard.setText(videoFileUrl(deps.config, tempId)), { title: '复制链接到剪贴板', icon: 'none', position: 'bottom' });
}

/**
 * A button of the share sheet of a template or a work, the same on every page
 * that offers it: "微信" a card to a chat, "朋友圈" a card to the moments,
 * "复制链接" the video link.
 */
export function shareChoice(
  deps: ShareDeps,
  key: ShareKey,
  record: { tempId: Id; tempTitle?: string | null; tempDesc?: string | null; tempImg?: string | null },
): Promise<boolean> {
  if (key === 'link') return copyVideoLink(deps, record.tempId);
  return shareToWeChat(deps, key === 'wechat' ? 'session' : 'timeline', shareCard(deps.config, record));
}
