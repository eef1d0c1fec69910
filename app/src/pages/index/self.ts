import { definePage } from '../../shell/runtime';
import { MAKER } from '../../shell/settings';
import { toastWhenDone } from '../../shell/toastWhenDone';
import { shareToWeChat, SHARE_BUTTONS, type ShareCard, type ShareKey } from '../../shell/share';
import { serviceCardHandlers } from '../../shell/serviceCard';
import { ME_TILES, meHeader, meState } from './_me';

/** The product web site as an address a browser opens. */
export const WEBSITE_URL = /^https?:\/\//.test(MAKER.website) ? MAKER.website : `https://${MAKER.website}`;

/** The card of the app itself, shared from "分享APP". */
export const APP_CARD: ShareCard = {
  href: WEBSITE_URL,
  title: 'ZuvivuvAPP',
  summary: 'ZuvivuvAPP',
  imageUrl: 'static/logo_login.png',
};

/** The row under the header. */
export const FIRST_TILES = (['materials', 'customers'] as const).map((key) => ({ key, ...ME_TILES[key] }));

/** The "我的服务" tiles, four to a line. */
export const SERVICE_TILES = (['share', 'card', 'opinion', 'setting'] as const).map((key) => ({ key, ...ME_TILES[key] }));
export type ServiceTile = (typeof SERVICE_TILES)[number]['key'];

export const SHARE_SHEET = SHARE_BUTTONS;

export default definePage({
  state: () => ({
    ...meState(),
    cardShown: false,
    shareShown: false,
    statusBar: 0,
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;
    state.statusBar = config.$statusBar;

    // The header follows the stored record, read again on each of the three user events.
    const header = meHeader(ctx, { unnamed: 'Zuvivuv用户' });
    const card = serviceCardHandlers(ctx);

    return {
      ...card,
      ...header,

      /** "复制": a visitor has no number, so there is nothing to copy and nothing is said. */
      async copyUserNo() {
        const number = state.user === '' || state.user.userNo == null ? '' : String(state.user.userNo);
        if (number === '') return;
        await toastWhenDone(platform.ui, () => platform.clipboard.setText(number), { title: '复制内容到剪贴板', icon: 'none', position: 'bottom' });
      },

      openMaterials: () => header.openTile('materials'),
      openCustomers: () => header.openTile('customers'),

      onServiceTap(tile: ServiceTile) {
        if (tile === 'share') state.shareShown = true;
        else if (tile === 'card') card.showCard();
        else header.openTile(tile);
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
        await toastWhenDone(platform.ui, () => platform.clipboard.setText(WEBSITE_URL), { title: '复制链接到剪贴板', icon: 'none', position: 'bottom' });
      },
    };
  },
});
