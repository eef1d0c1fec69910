/** The editor's lens list, read and checked into the lenses a work saves. */
import { refuse } from './http.js';
import { safeRelativeName } from './images.js';
import type { LensRow, LensesRepo } from './repos/lenses.js';
import { savedBytes, type SavedLensInput } from './repos/workLenses.js';

export const MAX_LENSES = 100;
const MAX_FIELD = 500;
/** Largest lens list a work keeps, as stored (a hundred lenses with their texts fit well within it). */
export const MAX_SAVED_LIST_BYTES = 256 * 1024;

const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function pick(lens: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = asText(lens[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function checkedField(value: string): string {
  if (value.length > MAX_FIELD) refuse('镜头内容过长');
  return value;
}

function checkedImages(value: string): string {
  if (!value) return '';
  for (const name of value.split(',')) {
    // An empty slot (a picture never chosen) is no path.
    if (name === '' || name === 'null' || name === 'undefined') continue;
    const fine = /^https?:\/\/[^\s,]{1,400}$/.test(name) || safeRelativeName(name) !== null;
    if (!fine) refuse('镜头图片名称不正确');
  }
  return checkedField(value);
}

/**
 * Reads the editor's `lensList` (JSON text of lens records, in the template
 * editor's snake case or the work editor's camel case) into lenses to save.
 * Each lens must name a library lens; durations, cover and clip come from it.
 */
export async function readLensList(library: LensesRepo, lensList: unknown): Promise<SavedLensInput[]> {
  let parsed: unknown = lensList;
  if (typeof lensList === 'string') {
    try {
      parsed = lensList.trim() ? JSON.parse(lensList) : [];
    } catch {
      refuse('镜头列表格式错误');
    }
  }
  if (!Array.isArray(parsed)) refuse('镜头列表格式错误');
  if (parsed.length > MAX_LENSES) refuse(`镜头不能超过${MAX_LENSES}个`);
  const lenses: SavedLensInput[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse('镜头列表格式错误');
    const lens = item as Record<string, unknown>;
    // A library lens added in an editor names itself in lens_id; a saved lens names its library lens in oldLensId.
    const order = pick(lens, 'is_lens') === '1'
      ? ['lens_id', 'oldLensId', 'old_lens_id', 'lensId']
      : ['oldLensId', 'old_lens_id', 'lens_id', 'lensId'];
    let row: LensRow | undefined;
    for (const name of order) {
      const candidate = asText(lens[name]);
      if (candidate && (row = await library.get(candidate))) break;
    }
    if (!row) refuse('镜头不存在');
    const durations = row.lens_swf_len ? row.lens_swf_len.split(',') : [];
    const time = pick(lens, 'lens_time', 'lensTime', 'during') ?? '';
    const swf = pick(lens, 'swf') ?? '';
    lenses.push({
      oldLensId: row.lens_id,
      lensText: checkedField(pick(lens, 'lens_text', 'lensText') ?? row.lens_text),
      lensTextLen: checkedField(pick(lens, 'lens_text_len', 'lensTextLen') ?? row.lens_text_len),
      subTitles: checkedField(pick(lens, 'sub_titles', 'subTitles') ?? row.sub_titles),
      subTitlesLen: row.sub_titles_len,
      lensSwf: row.lens_swf,
      lensSwfLen: row.lens_swf_len,
      lensImgs: checkedImages(pick(lens, 'lens_imgs', 'lensImgs') ?? row.lens_imgs ?? ''),
      lensImg: row.lens_img,
      cover: row.cover,
      // A duration the lens does not exist in falls back to its shortest.
      lensTime: durations.includes(time) ? time : (durations[0] ?? ''),
      swf: /^[\w.-]+(\(\d+\))?\.swf$/.test(swf) ? swf : row.lens_swf,
    });
  }
  if (savedBytes(lenses) > MAX_SAVED_LIST_BYTES) refuse('镜头内容过多，请删减一些文字或镜头后再保存');
  return lenses;
}
