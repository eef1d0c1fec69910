import { definePage } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { imageUrl, isGood } from '../../service';
import { uploadOwnPicture } from './_calls';

/** Wait between the success toast and going back. */
export const BACK_DELAY_MS = 800;

/** The form's fields in the order they are checked, each with the toast of its empty state. */
const REQUIRED = [
  { field: 'name', toast: '请填写姓名' },
  { field: 'content', toast: '请填写反馈内容' },
  { field: 'contact', toast: '请填写联系方式' },
] as const;

export default definePage({
  state: () => ({
    name: '',
    content: '',
    contact: '',
    feedId: '',
    /** `newName` of the uploaded picture. */
    picture: '',
    uploading: false,
    sending: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;

    async function fetchId(): Promise<void> {
      // The reply is read without looking at `succ`: no id leaves `feedId` empty.
      const reply = await ctx.get('feedback/getFeedback');
      const feedback = reply?.feedback as { feedId?: unknown } | undefined;
      const feedId = feedback?.feedId;
      if (typeof feedId === 'string' || typeof feedId === 'number') state.feedId = String(feedId);
    }

    return {
      onLoad() {
        // One may still be up from the page before.
        platform.ui.hideLoading();
        void fetchId();
      },
      setName(text: string) {
        state.name = text;
      },
      setContent(text: string) {
        state.content = text;
      },
      setContact(text: string) {
        state.contact = text;
      },

      /** Yellow once all three fields hold text (spaces count); a tap runs the checks either way. */
      ready(): boolean {
        return REQUIRED.every(({ field }) => state[field] !== '');
      },

      pictureSrc(): string {
        return imageUrl(config, state.picture);
      },

      /** One picture per visit: the box stops reacting once one is uploaded. */
      async choosePicture() {
        if (state.picture || state.uploading) return;
        const files = await platform.images.chooseImage({ count: 1 });
        if (!files?.length) return;
        state.uploading = true;
        platform.ui.showLoading();
        const name = await uploadOwnPicture(ctx, files[0], 1);
        platform.ui.hideLoading();
        state.uploading = false;
        if (name !== null) state.picture = name;
        else platform.ui.toast({ title: '图片上传失败', icon: 'none' });
      },

      async submit() {
        if (state.sending) return;
        const missing = REQUIRED.filter(({ field }) => state[field] === '');
        if (missing.length > 0) {
          // Each toast replaces the one before: the last empty field's stays.
          for (const { toast } of missing) platform.ui.toast({ title: toast, icon: 'none' });
          return;
        }
        state.sending = true;
        // The picture and the sender follow the four fields, so the feedback keeps its picture.
        const query = serviceQuery({
          name: state.name,
          content: state.content,
          contact: state.contact,
          feedId: state.feedId,
          imageName: state.picture,
          userId: ctx.userId(),
        });
        const reply = await ctx.get(`feedback/save?${query}`);
        if (!isGood(reply)) {
          state.sending = false;
          return;
        }
        platform.ui.toast({ title: '提交成功' });
        // Stays "sending" until the page is gone, so a second tap cannot send or go back twice.
        // Leaving before the delay ran must not close the page below as well: the timer ends with the page.
        ctx.later(BACK_DELAY_MS, () => void nav.navigateBack());
      },
    };
  },
});
