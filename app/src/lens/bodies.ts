import { fieldText, imageNames, withTextFields } from './fields';
import { flavourRules } from './flavour';
import { DEFAULT_SHAPE, shapeQuery, type Shape } from './shapes';
import type { Id, LensFlavour, LensRecord } from './types';

/** Title a draft is saved under when none was entered. */
export const DEFAULT_DRAFT_TITLE = '新建动画';

/** Clip file name of a duration: name(3).swf and name.swf both become name(8).swf for 8. */
export function swfFor(lensSwf: string, duration: string): string {
  const stem = lensSwf.split('(')[0].replace(/\.swf$/, '');
  return `${stem}(${duration}).swf`;
}

/**
 * One lens written back into the fields the service reads: texts, images, the
 * chosen duration and its clip. `sub_titles` is already kept up to date by every edit.
 */
export function flattenLens<T extends LensRecord>(lens: T, flavour: LensFlavour): T {
  const flat = withTextFields(lens);
  flat.lens_imgs = imageNames(lens).join(',');
  if (flavourRules(flavour).marksLibraryLens) flat.is_lens = '1';
  const duration = lens.lsl?.[lens.lslIdx ?? 0];
  if (duration !== undefined) {
    flat.lens_time = duration;
    const lensSwf = fieldText(lens.lens_swf);
    if (lens.lsl && lens.lsl.length > 1 && lensSwf !== '') flat.swf = swfFor(lensSwf, duration);
  }
  return flat;
}

/** Flattening of the whole working list, before a draft save and before rendering. */
export function flatten<T extends LensRecord>(list: readonly T[], flavour: LensFlavour): T[] {
  return list.map((lens) => flattenLens(lens, flavour));
}

export interface DraftBody {
  copy: '1';
  lensList: string;
  userId: Id;
  isDraft: '1';
  tempId: '';
  tempTitle: string;
  tempImg: string;
  tempUserId: Id;
  /** The work's frame; absent for 16:9. */
  shape?: Shape;
}

/**
 * Body of POST `tempEdit/saveNewTemp` for a draft. `lensList` is the flattened
 * list; `tempUserId` the work the draft is stored under (a new one in the template
 * editor, the work itself in the work editor).
 */
export function draftBody(input: {
  lensList: readonly LensRecord[];
  userId: Id;
  tempTitle: string;
  tempImg: string;
  tempUserId: Id;
  shape?: Shape;
}): DraftBody {
  return {
    copy: '1',
    lensList: JSON.stringify(input.lensList),
    userId: input.userId,
    isDraft: '1',
    tempId: '',
    tempTitle: input.tempTitle === '' ? DEFAULT_DRAFT_TITLE : input.tempTitle,
    tempImg: input.tempImg,
    tempUserId: input.tempUserId,
    ...shapeQuery(input.shape ?? DEFAULT_SHAPE),
  };
}

/** What a save before rendering is stored under: the template it came from, or the work. */
export type RenderTarget = { tempId: Id } | { tempUserId: Id };

export type RenderSaveBody = { copy: ''; lensList: string; userId: Id; shape?: Shape } & RenderTarget;

/**
 * Body of POST `tempEdit/saveNewTemp` before rendering: `{ tempId }` for a template
 * editor started from a template, `{ tempUserId }` for an empty start or a work.
 * The shape is saved with the lenses (a save that names none is of a 16:9 work).
 */
export function renderSaveBody(input: { lensList: readonly LensRecord[]; userId: Id; target: RenderTarget; shape?: Shape }): RenderSaveBody {
  return { copy: '', lensList: JSON.stringify(input.lensList), userId: input.userId, ...input.target, ...shapeQuery(input.shape ?? DEFAULT_SHAPE) };
}
