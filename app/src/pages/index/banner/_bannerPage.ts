import { definePage } from '../../../shell/runtime';

/** What a banner page offers under its picture, when the picture asks the user to do something. */
export interface BannerAction {
  text: string;
  url: string;
}

/** A banner page: the long picture behind one banner of the templates tab, and its action if it has one. */
export function bannerPage(picture: string, action: BannerAction | null = null) {
  return definePage({
    state: () => ({ picture, action }),
    setup: (ctx) => ({
      act() {
        if (action) void ctx.nav.navigateTo(action.url);
      },
    }),
  });
}
