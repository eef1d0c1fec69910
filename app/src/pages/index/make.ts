import { definePage } from '../../shell/runtime';
import { KEYS } from '../../shell/storage';
import { isGood, type TempTypeRecord } from '../../service';
import { BLANK_TEMPLATE_URL, centreState, templateCentre, type CentreVariant } from '../temp/_centre';

export const ALL_INDUSTRIES = '全部行业';
export const ALL_USES = '全部用途';

export { BLANK_TEMPLATE_URL };

/** Which drop-down is open: none, the industries or the uses. */
export type OpenFilter = 0 | 1 | 2;

function clearingEntry(typeName: string): TempTypeRecord {
  return { tempTypeId: '', typeName, firstType: '', typeIcon: '' };
}

/**
 * The create tab over the template centre's piece: the entry that clears a
 * filter comes first, named as the unfiltered label, so it is in sight and
 * says what it does; a first page that is not good leaves an empty grid failed.
 */
const CREATE_TAB: CentreVariant = {
  rows: ({ industries, uses }) => ({ industries: [clearingEntry(ALL_INDUSTRIES), ...industries], uses: [clearingEntry(ALL_USES), ...uses] }),
  failedReply: (reply) => !isGood(reply),
};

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
    ...centreState(),
    industryLabel: ALL_INDUSTRIES,
    useLabel: ALL_USES,
    openFilter: 0 as OpenFilter,
    searchText: '',
    scrollTop: 0,
    /** Pixels from the top where the header starts. */
    headerTop: 0,
  }),
  setup(ctx) {
    const { state, platform, config, nav } = ctx;
    state.headerTop = config.$statusBar + 15;
    // List and search replies may come in any order: the tiles follow the request sent last.
    const centre = templateCentre(ctx, CREATE_TAB);

    function reset() {
      state.industryLabel = ALL_INDUSTRIES;
      state.useLabel = ALL_USES;
      state.type1Id = '';
      state.type2Id = '';
      state.openFilter = 0;
      // A return to the tab starts unfiltered; a stale search text would not match the tiles.
      state.searchText = '';
    }

    return {
      /** "重新加载" in place of the templates that did not come. */
      retry: centre.retry,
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
        void centre.sendFiltered();
      },
      onReady() {
        void centre.loadFilters();
      },
      onHide: reset,
      onUnload: reset,
      onPageScroll({ scrollTop }: { scrollTop: number }) {
        state.scrollTop = scrollTop;
      },
      /** The bottom of the tiles: the next page of the list. */
      onReachBottom: centre.more,

      /** Every change sends the search, the empty text included. */
      onSearchInput(text: string) {
        state.searchText = text;
        return centre.search(text);
      },

      tapFilter(which: 1 | 2) {
        state.openFilter = state.openFilter === which ? 0 : which;
      },
      chooseIndustry(entry: TempTypeRecord) {
        state.industryLabel = entry.typeName;
        state.openFilter = 0;
        return centre.chooseIndustry(entry);
      },
      chooseUse(entry: TempTypeRecord) {
        state.useLabel = entry.typeName;
        state.openFilter = 0;
        return centre.chooseUse(entry);
      },

      openBlank() {
        void nav.navigateTo(BLANK_TEMPLATE_URL);
      },
      openTemplate: centre.openTemplate,
      tileImage: centre.tileImage,
    };
  },
});
