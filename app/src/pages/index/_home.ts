/**
 * The catalogue's shop window: categories, type sections and the title
 * search. The templates tab and the older templates component of the legacy
 * host both run it over their own context.
 */
import type { PageContext } from '../../shell/runtime';
import { templateTiles } from '../temp/_openTemplate';
import { isGood, type Reply, type TemplateRecord, type TempTypeRecord, type TypeSection } from '../../service';

/** The banner pictures (what a tap opens is the tab's own). */
export const BANNER_PICTURES = ['static/banner/banner1.png', 'static/banner/banner2.png', 'static/banner/banner3.png'] as const;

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

/**
 * Milliseconds between loads of the sections while templates shown have no
 * sample video yet (a fresh service makes them in the background, for minutes).
 */
export const SAMPLES_POLL_MS = 20_000;

export interface HomeState {
  searchText: string;
  /** Template records of the last good search reply. */
  searchResults: TemplateRecord[];
  /** The text searched for found nothing: said, not passed over by the home content. */
  noResults: boolean;
  /** The category grid: the service's types with the app's own entries. */
  categories: TempTypeRecord[];
  sections: TypeSection[];
  /** The home call did not come and no sections are shown: the home offers to load it again. */
  failed: boolean;
}

export function homeState(): HomeState {
  return { searchText: '', searchResults: [], noResults: false, categories: [], sections: [], failed: false };
}

export interface HomeVariant {
  /** Entries of the app's own put before the service's categories (the all-templates entry always ends them). */
  front?: readonly TempTypeRecord[];
  /** Reads more of the home reply than its type sections. */
  onHome?(reply: Reply): void;
}

/** A section as the home draws it: a bar with its title and "查看更多", and its tiles. */
export interface ShownSection {
  key: string;
  title: string;
  templates: readonly TemplateRecord[];
  more(): void;
}

/** What the home's view calls of its page or component. */
export interface HomeActions {
  onSearchInput(text: string): unknown;
  openTemplate(record: TemplateRecord): void;
  openBanner?(position: number): void;
  tapCategory(type: TempTypeRecord): void;
  categoryIcon(type: TempTypeRecord): string;
  resultImage(record: TemplateRecord): string;
  tileImage(record: TemplateRecord): string;
  shownSections(): ShownSection[];
  /** "重新加载" in place of the sections that did not come. */
  retry(): void;
}

export function homeCatalogue(ctx: PageContext<HomeState>, variant: HomeVariant = {}) {
  const { state } = ctx;
  const tiles = templateTiles(ctx);

  async function loadCategories() {
    const reply = await ctx.get<TempTypeRecord[]>('home/getTempType?showInHome=1');
    if (!isGood(reply) || !Array.isArray(reply.list)) return;
    state.categories = [...(variant.front ?? []).map((t) => ({ ...t })), ...(reply.list as TempTypeRecord[]), { ...ALL_TEMPLATES_TYPE }];
  }

  async function loadSections() {
    const reply = await ctx.get('home/getRefreshList');
    state.failed = !reply && state.sections.length === 0;
    if (reply) {
      state.sections = Array.isArray(reply.tempTypeList) ? (reply.tempTypeList as TypeSection[]) : [];
      variant.onHome?.(reply);
    }
    awaitSamples();
  }

  // Templates whose sample video is still being made: the sections load again until every one has it.
  let shown = false;
  let dropSamplesTimer: (() => void) | undefined;
  const samplesMissing = () => state.sections.some((section) => (section.allList ?? []).some((template) => !template.mp4));
  function awaitSamples() {
    dropSamplesTimer?.();
    dropSamplesTimer = undefined;
    if (!shown || !samplesMissing()) return;
    dropSamplesTimer = ctx.later(SAMPLES_POLL_MS, () => {
      dropSamplesTimer = undefined;
      void loadSections();
    });
  }
  ctx.onCleanup(() => {
    shown = false;
  });

  function tilesOf(section: TypeSection): TemplateRecord[] {
    return (section.allList ?? []).slice(0, SECTION_TILES);
  }

  function retry() {
    state.failed = false;
    if (state.categories.length === 0) void loadCategories();
    void loadSections();
  }
  // Sections that did not come load by themselves once the phone is online again.
  ctx.onReconnect(() => {
    if (state.failed) retry();
  });

  return {
    /** The categories call and the home call, sent at once, each applied when it comes. */
    load() {
      void loadCategories();
      void loadSections();
    },

    /** "重新加载" in place of the sections that did not come (the categories too, if they did not). */
    retry,

    /**
     * The home is on screen (true) or not. Back on screen with templates still
     * waiting for their sample videos, it loads them again at once, and keeps
     * doing so now and then while it is shown.
     */
    setShown(now: boolean) {
      const back = now && !shown;
      shown = now;
      if (back && samplesMissing()) void loadSections();
      else awaitSamples();
    },

    /** Every change of the text runs the search; only the reply for the text now in the field is shown. */
    async onSearchInput(text: string) {
      state.searchText = text;
      if (!text) {
        state.searchResults = [];
        state.noResults = false;
        return;
      }
      const reply = await ctx.get<TemplateRecord[]>(`temp/searchByTitle?&tempTitle=${encodeURIComponent(text)}`);
      if (!isGood(reply) || state.searchText !== text) return;
      state.searchResults = Array.isArray(reply.list) ? (reply.list as TemplateRecord[]) : [];
      state.noResults = state.searchResults.length === 0;
    },

    openTemplate: tiles.openTemplate,
    /** A tile's picture by the template's image name. */
    tileImage: tiles.tileImage,

    tilesOf,

    /** The type sections, in the order of the reply, each with the first templates of its type. */
    typeSections(seeMore: (section: TypeSection) => void): ShownSection[] {
      return state.sections.map((section, i) => ({
        key: `type-${section.tempType.tempTypeId}-${i}`,
        title: section.tempType.typeName,
        templates: tilesOf(section),
        more: () => seeMore(section),
      }));
    },
  };
}
