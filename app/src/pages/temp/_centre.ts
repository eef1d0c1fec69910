/**
 * Templates filtered by an industry and a use, with the featured entry in
 * front of the industries and "全部" ending both rows. The template centre
 * and the older create component of the legacy host both run it over their
 * own context.
 */
import type { PageContext } from '../../shell/runtime';
import { pageUrl, serviceQuery, type Query } from '../../shell/query';
import { imageUrl, isGood, type TemplateRecord, type TempTypeRecord } from '../../service';
import { templatePages } from './_templatePages';

/** The blank tile's address (the create tab's and the legacy create component's), as written: the guard sends a visitor to the login page. */
export const BLANK_TEMPLATE_URL = '../../pages/temp/make?item=empty';

/** Id of the featured entry, also accepted as `type1Id` in the query. */
export const FEATURED_ID = 'jingpin';

/** An entry the page adds to a row: every other field is the empty text. */
function addedEntry(tempTypeId: string, typeName: string): TempTypeRecord {
  return { tempTypeId, typeName, firstType: '', typeIcon: '', state: '', createTime: '', sortSeq: '', showInHome: '', showInIndex: '' };
}

const typeList = (value: unknown): TempTypeRecord[] => (Array.isArray(value) ? (value as TempTypeRecord[]) : []);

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

export function templateCentre(ctx: PageContext<CentreState>) {
  const { state, config, nav } = ctx;
  // A reply to an older choice must not replace the list of the newer one.
  const grid = templatePages(ctx, (reply, first) => {
    state.listed = true;
    if (first) state.failed = !reply && state.templates.length === 0;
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
    state.industries = [addedEntry(FEATURED_ID, '精选推荐'), ...typeList(reply.industryList), addedEntry('', '全部')];
    state.uses = [...typeList(reply.useList), addedEntry('', '全部')];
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

  async function retry() {
    state.failed = false;
    if (state.industries.length === 0) await loadFilters();
    await sendChosen();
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

    openTemplate(record: TemplateRecord) {
      void nav.navigateTo(pageUrl('/pages/temp/detail', { item: JSON.stringify(record) }));
    },

    tileImage(record: TemplateRecord): string {
      return imageUrl(config, record.tempImg ?? '');
    },
  };
}
