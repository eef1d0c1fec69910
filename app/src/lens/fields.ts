import type { ChangeItem, ImageItem, LensRecord, TextItem } from './types';

/** Stands in `lens_text` where the clip shows its subtitle; it is no text slot. */
export const SUBTITLE_PLACEHOLDER = '此处为字幕';

/** Any field value as text: null and undefined are the empty text. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The parts of a ","-joined lens field; an empty field has none. */
export function fieldParts(value: unknown): string[] {
  const text = fieldText(value);
  return text === '' ? [] : text.split(',');
}

/**
 * A typed text as it may stand in a lens field: the fields are ","-joined, so an
 * ASCII comma becomes the full-width "，" (same length, so counters and limits hold).
 */
export function commaSafe(text: string): string {
  return text.replace(/,/g, '，');
}

/** Limit from a limit field part; a missing or unreadable part falls back to the text's own length. */
export function limitOf(part: unknown, text: string): number {
  const limit = Number.parseInt(fieldText(part), 10);
  return Number.isNaN(limit) ? text.length : limit;
}

/** Text items of a lens built from its fields, skipping the placeholder (positions count it). */
export function textItemsFromFields(lens: LensRecord): TextItem[] {
  const texts = fieldText(lens.lens_text).split(',');
  const limitsText = fieldText(lens.lens_text_len);
  const limits = limitsText.split(',');
  const items: TextItem[] = [];
  texts.forEach((text, n) => {
    if (text === SUBTITLE_PLACEHOLDER) return;
    const len = limitsText === '' ? text.length : limitOf(limits[n], text);
    items.push({ type: 'text', text, len, change: false });
  });
  return items;
}

export function subtitleItemsFromFields(lens: LensRecord): TextItem[] {
  return fieldParts(lens.sub_titles).map((text) => ({
    type: 'text',
    text,
    subtitle: true,
    len: limitOf(lens.sub_titles_len, text),
    change: false,
  }));
}

function isTextItem(item: ChangeItem): item is TextItem {
  return item.type === 'text';
}

/** The change list of a lens; one that has not been built yet is read from the lens fields. */
function itemsOf(lens: LensRecord): ChangeItem[] {
  if (lens.change) return lens.change;
  const images: ImageItem[] = fieldParts(lens.lens_imgs).map((old) => ({ type: 'image', src: '', old, change: false }));
  return [...textItemsFromFields(lens), ...subtitleItemsFromFields(lens), ...images];
}

export function textItems(lens: LensRecord): TextItem[] {
  return itemsOf(lens).filter((item): item is TextItem => isTextItem(item) && !item.subtitle);
}

export function subtitleItems(lens: LensRecord): TextItem[] {
  return itemsOf(lens).filter((item): item is TextItem => isTextItem(item) && item.subtitle === true);
}

export function imageNames(lens: LensRecord): string[] {
  return itemsOf(lens)
    .filter((item): item is ImageItem => item.type === 'image')
    .map((item) => item.old);
}

/**
 * `lens_text` from the text items, and `lens_text_len` from their limits beside it:
 * the placeholder is not written back, so limits kept by the old positions would
 * slide onto the wrong texts at the next build.
 */
export function withTextFields<T extends LensRecord>(lens: T): T {
  const items = textItems(lens);
  return {
    ...lens,
    lens_text: items.map((item) => item.text).join(','),
    lens_text_len: items.map((item) => String(item.len)).join(','),
  };
}
