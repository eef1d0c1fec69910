import { definePage } from '../../shell/runtime';
import { LOGIN_URL } from '../../shell/guard';
import { MAKER } from '../../shell/settings';
import { shareToWeChat, SHARE_BUTTONS, type ShareCard, type ShareKey } from '../../shell/share';
import { avatarUrl } from '../../service';
import type { UserRecord } from '../../service/records';
import { serviceCardHandlers } from './_serviceCard';

/** The product web site as an address a browser opens. */
export const WEBSITE_URL = /^https?:\/\//.test(MAKER.website) ? MAKER.website : `https://${MAKER.website}`;

/** The card of the app itself, shared from "分享APP". */
export const APP_CARD: ShareCard = {
  href: WEBSITE_URL,
  title: 'ZuvivuvAPP',
  summary: 'ZuvivuvAPP',
  imageUrl: 'static/logo_login.png',
};

/** The "我的服务" tiles, four to a line. */
export const SERVICE_TILES = [
  { key: 'share', text: '分享APP', icon: 'static/self/fenxiang.png' },
  { key: 'card', text: '我的客服', icon: 'static/self/kefuzixun.png' },
  { key: 'opinion', text: '意见反馈', icon: 'static/self/yijianfankui.png' },
  { key: 'setting', text: '设置', icon: 'static/self/shezhi.png' },
] as const;
export type ServiceTile = (typeof SERVICE_TILES)[number]['key'];

export const SHARE_SHEET = SHARE_BUTTONS;

export default definePage({
  state: () => ({
    user: '' as UserRecord | '',
    avatar: '',
    cardShown: false,
    shareShown: false,
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.statusBar = config.$statusBar;

    /** The header follows the stored record, read again on each of the three events. */
    function readUser() {
      const user = ctx.user();
      state.user = user ?? '';
      state.avatar = avatarUrl(config, user);
    }

    readUser();
    ctx.listen('loginSuccess', readUser);
    ctx.listen('logoutSuccess', readUser);
    ctx.listen('userUpdate', readUser);

    const card = serviceCardHandlers(ctx);
    const open = (url: string) => void nav.navigateTo(url);

    return {
      ...card,
      readUser,

      /** `nickname`, "Zuvivuv用户" when the record has none, nothing for a visitor. */
      nickname(): string {
        if (state.user === '') return '';
        return state.user.nickname == null ? 'Zuvivuv用户' : String(state.user.nickname);
      },
      userNo(): string {
        return state.user === '' || state.user.userNo == null ? '' : String(state.user.userNo);
      },

      tapAvatar() {
        const id = state.user === '' ? undefined : state.user.userId;
        open(id !== undefined && id !== null && id !== '' ? '/pages/self/index' : LOGIN_URL);
      },

      /** "复制": a visitor has no number, so there is nothing to copy and nothing is said. */
      async copyUserNo() {
        const number = state.user === '' || state.user.userNo == null ? '' : String(state.user.userNo);
        if (number === '') return;
        try {
          await platform.clipboard.setText(number);
        } catch {
          return;
        }
        platform.ui.toast({ title: '复制内容到剪贴板', icon: 'none', position: 'bottom' });
      },

      openMessage: () => open('/pages/self/message'),
      openMaterials: () => open('/pages/self/works'),
      openCustomers: () => open('/pages/self/kehu'),

      onServiceTap(tile: ServiceTile) {
        if (tile === 'share') state.shareShown = true;
        else if (tile === 'card') card.showCard();
        else if (tile === 'opinion') open('/pages/self/opinion');
        else open('/pages/self/setting');
      },

      setShareShown(shown: boolean) {
        state.shareShown = shown;
      },

      /** The sheet stays open after each button. */
      async onShareTap(key: ShareKey) {
        if (key !== 'link') {
          await shareToWeChat(ctx, key === 'wechat' ? 'session' : 'timeline', APP_CARD);
          return;
        }
        try {
          await platform.clipboard.setText(WEBSITE_URL);
        } catch {
          return;
        }
        platform.ui.toast({ title: '复制链接到剪贴板', icon: 'none', position: 'bottom' });
      },
    };
  },
});
