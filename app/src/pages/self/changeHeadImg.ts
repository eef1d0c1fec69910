/*
 * Lets the user replace the avatar: choose opens the crop page, whose imgCropped event hands the
 * picture to onCropped. That shows it, uploads it and saves the returned name, each step needing
 * the one before to succeed, while the saving flag blocks both entries.
 */
import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { CROP_ROUTE } from '../../shell/routes';
import { croppedFile, saveUserField, uploadAvatar } from './_profile';

/** What the avatar shows until a photo has been cropped. */
export const AVATAR_START = 'static/logo.png';

export default definePage({
  state: () => ({
    image: AVATAR_START,
    saving: false,
  }),
  setup(ctx) {
    const { state, nav } = ctx;
    let alive = true;
    // Upload and save run on after the user has left; going back at that point would close
    // whatever page is open by then.
    ctx.onCleanup(() => {
      alive = false;
    });

    /** The cropped picture shows at once; it is uploaded, then named as the user's `headIcon`. */
    async function onCropped(payload: unknown) {
      if (state.saving) return;
      state.saving = true;
      try {
        const file = await croppedFile(ctx, payload);
        if (!file) return;
        state.image = String((payload as { data: string }).data);
        const newName = await uploadAvatar(ctx, file);
        if (!newName) return;
        if ((await saveUserField(ctx, 'headIcon', newName)) && alive) void nav.navigateBack(1);
      } finally {
        state.saving = false;
      }
    }

    return {
      onCropped,
      choose() {
        if (state.saving) return;
        void nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, { type: 'avatar', aspect: 1 }), {
          events: { imgCropped: (payload) => void onCropped(payload) },
        });
      },
    };
  },
});
