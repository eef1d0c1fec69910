import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { KEYS } from '../../shell/storage';
import { apiUrl, imageUrl, isGood, replyOf, type TemplateRecord, type TempTypeRecord, type TypeSection } from '../../service';

/** The banner table: picture and the page it opens (the second picture opens banner3). */
export const BANNERS = [
  { image: 'static/banner/banner1.png', url: '/pages/index/banner/banner1' },
  { image: 'static/banner/banner2.png', url: '/pages/index/banner/banner3' },
  { image: 'static/banner/banner3.png', url: '/pages/index/banner/banner2' },
] as const;

/** The all-templates entry appended to the service's categories. */
export const ALL_TEMPLATES_TYPE: TempTypeRecord = {
  auther: true,
  tempTypeId: '',
  firstType: '1',
  typeName: '全部模板',
  typeIcon: '../../static/index/quanbu.png',
  state: '1',
  createTime: '2019-12-14 14:33:57',
  sortSeq: '1',
  showInHome: '1',
  showInIndex: '1',
};

/** How many templates a type section shows. */
export const SECTION_TILES = 4;

export default definePage({
  state: () => ({
    searchText: '',
    searchResults: [] as TemplateRecord[],
    categories: [] as TempTypeRecord[],
    sections: [] as TypeSection[],
    scrollTop: 0,
    noticeShown: false,
    /** The templates did not come and none are shown: the tab offers to load them again. */
    failed: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.noticeShown = platform.store.get(KEYS.maskvis) !== 'over';

    async function loadCategories() {
      const reply = replyOf<TempTypeRecord[]>(await ctx.request({ url: apiUrl(config, 'home/getTempType?showInHome=1'), method: 'get' }));
      if (isGood(reply) && Array.isArray(reply.list)) state.categories = [...(reply.list as TempTypeRecord[]), { ...ALL_TEMPLATES_TYPE }];
    }

    async function loadSections() {
      const reply = replyOf(await ctx.request({ url: apiUrl(config, 'home/getRefreshList'), method: 'get' }));
      state.failed = !reply && state.sections.length === 0;
      if (!reply) return;
      state.sections = Array.isArray(reply.tempTypeList) ? (reply.tempTypeList as TypeSection[]) : [];
    }

    function handTo(type: TempTypeRecord) {
      platform.store.set(KEYS.tempsItem, JSON.stringify(type));
      void nav.switchTab('/pages/index/make');
    }

    function hideNotice() {
      state.noticeShown = false;
    }

    return {
      onReady() {
        void loadCategories();
        void loadSections();
      },
      /** "重新加载" in place of the templates that did not come. */
      retry() {
        state.failed = false;
        if (state.categories.length === 0) void loadCategories();
        void loadSections();
      },
      onHide: hideNotice,
      onUnload: hideNotice,
      onPageScroll({ scrollTop }: { scrollTop: number }) {
        state.scrollTop = scrollTop;
      },

      /** Every change of the text runs the search; only the reply for the text now in the field is shown. */
      async onSearchInput(text: string) {
        state.searchText = text;
        if (!text) {
          state.searchResults = [];
          return;
        }
        const reply = replyOf<TemplateRecord[]>(
          await ctx.request({ url: apiUrl(config, `temp/searchByTitle?&tempTitle=${encodeURIComponent(text)}`), method: 'get' }),
        );
        if (!isGood(reply) || state.searchText !== text) return;
        state.searchResults = Array.isArray(reply.list) ? (reply.list as TemplateRecord[]) : [];
      },

      closeNotice() {
        state.noticeShown = false;
        platform.store.set(KEYS.maskvis, 'over');
      },
      openHalf() {
        void nav.navigateTo('/pages/index/half');
      },
      openBanner(position: number) {
        const banner = BANNERS[position];
        if (banner) void nav.navigateTo(banner.url);
      },
      tapCategory: handTo,
      seeMore(section: TypeSection) {
        handTo(section.tempType);
      },
      openTemplate(record: TemplateRecord) {
        void nav.navigateTo(pageUrl('/pages/temp/detail', { item: JSON.stringify(record) }));
      },

      categoryIcon(type: TempTypeRecord): string {
        return type.auther ? type.typeIcon : imageUrl(config, `temp${type.typeIcon}`);
      },
      resultImage(record: TemplateRecord): string {
        return imageUrl(config, `temp${record.tempImg ?? ''}`);
      },
      tileImage(record: TemplateRecord): string {
        return imageUrl(config, record.tempImg ?? '');
      },
      tilesOf(section: TypeSection): TemplateRecord[] {
        return (section.allList ?? []).slice(0, SECTION_TILES);
      },
    };
  },
});
