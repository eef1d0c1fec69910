import { definePage } from '../../shell/runtime';
import { pageUrl, serviceQuery } from '../../shell/query';
import { LOGIN_URL } from '../../shell/guard';
import { shareChoice, SHARE_BUTTONS, type ShareKey } from '../../shell/share';
import { imageUrl, isGood, type TemplateRecord } from '../../service';
import type { VideoControl } from '../../platform';

/** The id of the preview's video element, through which the page pauses it. */
export const VIDEO_ID = 'temp-detail-video';

/** Share of the window height the video box takes at most. */
const VIDEO_SHARE = 0.6;
/** The sample videos are 16:9: a taller box would only add black bars. */
const VIDEO_ASPECT = 9 / 16;

function parseTemplate(text: string | undefined): TemplateRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'tempId' in value ? (value as TemplateRecord) : null;
  } catch {
    return null;
  }
}

export default definePage({
  state: () => ({
    template: null as TemplateRecord | null,
    /** Pixels; null until the system information is known. */
    videoHeight: null as number | null,
    collected: false,
    /** The signed-in user's collected state could not be read: the heart shows neither state until it is. */
    collectUnknown: false,
    shareShown: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    let video: VideoControl | null = null;
    // The collected state is read for the user signed in when it was read; a
    // login on top of this page (heart or "使用模板") reads it again on return.
    let collectedReadFor: string | null = null;
    // Bumped by every applied heart reply, so an older collected-state reply cannot undo it.
    let heartChanges = 0;

    function collectQuery(): string {
      return serviceQuery({ tempId: state.template!.tempId, userId: ctx.userId() });
    }

    async function readCollected() {
      if (!state.template || !ctx.user()) return;
      collectedReadFor = ctx.userId();
      const before = heartChanges;
      const reply = await ctx.get(`per/isColl?${collectQuery()}`);
      if (before !== heartChanges) return;
      state.collectUnknown = !reply;
      if (reply) state.collected = reply.isColl === true;
    }

    function pause() {
      video?.pause();
    }

    function openLogin() {
      pause();
      void nav.navigateTo(LOGIN_URL);
    }

    return {
      onLoad(query: Record<string, string>) {
        state.template = parseTemplate(query.item);
        const info = platform.system.info();
        state.videoHeight = Math.round(Math.min(info.windowHeight * VIDEO_SHARE, info.windowWidth * VIDEO_ASPECT));
        video = platform.video.context(VIDEO_ID);
        void readCollected();
      },
      onShow() {
        if (collectedReadFor === null && ctx.user()) void readCollected();
      },
      // The page stays alive under the pages opened over it; its video must not play on there.
      onHide: pause,

      async toggleCollect() {
        if (!state.template) return;
        if (!ctx.user()) {
          openLogin();
          return;
        }
        if (state.collectUnknown) {
          // Not knowing the state, a tap could undo what the user has: it reads the state instead.
          await readCollected();
          return;
        }
        const was = state.collected;
        const path = was ? 'per/userCancelColl' : 'per/userColl';
        const reply = await ctx.get(`${path}?${collectQuery()}`);
        if (!isGood(reply)) return;
        platform.ui.toast({ title: was ? '取消收藏' : '已收藏', icon: 'success' });
        heartChanges++;
        state.collected = !was;
      },

      useTemplate() {
        if (!state.template) return;
        if (!ctx.user()) {
          openLogin();
          return;
        }
        pause();
        void nav.navigateTo(pageUrl('./make', { item: JSON.stringify(state.template) }));
      },

      openShare() {
        state.shareShown = true;
      },
      closeShare() {
        state.shareShown = false;
      },
      /** A button of the share sheet; the sheet stays open after it. */
      async share(key: ShareKey) {
        const template = state.template;
        if (!template) return;
        await shareChoice(ctx, key, template);
      },

      shareButtons: () => SHARE_BUTTONS,
      coverUrl(): string {
        return state.template ? imageUrl(config, state.template.tempImg ?? '') : '';
      },
    };
  },
});
