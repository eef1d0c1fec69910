/**
 * The cropping page, shared by every page that uploads a cropped picture.
 *
 * Contract for the opener:
 *   nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, { type, aspect }), {
 *     events: { imgCropped: (payload) => ... },
 *   })
 * - `type`: passed on by the opener (the own kind or material tab, 1 or 2); the
 *   page itself does not change with it.
 * - `aspect` (optional): width / height of the crop frame, e.g. `aspect=1` for
 *   the square avatar; without it the frame is free.
 * - The opener may send "acceptDataFromOpenerPage" with `{ data: text }` over the
 *   channel; the text is shown above the picture as the page's hint.
 * - The user chooses a photo, moves and sizes the frame, and confirms: the page
 *   emits "imgCropped" with `{ data }`, a base64 data address of the cropped
 *   picture (JPEG), once, and goes back. Leaving otherwise emits nothing.
 *
 * The cropping itself is the view's (cropperjs); this page holds the choice and
 * the hand-over.
 */
import { definePage } from '../../shell/runtime';

export const NO_PICTURE = '请先选择图片';
export const CROP_FAILED = '裁剪失败，请重新选择图片';

/** The frame's width / height from the query; 0 for a free frame. */
export function aspectOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 && value <= 10 ? value : 0;
}

export default definePage({
  state: () => ({
    /** The chosen photo's local address; empty until one is chosen. */
    src: '',
    /** The opener's hint ("acceptDataFromOpenerPage"). */
    hint: '',
    aspect: 0,
    type: '',
    /** The crop is being made. */
    busy: false,
  }),
  setup(ctx) {
    const { state, platform, nav, channel } = ctx;
    let sent = false;

    channel.on('acceptDataFromOpenerPage', (payload) => {
      const data = (payload as { data?: unknown } | null)?.data;
      if (typeof data === 'string') state.hint = data;
    });

    return {
      onLoad(query: Record<string, string>) {
        state.aspect = aspectOf(query.aspect);
        state.type = query.type ?? '';
      },

      async choose() {
        const picked = await platform.images.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
        const file = picked?.[0];
        if (file) state.src = file;
      },
      /** The view calls this when the crop is done: `data` is the cropped picture, or null when none could be made. */
      confirm(data: string | null) {
        if (sent) return;
        if (!state.src) {
          platform.ui.toast({ title: NO_PICTURE, icon: 'none' });
          return;
        }
        if (!data) {
          platform.ui.toast({ title: CROP_FAILED, icon: 'none' });
          return;
        }
        sent = true;
        channel.emit('imgCropped', { data });
        void nav.navigateBack();
      },
      /** The view reports whether it is making the crop (the confirm button waits). */
      setBusy(busy: boolean) {
        state.busy = busy;
      },
      cancel() {
        void nav.navigateBack();
      },
    };
  },
});
