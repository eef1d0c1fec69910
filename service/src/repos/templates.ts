/** The `templates` table with its `template_lenses`: the catalogue's templates and the lenses each is made of. */
import { escapeLike, type Db } from '../db/database.js';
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

  recommended(): TemplateRow[] {
    return this.list('WHERE recommend = 1 ORDER BY sort_seq');
  }

  newest(limit: number): TemplateRow[] {
    return this.list('ORDER BY create_time DESC, sort_seq DESC LIMIT ?', limit);
  }

  mostViewed(limit: number): TemplateRow[] {
    return this.list('ORDER BY look_num DESC, sort_seq LIMIT ?', limit);
  }

  /** The first templates of a category, as an industry or as a use. */
  ofType(typeId: string, limit: number): TemplateRow[] {
    return this.list('WHERE industry_id = @type OR use_id = @type ORDER BY sort_seq LIMIT @limit', { type: typeId, limit });
  }

  /** Templates whose title holds the text (taken literally). */
  searchByTitle(title: string, limit: number): TemplateRow[] {
    return this.list(`WHERE temp_title LIKE ? ESCAPE '\\' ORDER BY sort_seq LIMIT ?`, `%${escapeLike(title)}%`, limit);
  }

  /** A page of the templates of an industry and a use ("" for any). */
  filtered(industryId: string, useId: string, limit: number, offset: number): TemplateRow[] {
    return this.list(
      `WHERE (@industryId = '' OR industry_id = @industryId) AND (@useId = '' OR use_id = @useId) ORDER BY sort_seq LIMIT @limit OFFSET @offset`,
      { industryId, useId, limit, offset },
    );
  }

  /** The templates the user collected, last collected first. */
  collectedBy(userId: string): TemplateRow[] {
    return this.list('JOIN collections c ON c.temp_id = templates.temp_id WHERE c.user_id = ? ORDER BY c.create_time DESC, c.rowid DESC', userId);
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
