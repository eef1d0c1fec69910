/*
 * Runs a tab for browsing templates: the catalogue from homeCatalogue handles loading, search and
 * opening a template, and the page adds banners, a dismissible notice and picture addresses.
 * Picking a category, directly or through a section, stores it and then switches to the make tab.
 * Showing and hiding are passed on to the catalogue.
 */
import { definePage } from '../../shell/runtime';
import { KEYS } from '../../shell/storage';
import { imageUrl, type TemplateRecord, type TempTypeRecord, type TypeSection } from '../../service';
import { BANNER_PICTURES, homeCatalogue, homeState } from './_home';

export { ALL_TEMPLATES_TYPE, SECTION_TILES } from './_home';

/** The banner table: picture and the page it opens (the second picture opens banner3). */
export const BANNERS = [
  { image: BANNER_PICTURES[0], url: '/pages/index/banner/banner1' },
  { image: BANNER_PICTURES[1], url: '/pages/index/banner/banner3' },
  { image: BANNER_PICTURES[2], url: '/pages/index/banner/banner2' },
] as const;

export default definePage({
  state: () => ({
    ...homeState(),
    scrollTop: 0,
    noticeShown: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.noticeShown = platform.store.get(KEYS.maskvis) !== 'over';

    const home = homeCatalogue(ctx);

    function handTo(type: TempTypeRecord) {
      // The type travels through the store because the tab path carries no query, and it is
      // written before the switch so that it is there in time.
      platform.store.set(KEYS.tempsItem, JSON.stringify(type));
      void nav.switchTab('/pages/index/make');
    }

    function handToSection(section: TypeSection) {
      handTo(section.tempType);
    }

    function hideNotice() {
      state.noticeShown = false;
    }

    return {
      onReady: home.load,
      retry: home.retry,
      onShow() {
        home.setShown(true);
      },
      onHide() {
        home.setShown(false);
        // This drops the notice without storing anything; closeNotice also writes 'over', which
        // keeps the notice from showing at the next setup.
        hideNotice();
      },
      onUnload: hideNotice,
      onPageScroll({ scrollTop }: { scrollTop: number }) {
        state.scrollTop = scrollTop;
      },

      onSearchInput: home.onSearchInput,

      closeNotice() {
        state.noticeShown = false;
        platform.store.set(KEYS.maskvis, 'over');
      },
      openHalf() {
        void nav.navigateTo('/pages/index/half');
      },
      openBanner(position: number) {
        // A position outside the table, such as 3, gives undefined and opens nothing.
        const banner = BANNERS[position];
        if (banner) void nav.navigateTo(banner.url);
      },
      tapCategory: handTo,
      seeMore: handToSection,
      openTemplate: home.openTemplate,

      categoryIcon(type: TempTypeRecord): string {
        // With auther set, typeIcon is used as it is; otherwise '/a.png' becomes 'temp/a.png'
        // before it goes to imageUrl.
        return type.auther ? type.typeIcon : imageUrl(config, `temp${type.typeIcon}`);
      },
      resultImage(record: TemplateRecord): string {
        return imageUrl(config, `temp${record.tempImg ?? ''}`);
      },
      tileImage: home.tileImage,
      tilesOf: home.tilesOf,
      shownSections: () => home.typeSections(handToSection),
    };
  },
});
