import type { PageContext } from '../../shell/runtime';
import { imageUrl, sharePageUrl, videoFileUrl } from '../../service';
import type { WeChatScene } from '../../platform';

import type { HandedRecord } from './_record';

/** The record fields a share card and a link need. */
export type ShareableRecord = Pick<HandedRecord, 'tempId' | 'tempTitle' | 'tempDesc' | 'tempImg'>;

export type ShareScene = 'session' | 'timeline';

const SCENES: Record<ShareScene, WeChatScene> = { session: 'WXSceneSession', timeline: 'WXSceneTimeline' };

type Ctx = Pick<PageContext<object>, 'platform' | 'config'>;

/** Shares the work as a web page card; "已分享" on success, nothing when cancelled or failed. */
export async function shareToWeChat(ctx: Ctx, record: ShareableRecord, scene: ShareScene): Promise<void> {
  try {
    const shared = await ctx.platform.wechat.share({
      provider: 'weixin',
      scene: SCENES[scene],
      type: 0,
      href: sharePageUrl(ctx.config, record.tempId),
      title: record.tempTitle ?? '',
      summary: record.tempDesc ?? '',
      imageUrl: imageUrl(ctx.config, record.tempImg ?? ''),
    });
    if (shared) ctx.platform.ui.toast({ title: '已分享' });
  } catch {
    // A failed share shows nothing.
  }
}

/** Copies the video file address; a toast at the bottom on success, nothing on failure. */
export async function copyVideoLink(ctx: Ctx, record: ShareableRecord): Promise<void> {
  try {
    await ctx.platform.clipboard.setText(videoFileUrl(ctx.config, record.tempId));
    ctx.platform.ui.toast({ title: '复制链接到剪贴板', icon: 'none', position: 'bottom' });
  } catch {
    // A failed copy shows nothing.
  }
}
