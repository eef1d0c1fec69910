import { imageSrc } from './addresses';
import {
  commaSafe,
  fieldParts,
  fieldText,
  imageNames,
  subtitleItems,
  subtitleItemsFromFields,
  textItemsFromFields,
  withTextFields,
} from './fields';
import { flavourRules } from './flavour';
import { changeSubTitleLens } from './subtitle';
import type { BuildOptions, ChangeItem, ImageItem, LensRecord, WorkLens, WorkLensRecord } from './types';

/** The clip's durations, shortest first; undefined for a lens without durations. */
export function durations(lens: LensRecord): string[] | undefined {
  const parts = fieldParts(lens.lens_swf_len);
  return parts.length > 0 ? parts : undefined;
}

function isPosition(value: unknown, length: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;
}

/**
 * One lens with its `lsl`, `lslIdx` and a fresh change list (texts, subtitles,
 * images). A chosen duration that came back from another page is kept.
 */
export function buildChangeList<T extends LensRecord>(lens: T, options: BuildOptions): T {
  const built: T = { ...lens };
  const lsl = durations(lens);
  if (lsl) {
    built.lsl = lsl;
    const chosen = lens.lslIdx;
    if (!isPosition(chosen, lsl.length)) {
      // A choice beyond the clip's durations is kept inside them.
      built.lslIdx = Number.isInteger(chosen)
        ? Math.min(Math.max(Number(chosen), 0), lsl.length - 1)
        : flavourRules(options.flavour).firstLslIdx(lens, lsl);
    }
  } else {
    delete built.lsl;
  }
  const images: ImageItem[] = fieldParts(lens.lens_imgs).map((old) => ({
    type: 'image',
    old,
    change: false,
    src: imageSrc(old, lens, options),
  }));
  built.change = [...textItemsFromFields(lens), ...subtitleItemsFromFields(lens), ...images];
  return built;
}

/**
 * The per-lens work of `changeLensData`: every lens of the list built anew.
 * The editor then makes the result its working list, rebuilds the preview and stores it.
 */
export function changeLensData<T extends LensRecord>(list: readonly T[], options: BuildOptions): T[] {
  return list.map((lens) => buildChangeList(lens, options));
}

/** The chosen duration as the editor writes it, e.g. "5s"; empty for a lens without durations. */
export function durationLabel(lens: LensRecord): string {
  const entry = lens.lsl?.[lens.lslIdx ?? 0];
  return entry === undefined ? '' : `${entry}s`;
}

/** Minus (-1) and plus (+1): the next shorter or longer duration, stopping at both ends. */
export function stepDuration<T extends LensRecord>(lens: T, step: -1 | 1): T {
  const next = (lens.lslIdx ?? 0) + step;
  return lens.lsl && isPosition(next, lens.lsl.length) ? { ...lens, lslIdx: next } : lens;
}

/**
 * Text edit: the item at `position` of the lens's change list takes `text` (commas
 * made full-width), `lens_text` and `sub_titles` are rewritten from the change list
 * and the subtitle rule chooses the duration. The editor then rebuilds the preview
 * and stores the list.
 */
export function confirmText<T extends LensRecord>(lens: T, position: number, text: string): T {
  if (!lens.change) return lens;
  const change: ChangeItem[] = lens.change.map((item, n) =>
    n === position && item.type === 'text' ? { ...item, text: commaSafe(text) } : item,
  );
  const edited = withTextFields({ ...lens, change });
  // An empty subtitle keeps its slot as one space, or it would vanish at the next build.
  edited.sub_titles = subtitleItems(edited)
    .map((item) => item.text || ' ')
    .join(',');
  return changeSubTitleLens(edited);
}

/** The image picker's write: a new image at `position`, and `lens_imgs` from the image items. */
export function replaceImage<T extends LensRecord>(lens: T, position: number, image: { old: string; src: string }): T {
  if (!lens.change || !isPosition(position, lens.change.length)) return lens;
  const change = lens.change.map((item, n): ChangeItem =>
    n === position ? { type: 'image', src: image.src, old: image.old, change: true } : item,
  );
  const replaced = { ...lens, change };
  return { ...replaced, lens_imgs: imageNames(replaced).join(',') };
}

/** The lenses of a saved work under the lens record names; p becomes `sortSeq`. */
export function fromWorkLenses(list: readonly WorkLensRecord[]): WorkLens[] {
  return list.map((lens, p) => ({
    ...lens,
    sortSeq: p,
    lens_id: lens.lensId,
    lens_img: lens.lensImg,
    lens_imgs: lens.lensImgs,
    lens_text: lens.lensText,
    lens_text_len: lens.lensTextLen,
    sub_titles: lens.subTitles,
    sub_titles_len: lens.subTitlesLen,
    lens_swf_len: lens.lensSwfLen,
    lens_swf: lens.lensSwf,
  }));
}

/** Move the lens at `index` one place earlier (-1) or later (+1); at either end nothing moves. */
export function moveLens<T>(list: readonly T[], index: number, step: -1 | 1): { list: T[]; index: number } {
  const target = index + step;
  if (!isPosition(index, list.length) || !isPosition(target, list.length)) return { list: [...list], index };
  const moved = [...list];
  [moved[index], moved[target]] = [moved[target], moved[index]];
  return { list: moved, index: target };
}

/** Delete the lens at `index`; the one before it becomes current (the first stays first). */
export function removeLens<T>(list: readonly T[], index: number): { list: T[]; index: number } {
  const rest = list.filter((_, n) => n !== index);
  return { list: rest, index: rest.length === 0 ? index : Math.max(index - 1, 0) };
}

/** The working list kept under `lenList`, or undefined when the store holds none (or no list). */
export function readLenList(stored: string | null | undefined): LensRecord[] | undefined {
  if (fieldText(stored) === '') return undefined;
  try {
    const value: unknown = JSON.parse(fieldText(stored));
    return Array.isArray(value) ? (value as LensRecord[]) : undefined;
  } catch {
    return undefined;
  }
}
