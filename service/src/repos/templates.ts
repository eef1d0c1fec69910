/** The `templates` table with its `template_lenses`: the catalogue's templates and the lenses each is made of. */
import type { RawBuilder } from 'kysely';
import { escapeLike } from '../db/database.js';
import { changed, first, likeOf, rows, sql, type Sql } from '../db/store.js';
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
  constructor(private readonly db: Sql) {}

  private list(tail: RawBuilder<unknown>): Promise<TemplateRow[]> {
    return rows(this.db, sql<TemplateRow>`SELECT templates.* FROM templates ${tail}`);
  }

  recommended(): Promise<TemplateRow[]> {
    return this.list(sql`WHERE recommend = 1 ORDER BY sort_seq`);
  }

  newest(limit: number): Promise<TemplateRow[]> {
    return this.list(sql`ORDER BY create_time DESC, sort_seq DESC LIMIT ${limit}`);
  }

  mostViewed(limit: number): Promise<TemplateRow[]> {
    return this.list(sql`ORDER BY look_num DESC, sort_seq LIMIT ${limit}`);
  }

  /** The first templates of a category, as an industry or as a use. */
  ofType(typeId: string, limit: number): Promise<TemplateRow[]> {
    return this.list(sql`WHERE industry_id = ${typeId} OR use_id = ${typeId} ORDER BY sort_seq LIMIT ${limit}`);
  }

  /** Templates whose title holds the text (taken literally). */
  searchByTitle(title: string, limit: number): Promise<TemplateRow[]> {
    return this.list(sql`WHERE temp_title ${likeOf(this.db)} ${`%${escapeLike(title)}%`} ESCAPE '\\' ORDER BY sort_seq LIMIT ${limit}`);
  }

  /** A page of the templates of an industry and a use ("" for any). */
  filtered(industryId: string, useId: string, limit: number, offset: number): Promise<TemplateRow[]> {
    return this.list(sql`WHERE (${industryId} = '' OR industry_id = ${industryId}) AND (${useId} = '' OR use_id = ${useId})
      ORDER BY sort_seq LIMIT ${limit} OFFSET ${offset}`);
  }

  /** The templates the user collected, last collected first. */
  collectedBy(userId: string): Promise<TemplateRow[]> {
    return this.list(sql`JOIN collections c ON c.temp_id = templates.temp_id WHERE c.user_id = ${userId}
      ORDER BY c.create_time DESC, c.rowid DESC`);
  }

  get(tempId: string): Promise<{ temp_id: string; temp_title: string; temp_desc: string; temp_img: string; mp4: string } | undefined> {
    return first(this.db, sql<{ temp_id: string; temp_title: string; temp_desc: string; temp_img: string; mp4: string }>`SELECT temp_id,
      temp_title, temp_desc, temp_img, mp4 FROM templates WHERE temp_id = ${tempId}`);
  }

  /** The template's lenses: library lens records with the template's texts and pictures, in order. */
  lenses(tempId: string): Promise<LensRow[]> {
    return rows(this.db, sql<LensRow>`SELECT l.*, t.lens_text AS lens_text, t.sub_titles AS sub_titles, t.lens_imgs AS lens_imgs
      FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id WHERE t.temp_id = ${tempId} ORDER BY t.seq`);
  }

  /** Every template with its lenses as the template shows them, for rendering its sample video. */
  async listForSamples(): Promise<TemplateSample[]> {
    const templates = await rows(this.db, sql<{ temp_id: string; temp_title: string; mp4: string }>`SELECT temp_id, temp_title, mp4
      FROM templates ORDER BY sort_seq`);
    return Promise.all(templates.map(async (t) => ({
      tempId: t.temp_id, tempTitle: t.temp_title, mp4: t.mp4, lenses: (await this.lenses(t.temp_id)).map(slotsOf),
    })));
  }

  async setVideo(tempId: string, mp4Url: string): Promise<boolean> {
    return (await changed(this.db, sql`UPDATE templates SET mp4 = ${mp4Url} WHERE temp_id = ${tempId}`)) > 0;
  }
}
