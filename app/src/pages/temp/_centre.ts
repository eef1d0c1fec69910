/**
 * Templates filtered by an industry and a use, a page at a time. The template
 * centre, the create tab and the legacy host's create component run it over
 * their own context, each with its variant: the rows around the service's
 * entries (the centre's featured entry in front of the industries and "全部"
 * ending both rows; the create tab's clearing entries first), and which
 * replies leave an empty grid failed.
 */
import type { PageContext } from '../../shell/runtime';
import { serviceQuery, type Query } from '../../shell/query';
import { isGood, type Reply, type TemplateRecord, type TempTypeRecord } from '../../service';
import { templatePages } from './_templatePages';
import { templateTiles } from './_openTemplate';

/** The blank tile's address (the create tab's and the legacy create component's), as written: the guard sends a visitor to the login page. */
export const BLANK_TEMPLATE_URL = '../../pages/temp/make?item=empty';

/** Id of the featured entry, also accepted as `type1Id` in the query. */
export const FEATURED_ID = 'jingpin';

/** An entry the page adds to a row: every other field is the empty text. */
function addedEntry(tempTypeId: string, typeName: string): TempTypeRecord {
  return { tempTypeId, typeName, firstType: '', typeIcon: '', state: '', createTime: '', sortSeq: '', showInHome: '', showInIndex: '' };
}

const typeList = (value: unknown): TempTypeRecord[] => (Array.isArray(value) ? (value as TempTypeRecord[]) : []);

/** The rows a page draws, from the service's industries and uses. */
export interface CentreRows {
  industries: TempTypeRecord[];
  uses: TempTypeRecord[];
}

/** Where the pages over the piece differ. */
export interface CentreVariant {
  /** The rows around the service's entries. */
  rows(service: CentreRows): CentreRows;
  /** Whether the reply to a first page leaves an empty grid failed ("重新加载" in its place). */
  failedReply(reply: Reply | undefined): boolean;
}

/** The template centre and the legacy create component: the featured entry first, "全部" ending both rows; only a lost call fails. */
export const CENTRE: CentreVariant = {
  rows: ({ industries, uses }) => ({
    industries: [addedEntry(FEATURED_ID, '精选推荐'), ...industries, addedEntry('', '全部')],
    uses: [...uses, addedEntry('', '全部')],
  }),
  failedReply: (reply) => !reply,
};

export interface CentreState {
  industries: TempTypeRecord[];
  uses: TempTypeRecord[];
  type1Id: string;
  type2Id: string;
  templates: TemplateRecord[];
  /** A list call has settled: until then the grid shows a spinner, not "no templates". */
  listed: boolean;
  /** The templates did not come and none are shown: the page offers to load them again. */
  failed: boolean;
}

export function centreState(): CentreState {
  return { industries: [], uses: [], type1Id: '', type2Id: '', templates: [], listed: false, failed: false };
}

/** A row of entries as the views draw it: its name, its entries, the chosen id, and what a tap does. */
export interface FilterRow {
  name: '行业' | '用途';
  entries: readonly TempTypeRecord[];
  chosen: string;
  choose(entry: TempTypeRecord): unknown;
}

export function templateCentre(ctx: PageContext<CentreState>, variant: CentreVariant = CENTRE) {
  const { state } = ctx;
  // A reply to an older choice must not replace the list of the newer one.
  const grid = templatePages(ctx, (reply, first) => {
    state.listed = true;
    if (first) state.failed = variant.failedReply(reply) && state.templates.length === 0;
  });

  function sendFiltered() {
    return grid.pages(`temp/listIndex?${serviceQuery({ typeId: state.type1Id, typeId2: state.type2Id })}`);
  }

  function sendFeatured() {
    return grid.whole('home/getRefreshList', (r) => r.recommendList);
  }

  function sendChosen() {
    return state.type1Id === FEATURED_ID ? sendFeatured() : sendFiltered();
  }

  /** Builds the rows; true when the filters came. */
  async function loadFilters(): Promise<boolean> {
    const reply = await ctx.get('temp/tempIndustryAndUse');
    if (!isGood(reply)) return false;
    const rows = variant.rows({ industries: typeList(reply.industryList), uses: typeList(reply.useList) });
    state.industries = rows.industries;
    state.uses = rows.uses;
    return true;
  }

  function chooseIndustry(entry: TempTypeRecord) {
    state.type1Id = entry.tempTypeId;
    if (entry.tempTypeId === FEATURED_ID) {
      state.type2Id = '';
      return sendFeatured();
    }
    return sendFiltered();
  }

  function chooseUse(entry: TempTypeRecord) {
    if (state.type1Id === FEATURED_ID) state.type1Id = '';
    state.type2Id = entry.tempTypeId;
    return sendFiltered();
  }

  /** "重新加载": the filters too, if they did not come, asked for beside the list. */
  async function retry() {
    state.failed = false;
    const filters = state.industries.length === 0 ? loadFilters() : undefined;
    await sendChosen();
    await filters;
  }
  // A list that did not come loads by itself once the phone is online again.
  ctx.onReconnect(() => {
    if (state.failed) void retry();
  });

  return {
    /** The first lists and the filters; `type1Id` (and `type2Id`) in the query preselect a choice. */
    async open(query: Query = {}) {
      if (query.type1Id === undefined) {
        const first = sendFiltered();
        if (await loadFilters()) {
          // The service's first industry, the entry right after the featured one.
          state.type1Id = state.industries[1].tempTypeId;
          await sendFiltered();
        }
        await first;
        return;
      }
      state.type1Id = query.type1Id;
      state.type2Id = query.type2Id ?? '';
      const first = sendChosen();
      if (await loadFilters()) await sendChosen();
      await first;
    },

    /** "重新加载" in place of the templates that did not come (the filters too, if they did not). */
    retry,
    loadFilters,
    /** The list of the industry and the use chosen now, from its first page. */
    sendFiltered,
    /** A search shown whole, instead of the filtered list. */
    search: (text: string) => grid.whole(`temp/searchByTitle?&tempTitle=${encodeURIComponent(text)}`),

    chooseIndustry,
    chooseUse,
    /** The bottom of the grid: the next page of a filtered list. */
    more: grid.more,

    /** The industry row and the use row. */
    filterRows(): FilterRow[] {
      return [
        { name: '行业', entries: state.industries, chosen: state.type1Id, choose: chooseIndustry },
        { name: '用途', entries: state.uses, chosen: state.type2Id, choose: chooseUse },
      ];
    },

    ...templateTiles(ctx),
  };
}
