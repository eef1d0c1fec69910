/**
 * The personal centre's header and tiles: who is signed in, read again from
 * the stored record on each of the three user events, and where the tiles
 * lead. The me tab and the older me component of the legacy host both run it
 * over their own context.
 */
import type { PageContext } from '../../shell/runtime';
import { LOGIN_URL } from '../../shell/guard';
import { avatarUrl } from '../../service';
import type { UserRecord } from '../../service/records';

/** The tiles of the personal centre: caption, icon, and the page it opens where it opens one. */
export const ME_TILES = {
  materials: { text: '我的素材', icon: 'static/self/my_sucai.png', url: '/pages/self/works' },
  courses: { text: '创意课程', icon: 'static/self/my_kecheng.png', url: '/pages/class/index' },
  customers: { text: '我的客户', icon: 'static/self/my_kehu.png', url: '/pages/self/kehu' },
  community: { text: '用户社区', icon: 'static/self/yonghushequ.png', url: '/pages/community/index' },
  share: { text: '分享APP', icon: 'static/self/fenxiang.png', url: '' },
  card: { text: '我的客服', icon: 'static/self/kefuzixun.png', url: '' },
  teach: { text: '使用教程', icon: 'static/self/jiaocheng.png', url: '/pages/self/teach' },
  opinion: { text: '意见反馈', icon: 'static/self/yijianfankui.png', url: '/pages/self/opinion' },
  setting: { text: '设置', icon: 'static/self/shezhi.png', url: '/pages/self/setting' },
} as const;
export type MeTile = keyof typeof ME_TILES;

export interface MeState {
  /** The user record as last read (the empty text when nobody is signed in). */
  user: UserRecord | '';
  avatar: string;
}

export function meState(): MeState {
  return { user: '', avatar: '' };
}

export interface MeVariant {
  /** What stands before the user id in the name of a bare `headIcon` ("user/" unless said). */
  avatarFolder?: string;
  /** The nickname line of a record whose `nickname` is null. */
  unnamed: string;
}

export function meHeader(ctx: PageContext<MeState>, variant: MeVariant) {
  const { state, config, nav } = ctx;

  function readUser() {
    const user = ctx.user();
    state.user = user ?? '';
    state.avatar = avatarUrl(config, user, variant.avatarFolder);
  }

  readUser();
  ctx.listen('loginSuccess', readUser);
  ctx.listen('logoutSuccess', readUser);
  ctx.listen('userUpdate', readUser);

  const open = (url: string) => void nav.navigateTo(url);

  return {
    readUser,

    /** `nickname`; a null one reads as the variant says; nothing for a visitor. */
    nickname(): string {
      if (state.user === '') return '';
      return state.user.nickname == null ? variant.unnamed : String(state.user.nickname);
    },
    userNo(): string {
      return state.user === '' || state.user.userNo == null ? '' : String(state.user.userNo);
    },

    /** The profile for a stored record with a `userId`, else the login page. */
    tapAvatar() {
      const id = state.user === '' ? undefined : state.user.userId;
      open(id !== undefined && id !== null && id !== '' ? '/pages/self/index' : LOGIN_URL);
    },
    openMessage: () => open('/pages/self/message'),
    openTile(tile: MeTile) {
      const url = ME_TILES[tile].url;
      if (url) open(url);
    },
  };
}
