/**
 * The lens library: `lenses` with their `lens_types` and `lens_second_types`.
 */
import { escapeLike } from '../db/database.js';
import { changed, count, first, likeOf, rows, sql, type Sql } from '../db/store.js';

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
  constructor(private readonly db: Sql) {}

  get(lensId: string): Promise<LensRow | undefined> {
    return first(this.db, sql<LensRow>`SELECT * FROM lenses WHERE lens_id = ${lensId}`);
  }

  async slots(lensId: string): Promise<LensSlots | null> {
    const row = await this.get(lensId);
    return row ? slotsOf(row) : null;
  }

  /** A page of the library by type, second type and name, with the count of all matches. */
  async search(q: LensSearch): Promise<{ rows: LensRow[]; total: number }> {
    const where = sql`WHERE (${q.type} = '' OR lens_type_id = ${q.type}) AND (${q.second} = '' OR lens_second_type = ${q.second})
      AND lens_name ${likeOf(this.db)} ${`%${escapeLike(q.name)}%`} ESCAPE '\\'`;
    const total = await count(this.db, sql`SELECT COUNT(*) AS n FROM lenses ${where}`);
    const list = await rows(this.db, sql<LensRow>`SELECT * FROM lenses ${where} ORDER BY sort_seq LIMIT ${q.limit} OFFSET ${q.offset}`);
    return { rows: list, total };
  }

  types(): Promise<{ lensTypeId: string; typeName: string }[]> {
    return rows(this.db, sql<{ lensTypeId: string; typeName: string }>`SELECT lens_type_id AS "lensTypeId", type_name AS "typeName"
      FROM lens_types ORDER BY sort_seq`);
  }

  secondTypes(lensTypeId: string): Promise<unknown[]> {
    return rows(this.db, sql`SELECT pk_id AS "pkId", lens_type_id AS "lensTypeId", type_name AS "typeName" FROM lens_second_types
        WHERE lens_type_id = ${lensTypeId} ORDER BY sort_seq`);
  }

  /** Ids of the lenses that have no preview video yet, in library order. */
  async withoutVideo(): Promise<string[]> {
    return (await rows(this.db, sql<{ lens_id: string }>`SELECT lens_id FROM lenses WHERE mp4 = '' ORDER BY sort_seq`)).map((r) => r.lens_id);
  }

  async setVideo(lensId: string, mp4Url: string): Promise<boolean> {
    return (await changed(this.db, sql`UPDATE lenses SET mp4 = ${mp4Url} WHERE lens_id = ${lensId}`)) > 0;
  }
}
