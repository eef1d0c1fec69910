/** The `templates` table with its `template_lenses`: the catalogue's templates and the lenses each is made of. */
import type { RawBuilder } from 'kysely';
import { escapeLike } from '../db/database.js';
import { GRAM_END } from '../db/migrations.js';
import { changed, engineOf, first, rows, sql, type Sql } from '../db/store.js';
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

  /** The picks, in catalogue order. */
  recommended(limit: number): Promise<TemplateRow[]> {
    return this.list(sql`WHERE recommend = 1 ORDER BY sort_seq LIMIT ${limit}`);
  }

  newest(limit: number): Promise<TemplateRow[]> {
    return this.list(sql`ORDER BY create_time DESC, sort_seq DESC LIMIT ${limit}`);
  }

  mostViewed(limit: number): Promise<TemplateRow[]> {
    return this.list(sql`ORDER BY look_num DESC, sort_seq LIMIT ${limit}`);
  }

  /** The first templates of a category: an industry ("1") by its industry, a use by its use. */
  ofType(typeId: string, firstType: string, limit: number): Promise<TemplateRow[]> {
    const column = sql.ref(firstType === '1' ? 'industry_id' : 'use_id');
    return this.list(sql`WHERE ${column} = ${typeId} ORDER BY sort_seq LIMIT ${limit}`);
  }

  /**
   * Templates whose title holds the text (taken literally, any case), at
   * most `limit`: the first found in the order they were added, shown in
   * catalogue order. The empty text lists the catalogue's first templates.
   * SQLite finds them through its trigram index (`templates_title`),
   * PostgreSQL through pg_trgm's index on the title.
   */
  searchByTitle(title: string, limit: number): Promise<TemplateRow[]> {
    const match = titleMatch(title);
    if (match === null) return this.list(sql`ORDER BY sort_seq LIMIT ${limit}`);
    const found = engineOf(this.db) === 'postgres'
      ? sql`SELECT temp_id FROM templates WHERE temp_title ILIKE ${`%${escapeLike(title.replaceAll(GRAM_END, ''))}%`} ESCAPE '\\'
          ORDER BY rowid LIMIT ${limit}`
      : sql`SELECT temp_id FROM templates_title WHERE templates_title MATCH ${match} ORDER BY rowid LIMIT ${limit}`;
    return this.list(sql`JOIN (${found}) found ON found.temp_id = templates.temp_id ORDER BY sort_seq`);
  }

  /** A page of the templates of an industry and a use ("" for any), in catalogue order. */
  filtered(industryId: string, useId: string, limit: number, offset: number): Promise<TemplateRow[]> {
    // One statement per combination, so each reads its own index in order.
    const terms = [industryId ? sql`industry_id = ${industryId}` : null, useId ? sql`use_id = ${useId}` : null].filter((t) => t !== null);
    const where = terms.length ? sql`WHERE ${sql.join(terms, sql` AND `)}` : sql``;
    return this.list(sql`${where} ORDER BY sort_seq LIMIT ${limit} OFFSET ${offset}`);
  }

  /** A page of the templates the user collected, last collected first. */
  collectedBy(userId: string, limit: number, offset: number): Promise<TemplateRow[]> {
    return this.list(sql`JOIN collections c ON c.temp_id = templates.temp_id WHERE c.user_id = ${userId}
      ORDER BY c.create_time DESC, c.rowid DESC LIMIT ${limit} OFFSET ${offset}`);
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
