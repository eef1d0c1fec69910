/**
 * The lens library: `lenses` with their `lens_types` and `lens_second_types`.
 */
import { escapeLike, type Db } from '../db/database.js';

export interface LensRow {
  lens_id: string;
  lens_name: string;
  lens_type_id: string;
  lens_second_type: string;
  lens_swf: string;
  lens_swf_len: string | null;
  lens_text: string;
  lens_text_len: string;
  sub_titles: string;
  sub_titles_len: string;
  lens_imgs: string | null;
  cover: string;
  lens_img: string;
  mp4: string;
  temp_img: string;
  sort_seq: number;
  design: string;
  palette: number;
}

/** A lens as the media side draws it. */
export interface LensSlots {
  /** Library lens id (the preview page's `lensId`). */
  lensId: string;
  lensName: string;
  /** One of DESIGN_KEYS. */
  design: string;
  palette: number;
  /** Texts of the text slots, in order. */
  texts: string[];
  subtitles: string[];
  /** Stored image names by slot: "images/..." (the lens's own), "sys/...", "user/...", a web address, or "" for an empty slot. */
  images: string[];
  /** Seconds. */
  lensTime: number;
  /** Durations the lens exists in, shortest first; empty for a lens without durations. */
  durations: number[];
}

/** Splits a comma-joined lens field; null and "" give no parts. */
export function splitList(value: string | null | undefined): string[] {
  return value ? value.split(',') : [];
}

export function durationsOf(lensSwfLen: string | null): number[] {
  return splitList(lensSwfLen)
    .map((part) => Number(part))
    .filter((n) => Number.isFinite(n) && n > 0);
}

/** A library lens's slots (the template's texts and pictures where a template gives them), its shortest duration first. */
export function slotsOf(row: Pick<LensRow, 'lens_id' | 'lens_name' | 'design' | 'palette' | 'lens_text' | 'sub_titles' | 'lens_imgs' | 'lens_swf_len'>): LensSlots {
  const durations = durationsOf(row.lens_swf_len);
  return {
    lensId: row.lens_id,
    lensName: row.lens_name,
    design: row.design,
    palette: row.palette,
    texts: splitList(row.lens_text),
    subtitles: splitList(row.sub_titles),
    images: splitList(row.lens_imgs),
    lensTime: durations[0] ?? 3,
    durations,
  };
}

export interface LensSearch {
  type: string;
  second: string;
  /** Part of the name; "" for any. */
  name: string;
  limit: number;
  offset: number;
}

export class LensesRepo {
  constructor(private readonly db: Db) {}

  get(lensId: string): LensRow | undefined {
    return this.db.prepare('SELECT * FROM lenses WHERE lens_id = ?').get(lensId) as LensRow | undefined;
  }

  slots(lensId: string): LensSlots | null {
    const row = this.get(lensId);
    return row ? slotsOf(row) : null;
  }

  /** A page of the library by type, second type and name, with the count of all matches. */
  search(q: LensSearch): { rows: LensRow[]; total: number } {
    const where = `WHERE (@type = '' OR lens_type_id = @type) AND (@second = '' OR lens_second_type = @second)
      AND lens_name LIKE @name ESCAPE '\\'`;
    const params = { type: q.type, second: q.second, name: `%${escapeLike(q.name)}%` };
    const total = this.db.prepare(`SELECT COUNT(*) AS n FROM lenses ${where}`).get(params) as { n: number };
    const rows = this.db
      .prepare(`SELECT * FROM lenses ${where} ORDER BY sort_seq LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.limit, offset: q.offset }) as LensRow[];
    return { rows, total: total.n };
  }

  types(): { lensTypeId: string; typeName: string }[] {
    return this.db.prepare('SELECT lens_type_id AS lensTypeId, type_name AS typeName FROM lens_types ORDER BY sort_seq').all() as {
      lensTypeId: string; typeName: string;
    }[];
  }

  secondTypes(lensTypeId: string): unknown[] {
    return this.db
      .prepare(`SELECT pk_id AS pkId, lens_type_id AS lensTypeId, type_name AS typeName FROM lens_second_types
        WHERE lens_type_id = ? ORDER BY sort_seq`)
      .all(lensTypeId);
  }

  /** Ids of the lenses that have no preview video yet, in library order. */
  withoutVideo(): string[] {
    return (this.db.prepare("SELECT lens_id FROM lenses WHERE mp4 = '' ORDER BY sort_seq").all() as { lens_id: string }[]).map((r) => r.lens_id);
  }

  setVideo(lensId: string, mp4Url: string): boolean {
    return this.db.prepare('UPDATE lenses SET mp4 = ? WHERE lens_id = ?').run(mp4Url, lensId).changes > 0;
  }
}
