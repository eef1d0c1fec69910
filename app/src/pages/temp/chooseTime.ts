import { definePage } from '../../shell/runtime';
import { KEYS } from '../../shell/storage';
import { lensImageUrl } from '../../service';
import { durations, readLenList, type LensRecord } from '../../lens';
import { editorBelow } from './_handover';

/** The durations a lens offers: its `lsl`, or its clip's list when it was never built. */
export function durationsOf(lens: LensRecord): string[] {
  return lens.lsl ?? durations(lens) ?? [];
}

export default definePage({
  state: () => ({
    lenList: [] as LensRecord[],
  }),
  setup(ctx) {
    const { state, platform, config } = ctx;

    return {
      onLoad(query: Record<string, string>) {
        // The editor stores the list right before opening this page; the query copy only stands in
        // when the store holds none, so the page never opens empty over a full editor.
        state.lenList = readLenList(platform.store.get<string>(KEYS.lenList)) ?? readLenList(query.lenList) ?? [];
      },

      /** Entry `k` of row `n` chosen: the whole copy goes into the editor, which redraws. */
      choose(n: number, k: number) {
        const lens = state.lenList[n];
        if (!lens) return;
        const lsl = durationsOf(lens);
        if (!Number.isInteger(k) || k < 0 || k >= lsl.length) return;
        state.lenList[n] = { ...lens, lsl, lslIdx: k };
        editorBelow(ctx)?.writeList(JSON.parse(JSON.stringify(state.lenList)) as LensRecord[]);
      },

      durationsOf,
      chosen(lens: LensRecord): number {
        const idx = lens.lslIdx ?? 0;
        return idx >= 0 && idx < durationsOf(lens).length ? idx : 0;
      },
      thumb(lens: LensRecord): string {
        return lensImageUrl(config, String(lens.cover ?? ''));
      },
    };
  },
});
