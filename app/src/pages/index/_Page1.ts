import { defineSection } from '../../shell/section';
import { pageUrl } from '../../shell/query';
import { imageUrl, type TemplateRecord, type TempTypeRecord, type TypeSection } from '../../service';
import { ALL_TEMPLATES_TYPE, homeCatalogue, homeState, type ShownSection } from './_home';

/** The featured entry put in front of the categories; the rest as in the all-templates entry. */
export const FEATURED_TYPE: TempTypeRecord = {
  ...ALL_TEMPLATES_TYPE,
  tempTypeId: 'jingpin',
  typeName: '精选推荐',
  typeIcon: '../../static/index/jingxuan.png',
};

export type FixedList = 'videoList' | 'recommendList' | 'refreshList';

/** The three sections before the type sections, each a list of the home reply shown whole. */
export const FIXED_SECTIONS: ReadonlyArray<{ title: string; list: FixedList }> = [
  { title: '新增镜头', list: 'videoList' },
  { title: '精品推荐', list: 'recommendList' },
  { title: '最新上线', list: 'refreshList' },
];

const CENTRE = '/pages/temp/index';

/**
 * The legacy host's templates component: the templates tab without its
 * notice, with banners that lead nowhere, the featured entry and three fixed
 * sections, and categories that open the template centre.
 */
export default defineSection({
  state: () => ({
    ...homeState(),
    videoList: [] as TemplateRecord[],
    recommendList: [] as TemplateRecord[],
    refreshList: [] as TemplateRecord[],
  }),
  setup(ctx) {
    const { state, config, nav } = ctx;
    const home = homeCatalogue(ctx, {
      front: [FEATURED_TYPE],
      onHome(reply) {
        for (const { list } of FIXED_SECTIONS) {
          const records = reply[list];
          state[list] = Array.isArray(records) ? (records as TemplateRecord[]) : [];
        }
      },
    });

    /** The template centre preset to the type: an industry as `type1Id`, a use as `type2Id`. */
    function openType(type: TempTypeRecord) {
      const industry = type.firstType === '1';
      void nav.navigateTo(pageUrl(CENTRE, { type1Id: industry ? type.tempTypeId : '', type2Id: industry ? '' : type.tempTypeId }));
    }

    function seeMore(section: TypeSection) {
      openType(section.tempType);
    }

    /** "查看更多" of a fixed section: the template centre as it opens by itself. */
    function openCentre() {
      void nav.navigateTo(CENTRE);
    }

    const picture = home.tileImage;

    // Loaded when the component is created.
    home.load();

    return {
      onSearchInput: home.onSearchInput,
      retry: home.retry,
      openTemplate: home.openTemplate,
      tilesOf: home.tilesOf,
      tapCategory: openType,
      seeMore,
      seeMoreFixed: openCentre,
      categoryIcon(type: TempTypeRecord): string {
        return type.auther ? type.typeIcon : imageUrl(config, type.typeIcon);
      },
      // Every template picture by its own name, results and tiles alike.
      resultImage: picture,
      tileImage: picture,
      /** The three fixed sections, every template of each, then the type sections. */
      shownSections(): ShownSection[] {
        const fixed = FIXED_SECTIONS.map(({ title, list }) => ({ key: list, title, templates: state[list], more: openCentre }));
        return [...fixed, ...home.typeSections(seeMore)];
      },
    };
  },
});
