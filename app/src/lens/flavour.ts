import { fieldText } from './fields';
import type { LensFlavour, WorkLens } from './types';

/** Where the work editor's lens model differs from the template editor's. */
interface FlavourRules {
  /** `lslIdx` of a lens whose duration has not been chosen yet. */
  firstLslIdx(lens: WorkLens, lsl: string[]): number;
  /** Library lens id under which a lens's own images ("…images…") are shown. */
  imageLensId(lens: WorkLens): string;
  /** Lens id asked for in the preview address. */
  previewLensId(lens: WorkLens): string;
  /** Flattening marks every lens as a library lens (`is_lens` "1"). */
  marksLibraryLens: boolean;
  /** Scaling of the lens panel's thumbnails. */
  thumbScale: string;
}

function positionOf(lsl: string[], duration: unknown): number {
  const text = fieldText(duration);
  if (text === '') return -1;
  return lsl.findIndex((entry) => Number(entry) === Number(text));
}

const rules: Record<LensFlavour, FlavourRules> = {
  template: {
    firstLslIdx: () => 0,
    imageLensId: (lens) => fieldText(lens.lens_id),
    previewLensId: (lens) => fieldText(lens.lens_id),
    marksLibraryLens: true,
    thumbScale: '&press=1&w=168&h=140',
  },
  work: {
    // The saved duration, else the one the record carries instead; one that is no
    // longer among the clip's durations falls back to the shortest.
    firstLslIdx: (lens, lsl) => {
      for (const saved of [lens.lensTime, lens.during]) {
        const position = positionOf(lsl, saved);
        if (position >= 0) return position;
      }
      return 0;
    },
    imageLensId: (lens) => fieldText(lens.oldLensId) || fieldText(lens.old_lens_id),
    previewLensId: (lens) => (lens.is_lens === '1' ? fieldText(lens.lens_id) : fieldText(lens.oldLensId)),
    marksLibraryLens: false,
    thumbScale: '',
  },
};

export function flavourRules(flavour: LensFlavour): FlavourRules {
  return rules[flavour];
}
