/**
 * The `work_lenses` table: the lenses saved with a work, in order, each made
 * from a library lens. Replaced whole on every save.
 */
import { atomically, count, engineOf, rows, sql, type Sql } from '../db/store.js';
import { newId } from '../ids.js';
import { slotsOf, type LensRow, type LensSlots } from './lenses.js';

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

/** A saved lens joined with its library lens's name and videos, as temp/lensList lists it. */
export interface WorkLensRow {
  work_lens_id: string;
  seq: number;
  old_lens_id: string;
  lens_text: string;
  lens_text_len: string;
  sub_titles: string;
  sub_titles_len: string;
  lens_swf: string;
  lens_swf_len: string | null;
  lens_imgs: string;
  lens_img: string;
  cover: string;
  lens_time: string;
  swf: string;
  lens_name: string;
  mp4: string;
  temp_img: string;
}

export interface SavedLens extends LensSlots {
  /** Id of this lens within the work. */
  workLensId: string;
  swf: string;
}

const SAVED_TEXT_COLUMNS = ['lens_text', 'lens_text_len', 'sub_titles', 'sub_titles_len', 'lens_swf', "COALESCE(lens_swf_len, '')", 'lens_imgs',
  'lens_img', 'cover', 'lens_time', 'swf'];

/** The stored size of a saved lens's texts, in bytes, as the engine measures it (the columns are the list above, no caller's text). */
const savedTextBytes = (db: Sql) => sql.raw(SAVED_TEXT_COLUMNS
  .map((column) => (engineOf(db) === 'postgres' ? `OCTET_LENGTH(${column})` : `LENGTH(CAST(${column} AS BLOB))`))
  .join(' + '));

/** The same for a lens about to be saved. */
export function savedBytes(lenses: SavedLensInput[]): number {
  return lenses.reduce((sum, l) => sum + Buffer.byteLength(
    l.lensText + l.lensTextLen + l.subTitles + l.subTitlesLen + l.lensSwf + (l.lensSwfLen ?? '') + l.lensImgs + l.lensImg + l.cover + l.lensTime + l.swf,
  ), 0);
}

const firstDuration = (lensSwfLen: string | null) => (lensSwfLen ? lensSwfLen.split(',')[0] : '');

export class WorkLensesRepo {
  constructor(private readonly db: Sql) {}

  /** Replaces the work's lenses; runs inside the caller's transaction. */
  replace(workId: string, lenses: SavedLensInput[]): Promise<void> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM work_lenses WHERE work_id = ${workId}`.execute(tx);
      for (const [seq, l] of lenses.entries()) {
        await sql`INSERT INTO work_lenses (work_lens_id, work_id, seq, old_lens_id, lens_text, lens_text_len, sub_titles,
          sub_titles_len, lens_swf, lens_swf_len, lens_imgs, lens_img, cover, lens_time, swf)
          VALUES (${newId()}, ${workId}, ${seq}, ${l.oldLensId}, ${l.lensText}, ${l.lensTextLen}, ${l.subTitles}, ${l.subTitlesLen}, ${l.lensSwf},
            ${l.lensSwfLen}, ${l.lensImgs}, ${l.lensImg}, ${l.cover}, ${l.lensTime}, ${l.swf})`.execute(tx);
      }
    });
  }

  /** Bytes the lenses of the user's works take, their texts and names as stored (what a draft save adds). */
  bytesOf(userId: string, exceptWorkId = ''): Promise<number> {
    return count(this.db, sql`SELECT COALESCE(SUM(${savedTextBytes(this.db)}), 0) AS n FROM work_lenses l JOIN works w ON w.work_id = l.work_id
      WHERE w.user_id = ${userId} AND w.work_id <> ${exceptWorkId}`);
  }

  /** Gives the work the template's lenses, with the template's texts and pictures; returns how many. */
  async copyFromTemplate(tempId: string, workId: string): Promise<number> {
    const found = await rows(this.db, sql<LensRow & { t_text: string; t_subs: string; t_imgs: string | null }>`SELECT l.*,
        t.lens_text AS t_text, t.sub_titles AS t_subs, t.lens_imgs AS t_imgs
      FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id WHERE t.temp_id = ${tempId} ORDER BY t.seq`);
    await this.replace(workId, found.map((row) => ({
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
    })));
    return found.length;
  }

  count(workId: string): Promise<number> {
    return count(this.db, sql`SELECT COUNT(*) AS n FROM work_lenses WHERE work_id = ${workId}`);
  }

  /** The work's lenses for the editors, in order. */
  rowsOf(workId: string): Promise<WorkLensRow[]> {
    return rows(this.db, sql<WorkLensRow>`SELECT w.*, l.lens_name, l.mp4, l.temp_img FROM work_lenses w JOIN lenses l ON l.lens_id = w.old_lens_id
      WHERE w.work_id = ${workId} ORDER BY w.seq`);
  }

  /** The work's lenses as a render reads them: slots, design and palette of the library lens, duration. */
  async forRender(workId: string): Promise<SavedLens[]> {
    const found = await rows(this.db, sql<Pick<WorkLensRow, 'work_lens_id' | 'old_lens_id' | 'lens_text' | 'sub_titles' | 'lens_imgs' | 'lens_time'
      | 'swf' | 'lens_name' | 'lens_swf_len'> & { design: string; palette: number }>`SELECT w.work_lens_id, w.old_lens_id, w.lens_text,
        w.sub_titles, w.lens_imgs, w.lens_time, w.swf, l.lens_name, l.design, l.palette, l.lens_swf_len
      FROM work_lenses w JOIN lenses l ON l.lens_id = w.old_lens_id
      WHERE w.work_id = ${workId} ORDER BY w.seq`);
    return found.map((row) => {
      const slots = slotsOf({ ...row, lens_id: row.old_lens_id });
      const time = Number(row.lens_time);
      return {
        ...slots,
        subtitles: slots.subtitles.filter((s) => s.trim() !== ''),
        lensTime: Number.isFinite(time) && time > 0 ? time : slots.lensTime,
        workLensId: row.work_lens_id,
        swf: row.swf,
      };
    });
  }
}
