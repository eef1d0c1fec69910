import { definePage } from '../../shell/runtime';
import { imageUrl } from '../../service';
import { shapeOf, type Shape } from '../../lens/shapes';
import { shareChoice, SHARE_BUTTONS, type ShareKey } from '../../shell/share';
import { parseItem, type HandedRecord } from './_record';
import { followRender, isRendering, progressText, timeLeftText } from './_progress';

/** The id of the page's video player, for pausing it from the logic. */
export const PLAYER_ID = 'work-detail-video';

export default definePage({
  state: () => ({
    item: null as HandedRecord | null,
    sheetShown: false,
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;
    // A work still rendering is asked after while the page is shown; its video plays once it is there.
    const follower = followRender(ctx, (news) => {
      if (!state.item || String(state.item.tempId) !== String(news.tempId)) return;
      const item: HandedRecord = { ...state.item, mp4: news.mp4, renderState: news.renderState ?? state.item.renderState };
      delete item.renderProgress;
      if (news.renderProgress) item.renderProgress = news.renderProgress;
      state.item = item;
    });

    return {
      onLoad(query) {
        state.item = parseItem(query.item);
        if (!state.item) platform.ui.toast({ title: '作品信息有误', icon: 'none' });
      },
      onShow() {
        follower.follow(state.item);
      },
      onHide() {
        follower.stop();
        platform.video.context(PLAYER_ID).pause();
      },

      poster(): string {
        return state.item ? imageUrl(config, state.item.tempImg ?? '') : '';
      },
      /** The frame of the work's video: the player takes its shape. */
      shape: (): Shape => shapeOf(state.item?.shape),
      /** The record's own address, unchanged; none while the work is still being rendered. */
      source(): string {
        return state.item?.mp4 ?? '';
      },

      /** Said over the poster when there is nothing to play: a draft, a work still rendering, or a failed render. */
      emptyText(): string {
        if (!state.item || state.item.mp4) return '';
        if (state.item.renderState === 'failed') return '视频合成失败';
        if (isRendering(state.item) && state.item.renderProgress) {
          const left = timeLeftText(state.item);
          return `视频${progressText(state.item)}${left ? `，${left}` : ''}`;
        }
        if (state.item.renderState === 'queued') return '视频合成中，完成后即可播放';
        return '暂无视频';
      },

      /** The same three buttons whichever list the record came from. */
      sheetButtons: () => SHARE_BUTTONS,
      openSheet() {
        state.sheetShown = true;
      },
      setSheetShown(shown: boolean) {
        state.sheetShown = shown;
      },
      // The sheet stays open after each button.
      async onSheetTap(key: ShareKey) {
        const item = state.item;
        if (!item) return;
        await shareChoice(ctx, key, item);
      },
    };
  },
});
