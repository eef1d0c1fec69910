/**
 * The lens list page: a copy of the editor's working list as a wall of
 * pictures, with insert, replace, move and delete. Every change goes straight
 * back into the editor below. The template editor's page and the work
 * editor's twin are this one page over a small variant record.
 */
import { definePage } from '../../shell/runtime';
import { pageUrl } from '../../shell/query';
import { moveLens, readLenList, removeLens, type LensRecord } from '../../lens';
import type { AppConfig } from '../../shell/config';
import { editorBelow } from './_handover';

/** The selection's value when no lens is selected. */
export const NONE = 'none';

/** Where the twins of the lens list page differ. */
export interface LensListVariant {
  /** Address of a lens's picture on the wall. */
  picture(lens: LensRecord & Record<string, unknown>, config: Readonly<AppConfig>): string;
  /** The library that inserts and replaces. */
  library: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

export const TEMPLATE_LENS_LIST: LensListVariant = {
  // Without the "&type=1" of the other lens-image addresses.
  picture: (lens, config) => `${config.$getImg}${text(lens.lens_id)}/${text(lens.lens_img)}`,
  library: '/pages/temp/chooseLen',
};

/**
 * The work editor's page: pictures under the work lens's library lens. Its
 * writes keep the editor's own current lens as this page does, rather than
 * the selection, which is "none" after a delete.
 */
export const WORK_LENS_LIST: LensListVariant = {
  picture: (lens, config) => `${config.$getImg}${text(lens.oldLensId)}/${text(lens.lensImg)}`,
  library: '/pages/temp/chooseLen_old',
};

/** The selected position from the query: an integer inside the list, else "none". */
export function selectionOf(index: string | undefined, length: number): number | typeof NONE {
  if (index === undefined || !/^\d+$/.test(index.trim())) return NONE;
  const at = Number(index.trim());
  return at < length ? at : NONE;
}

/** Where the editor's current lens stands after two places swapped. */
function afterSwap(at: number, a: number, b: number): number {
  if (at === a) return b;
  if (at === b) return a;
  return at;
}

export function lensListPage(variant: LensListVariant) {
  return definePage({
    state: () => ({
      lenList: [] as LensRecord[],
      index: NONE as number | typeof NONE,
    }),
    setup(ctx) {
      const { state, config, nav } = ctx;
      /**
       * Position in this page's list of the lens the editor shows as current: it
       * follows that lens through moves and deletes, and is clamped to the list
       * when that lens itself is deleted.
       */
      let editorAt = 0;
      /** The page has not been shown yet: the editor below can be reached from then on. */
      let first = true;

      function clamped(at: number): number {
        return Math.max(0, Math.min(at, state.lenList.length - 1));
      }

      function selected(): number | undefined {
        return typeof state.index === 'number' ? state.index : undefined;
      }

      /** The list (a copy: the editor rebuilds its own records) into the editor, which redraws. */
      function writeList() {
        const editor = editorBelow(ctx);
        if (!editor) return;
        editorAt = clamped(editorAt);
        editor.writeList(JSON.parse(JSON.stringify(state.lenList)) as LensRecord[], editorAt);
      }

      function move(step: -1 | 1) {
        const at = selected();
        if (at === undefined) return;
        const { list, index } = moveLens(state.lenList, at, step);
        if (index !== at) editorAt = afterSwap(editorAt, at, index);
        state.lenList = list;
        state.index = index;
        writeList();
      }

      return {
        onLoad(query: Record<string, string>) {
          state.lenList = readLenList(query.lenList) ?? [];
          state.index = selectionOf(query.index, state.lenList.length);
        },
        onShow() {
          if (first) {
            first = false;
            editorAt = clamped(editorBelow(ctx)?.index() ?? selected() ?? 0);
          }
          writeList();
        },
        /** The library below wrote into this page; the view follows the state. */
        redraw() {},

        tapPicture(at: number) {
          if (at < 0 || at >= state.lenList.length) return;
          editorAt = at;
          editorBelow(ctx)?.writeIndex(at);
          state.index = state.index === at ? NONE : at;
        },
        insert() {
          void nav.navigateTo(variant.library);
        },
        replace() {
          const at = selected();
          if (at === undefined) return;
          void nav.navigateTo(pageUrl(variant.library, { index: at }));
        },
        moveEarlier() {
          move(-1);
        },
        moveLater() {
          move(1);
        },
        remove() {
          const at = selected();
          if (at === undefined) return;
          state.lenList = removeLens(state.lenList, at).list;
          state.index = NONE;
          if (editorAt > at) editorAt -= 1;
          writeList();
        },

        picture(lens: LensRecord): string {
          return variant.picture(lens as LensRecord & Record<string, unknown>, config);
        },
      };
    },
  });
}
