/** The `templates` table with its `template_lenses`: the catalogue's templates and the lenses each is made of. */
import type { Db } from '../db/database.js';
import { GRAM_END } from '../db/migrations.js';
import { slotsOf, type LensRow, type LensSlots } from './lenses.js';

export interface TemplateRow {
  temp_id: string;
  temp_title: string;
  temp_desc: string;
  temp_img: string;
  mp4: string;
  look_num: number;
  industry_id: string | null;
  use_id: string | null;
  create_time: string;
}

export interface TemplateSample {
  tempId: string;
  tempTitle: string;
  mp4: string;
  lenses: LensSlots[];
}

export class TemplatesRepo {
  constructor(private readonly db: Db) {}

  private list(sql: string, ...params: unknown[]): TemplateRow[] {
    return this.db.prepare(`SELECT templates.* FROM templates ${sql}`).all(...params) as TemplateRow[];
  }

  /** The picks, in catalogue order. */
  recommended(limit: number): TemplateRow[] {
    return this.list('WHERE recommend = 1 ORDER BY sort_seq LIMIT ?', limit);
  }

  newest(limit: number): TemplateRow[] {
    return this.list('ORDER BY create_time DESC, sort_seq DESC LIMIT ?', limit);
  }

  mostViewed(limit: number): TemplateRow[] {
    return this.list('ORDER BY look_num DESC, sort_seq LIMIT ?', limit);
  }

  /** The first templates of a category: an industry ("1") by its industry, a use by its use. */
  ofType(typeId: string, firstType: string, limit: number): TemplateRow[] {
    const column = firstType === '1' ? 'industry_id' : 'use_id';
    return this.list(`WHERE ${column} = ? ORDER BY sort_seq LIMIT ?`, typeId, limit);
  }

  /**
   * Templates whose title holds the text (taken literally, any case), at
   * most `limit`: the first found in the order they were added, shown in
   * catalogue order. The empty text lists the catalogue's first templates.
   */
  searchByTitle(title: string, limit: number): TemplateRow[] {
    const match = titleMatch(title);
    if (match === null) return this.list('ORDER BY sort_seq LIMIT ?', limit);
    return this.list(
      `JOIN (SELECT temp_id FROM templates_title WHERE templates_title MATCH ? ORDER BY rowid LIMIT ?) found
         ON found.temp_id = templates.temp_id ORDER BY sort_seq`,
      match, limit,
    );
  }

  /** A page of the templates of an industry and a use ("" for any), in catalogue order. */
  filtered(industryId: string, useId: string, limit: number, offset: number): TemplateRow[] {
    // One statement per combination, so each reads its own index in order.
    const where = [industryId && 'industry_id = @industryId', useId && 'use_id = @useId'].filter(Boolean).join(' AND ');
    return this.list(`${where ? `WHERE ${where} ` : ''}ORDER BY sort_seq LIMIT @limit OFFSET @offset`, { industryId, useId, limit, offset });
  }

  /** A page of the templates the user collected, last collected first. */
  collectedBy(userId: string, limit: number, offset: number): TemplateRow[] {
    return this.list(
      'JOIN collections c ON c.temp_id = templates.temp_id WHERE c.user_id = ? ORDER BY c.create_time DESC, c.rowid DESC LIMIT ? OFFSET ?',
      userId, limit, offset,
    );
  }

  get(tempId: string): { temp_id: string; temp_title: string; temp_desc: string; temp_img: string; mp4: string } | undefined {
    return this.db.prepare('SELECT temp_id, temp_title, temp_desc, temp_img, mp4 FROM templates WHERE temp_id = ?').get(tempId) as
      ReturnType<TemplatesRepo['get']>;
  }

  /** The template's lenses: library lens records with the template's texts and pictures, in order. */
  lenses(tempId: string): LensRow[] {
    return this.db
      .prepare(
        `SELECT l.*, t.lens_text AS lens_text, t.sub_titles AS sub_titles, t.lens_imgs AS lens_imgs
           FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id WHERE t.temp_id = ? ORDER BY t.seq`,
      )
      .all(tempId) as LensRow[];
  }

  /** Every template with its lenses as the template shows them, for rendering its sample video. */
  listForSamples(): TemplateSample[] {
    const templates = this.db.prepare('SELECT temp_id, temp_title, mp4 FROM templates ORDER BY sort_seq').all() as
      { temp_id: string; temp_title: string; mp4: string }[];
    return templates.map((t) => ({ tempId: t.temp_id, tempTitle: t.temp_title, mp4: t.mp4, lenses: this.lenses(t.temp_id).map(slotsOf) }));
  }

  setVideo(tempId: string, mp4Url: string): boolean {
    return this.db.prepare('UPDATE templates SET mp4 = ? WHERE temp_id = ?').run(mp4Url, tempId).changes > 0;
  }
}

/**
 * The title index's query for a text, or null for the empty text: three
 * characters or more are a phrase of the title's trigrams; one or two are
 * the gram the short column holds for them (see the title search index).
 */
export function titleMatch(title: string): string | null {
  const chars = [...title.replaceAll(GRAM_END, '')];
  if (chars.length === 0) return null;
  const text = chars.join('').replaceAll('"', '""');
  if (chars.length >= 3) return `title : "${text}"`;
  return `short : "${text}${GRAM_END.repeat(3 - chars.length)}"`;
}
