import { definePage } from '../../shell/runtime';
import { pageUrl, serviceQuery } from '../../shell/query';
import { KEYS } from '../../shell/storage';
import { imageUrl, isGood, type TemplateRecord, type TempTypeRecord } from '../../service';
import { BLANK_TEMPLATE_URL } from '../temp/_centre';
import { templatePages } from '../temp/_templatePages';

export const ALL_INDUSTRIES = '全部行业';
export const ALL_USES = '全部用途';

export { BLANK_TEMPLATE_URL };

/** Which drop-down is open: none, the industries or the uses. */
export type OpenFilter = 0 | 1 | 2;

function clearingEntry(typeName: string): TempTypeRecord {
  return { tempTypeId: '', typeName, firstType: '', typeIcon: '' };
}

const typeList = (value: unknown): TempTypeRecord[] => (Array.isArray(value) ? (value as TempTypeRecord[]) : []);

/** The category the templates tab left under `tempsItem`, if any. */
function handedType(stored: unknown): TempTypeRecord | null {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? (value as TempTypeRecord) : null;
}

export default definePage({
  state: () => ({
    industryLabel: ALL_INDUSTRIES,
    useLabel: ALL_USES,
    type1Id: '',
    type2Id: '',
    industries: [] as TempTypeRecord[],
    uses: [] as TempTypeRecord[],
    openFilter: 0 as OpenFilter,
    templates: [] as TemplateRecord[],
    searchText: '',
    scrollTop: 0,
    /** Pixels from the top where the header starts. */
    headerTop: 0,
    /** The templates did not come and none are shown: the tab offers to load them again. */
    failed: false,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.headerTop = config.$statusBar + 15;
    // List and search replies may come in any order: the tiles follow the request sent last.
    const grid = templatePages(ctx, (reply, first) => {
      if (first) state.failed = !isGood(reply) && state.templates.length === 0;
    });

    function sendList() {
      return grid.pages(`temp/listIndex?${serviceQuery({ typeId: state.type1Id, typeId2: state.type2Id })}`);
    }

    async function loadFilters() {
      const reply = await ctx.get('temp/tempIndustryAndUse');
      if (!isGood(reply)) return;
      // The entry that clears a filter comes first, named as the unfiltered label, so it is in sight and says what it does.
      state.industries = [clearingEntry(ALL_INDUSTRIES), ...typeList(reply.industryList)];
      state.uses = [clearingEntry(ALL_USES), ...typeList(reply.useList)];
    }

    function reset() {
      state.industryLabel = ALL_INDUSTRIES;
      state.useLabel = ALL_USES;
      state.type1Id = '';
      state.type2Id = '';
      state.openFilter = 0;
      // A return to the tab starts unfiltered; a stale search text would not match the tiles.
      state.searchText = '';
    }

    function retry() {
      state.failed = false;
      if (state.industries.length === 0) void loadFilters();
      void sendList();
    }
    // Templates that did not come load by themselves once the phone is online again.
    ctx.onReconnect(() => {
      if (state.failed) retry();
    });

    return {
      /** "重新加载" in place of the templates that did not come. */
      retry,
      onShow() {
        const stored = platform.store.get<unknown>(KEYS.tempsItem);
        if (stored !== undefined && stored !== null && stored !== '') {
          platform.store.remove(KEYS.tempsItem);
          const type = handedType(stored);
          if (type && type.firstType === '1') {
            state.type1Id = type.tempTypeId ?? '';
            state.industryLabel = type.typeName;
          } else if (type) {
            state.type2Id = type.tempTypeId ?? '';
            state.useLabel = type.typeName;
          }
        }
        void sendList();
      },
      onReady() {
        void loadFilters();
      },
      onHide: reset,
      onUnload: reset,
      onPageScroll({ scrollTop }: { scrollTop: number }) {
        state.scrollTop = scrollTop;
      },
      /** The bottom of the tiles: the next page of the list. */
      onReachBottom: grid.more,

      /** Every change sends the search, the empty text included. */
      onSearchInput(text: string) {
        state.searchText = text;
        return grid.whole(`temp/searchByTitle?&tempTitle=${encodeURIComponent(text)}`);
      },

      tapFilter(which: 1 | 2) {
        state.openFilter = state.openFilter === which ? 0 : which;
      },
      chooseIndustry(entry: TempTypeRecord) {
        state.type1Id = entry.tempTypeId;
        state.industryLabel = entry.typeName;
        state.openFilter = 0;
        return sendList();
      },
      chooseUse(entry: TempTypeRecord) {
        state.type2Id = entry.tempTypeId;
        state.useLabel = entry.typeName;
        state.openFilter = 0;
        return sendList();
      },

      openBlank() {
        void nav.navigateTo(BLANK_TEMPLATE_URL);
      },
      openTemplate(record: TemplateRecord) {
        void nav.navigateTo(pageUrl('/pages/temp/detail', { item: JSON.stringify(record) }));
      },
      tileImage(record: TemplateRecord): string {
        return imageUrl(config, record.tempImg ?? '');
      },
    };
  },
});
