import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { CROP_ROUTE } from '../../shell/routes';
import { avatarUrl } from '../../service';
import type { UserRecord } from '../../service/records';
import { changeAccepted, croppedFile, EDITOR_FIELDS, saveUserField, uploadAvatar, type EditorField } from './_profile';

/** The rows below the avatar, top to bottom: the field shown and where a tap leads. */
export const ROWS = [
  { label: '昵称', field: 'nickname', edit: 'editor' },
  { label: '姓名', field: 'userName', edit: 'editor' },
  { label: '性别', field: 'userSex', edit: 'editor' },
  { label: '城市', field: 'userCity', edit: 'region' },
  { label: '行业', field: 'userIndustry', edit: 'industry' },
  { label: '企业名称', field: 'userCompany', edit: 'editor' },
] as const;
export type Row = (typeof ROWS)[number];

export default definePage({
  state: () => ({
    user: null as UserRecord | null,
    userImage: '',
    /** A change of this page (avatar or city) is on its way. */
    busy: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;

    function readUser() {
      state.user = ctx.user();
      state.userImage = avatarUrl(config, state.user);
    }

    /** One change at a time: a second tap during a save would send it twice. */
    async function run(change: () => Promise<unknown>) {
      if (state.busy) return;
      state.busy = true;
      try {
        await change();
      } finally {
        state.busy = false;
      }
    }

    ctx.listen('userUpdate', readUser);
    // The page must not keep showing a signed-out user's data.
    ctx.listen('logoutSuccess', readUser);

    async function onCropped(payload: unknown) {
      await run(async () => {
        const file = await croppedFile(ctx, payload);
        if (!file) return;
        // The service makes an avatar upload the user's headIcon; the refresh shows it.
        if (await uploadAvatar(ctx, file)) await changeAccepted(ctx);
      });
    }

    /** Province, city and district, joined by one blank, saved at once. */
    async function pickCity() {
      await run(async () => {
        const current = typeof state.user?.userCity === 'string' ? state.user.userCity.split(' ') : [];
        const choice = await platform.region.pick({ current });
        if (!choice) return;
        await saveUserField(ctx, 'userCity', choice.join(' '));
      });
    }

    return {
      onShow: readUser,
      pickCity,
      readUser,
      onCropped,

      value(row: Row): string {
        const value = state.user?.[row.field];
        if (row.field === 'userCity' && value == null) return '请选择';
        return value == null ? '' : String(value);
      },

      changeAvatar() {
        if (state.busy) return;
        void nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, { type: 'avatar', aspect: 1 }), {
          events: { imgCropped: (payload) => void onCropped(payload) },
        });
      },

      tapRow(row: Row) {
        if (row.edit === 'editor') {
          const field = row.field as EditorField;
          void nav.navigateTo(pageUrl('/pages/self/updateUser', { keys: field, names: EDITOR_FIELDS[field] }));
        } else if (row.edit === 'industry') {
          void nav.navigateTo('/pages/self/type');
        } else {
          void pickCity();
        }
      },
    };
  },
});
