import { definePage } from '../../shell/runtime';
import { imageUrl } from '../../service';
import { copyVideoLink, shareToWeChat, type ShareScene } from './_share';
import { parseItem, type HandedRecord } from './_record';

/** The id of the page's video player, for pausing it from the logic. */
export const PLAYER_ID = 'work-detail-video';

export default definePage({
  state: () => ({
    item: null as HandedRecord | null,
    sheetShown: false,
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;

    return {
      onLoad(query) {
        state.item = parseItem(query.item);
        if (!state.item) platform.ui.toast({ title: '作品信息有误', icon: 'none' });
      },
      onHide() {
        platform.video.context(PLAYER_ID).pause();
      },

      poster(): string {
        return state.item ? imageUrl(config, state.item.tempImg ?? '') : '';
      },
      /** The record's own address, unchanged; none while the work is still being rendered. */
      source(): string {
        return state.item?.mp4 ?? '';
      },

      openSheet() {
        state.sheetShown = true;
      },
      closeSheet() {
        state.sheetShown = false;
      },
      // The sheet stays open after each button.
      async share(scene: ShareScene) {
        if (state.item) await shareToWeChat(ctx, state.item, scene);
      },
      async copyLink() {
        if (state.item) await copyVideoLink(ctx, state.item);
      },
    };
  },
});
