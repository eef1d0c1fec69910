/** Saved lenses of works: copied from a template, or taken from the editor's lens list. */
import type { Db } from './db/database.js';
import { refuse } from './http.js';
import { newId } from './ids.js';
import { safeRelativeName } from './images.js';
import type { LensRow } from './records.js';

export const MAX_LENSES = 100;
const MAX_FIELD = 500;

export interface SavedLensInput {
  oldLensId: string;
  lensText: string;
  lensTextLen: string;
  subTitles: string;
  subTitlesLen: string;
  lensSwf: string;
  lensSwfLen: string | null;
  lensImgs: string;
  lensImg: string;
  cover: string;
  lensTime: string;
  swf: string;
}

const insertSql = `INSERT INTO work_lenses (work_lens_id, work_id, seq, old_lens_id, lens_text, lens_text_len, sub_titles,
  sub_titles_len, lens_swf, lens_swf_len, lens_imgs, lens_img, cover, lens_time, swf)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Replaces the work's lenses; runs inside the caller's transaction. */
export function saveWorkLenses(db: Db, workId: string, lenses: SavedLensInput[]): void {
  db.prepare('DELETE FROM work_lenses WHERE work_id = ?').run(workId);
  const insert = db.prepare(insertSql);
  lenses.forEach((l, seq) =>
    insert.run(newId(), workId, seq, l.oldLensId, l.lensText, l.lensTextLen, l.subTitles, l.subTitlesLen, l.lensSwf,
      l.lensSwfLen, l.lensImgs, l.lensImg, l.cover, l.lensTime, l.swf),
  );
}

const firstDuration = (lensSwfLen: string | null) => (lensSwfLen ? lensSwfLen.split(',')[0] : '');

/** Gives the work the template's lenses, with the template's texts and pictures. */
export function copyTemplateLenses(db: Db, tempId: string, workId: string): number {
  const rows = db
    .prepare(
      `SELECT l.*, t.lens_text AS t_text, t.sub_titles AS t_subs, t.lens_imgs AS t_imgs
         FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id WHERE t.temp_id = ? ORDER BY t.seq`,
    )
    .all(tempId) as (LensRow & { t_text: string; t_subs: string; t_imgs: string | null })[];
  saveWorkLenses(
    db,
    workId,
    rows.map((row) => ({
      oldLensId: row.lens_id,
      lensText: row.t_text,
      lensTextLen: row.lens_text_len,
      subTitles: row.t_subs,
      subTitlesLen: row.sub_titles_len,
      lensSwf: row.lens_swf,
      lensSwfLen: row.lens_swf_len,
      lensImgs: row.t_imgs ?? '',
      lensImg: row.lens_img,
      cover: row.cover,
      lensTime: firstDuration(row.lens_swf_len),
      swf: row.lens_swf,
    })),
  );
  return rows.length;
}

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
export function readLensList(db: Db, lensList: unknown): SavedLensInput[] {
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
  const library = db.prepare('SELECT * FROM lenses WHERE lens_id = ?');
  return parsed.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse('镜头列表格式错误');
    const lens = item as Record<string, unknown>;
    // A library lens added in an editor names itself in lens_id; a saved lens names its library lens in oldLensId.
    const order = pick(lens, 'is_lens') === '1'
      ? ['lens_id', 'oldLensId', 'old_lens_id', 'lensId']
      : ['oldLensId', 'old_lens_id', 'lens_id', 'lensId'];
    let row: LensRow | undefined;
    for (const name of order) {
      const candidate = asText(lens[name]);
      if (candidate && (row = library.get(candidate) as LensRow | undefined)) break;
    }
    if (!row) refuse('镜头不存在');
    const durations = row.lens_swf_len ? row.lens_swf_len.split(',') : [];
    const time = pick(lens, 'lens_time', 'lensTime', 'during') ?? '';
    const swf = pick(lens, 'swf') ?? '';
    return {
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
    };
  });
}
