import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { imageUrl, uploadUrl } from '../../service';
import { parseItem, type HandedRecord } from './_record';

/** Wait between the success toast and going back. */
export const BACK_DELAY_MS = 700;

/** The upload reply is JSON text; its `newName` is the stored name. */
function newNameOf(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    const name = typeof value === 'object' && value !== null ? (value as { newName?: unknown }).newName : undefined;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

export default definePage({
  state: () => ({
    item: null as HandedRecord | null,
    title: '',
    desc: '',
    /** Set once a cover upload succeeded. */
    newName: '',
    saving: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;

    function coverName(): string {
      return state.newName ? `user${state.newName}` : (state.item?.tempImg ?? '');
    }

    return {
      onLoad(query) {
        state.item = parseItem(query.item);
        if (!state.item) {
          platform.ui.toast({ title: '作品信息有误', icon: 'none' });
          return;
        }
        state.title = state.item.tempTitle ?? '';
        state.desc = state.item.tempDesc ?? '';
      },
      cover(): string {
        return imageUrl(config, coverName());
      },
      setTitle(text: string) {
        state.title = text;
      },
      setDesc(text: string) {
        state.desc = text;
      },

      async chooseCover() {
        const files = await platform.images.chooseImage({ count: 1 });
        if (!files?.length) return;
        try {
          const res = await ctx.upload({
            url: uploadUrl(config),
            filePath: files[0],
            name: 'file',
            formData: { userId: ctx.userId(), busType: '1' },
          });
          const name = res.status >= 200 && res.status < 300 ? newNameOf(res.data) : '';
          // A failed upload keeps the previous cover, which is then the one saved.
          if (name) state.newName = name;
        } catch {
          // Same: the previous cover stays; the user is told the network was the cause.
          ctx.networkFailed();
        }
      },

      async save() {
        const item = state.item;
        if (!item || state.saving) return;
        state.saving = true;
        const query = serviceQuery({
          tempImg: coverName(),
          userId: ctx.userId(),
          tempId: String(item.tempId),
          tempTitle: state.title,
          tempDesc: state.desc,
          source: item.source,
          dubbing: item.dubbing,
          dubbingName: item.dubbingName,
        });
        const reply = await ctx.get(`temp/compose?${query}`);
        const succ = reply?.succ;
        if (succ !== '1' && succ !== 1) {
          state.saving = false;
          return;
        }
        platform.ui.toast({ title: '修改成功' });
        ctx.emit('getListPage4');
        // Stays "saving" until the page is gone, so a second tap cannot go back twice.
        // Leaving before the delay ran must not close the page below as well: the timer ends with the page.
        ctx.later(BACK_DELAY_MS, () => void nav.navigateBack());
      },
    };
  },
});
