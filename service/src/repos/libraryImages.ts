/**
 * The picture library: `library_images` with their `image_types` (kind 1 a
 * use of the library, kind 2 a background type) and `image_second_types`.
 */
import { count, rows, sql, type Sql } from '../db/store.js';

export class LibraryImagesRepo {
  constructor(private readonly db: Sql) {}

  /** A page of the image types of one kind, with the count of all. */
  async types(kind: number, limit: number, offset: number): Promise<{ rows: unknown[]; total: number }> {
    const total = await count(this.db, sql`SELECT COUNT(*) AS n FROM image_types WHERE kind = ${kind}`);
    const list = await rows(this.db, sql`SELECT type_id, type_name FROM image_types WHERE kind = ${kind} ORDER BY sort_seq LIMIT ${limit} OFFSET ${offset}`);
    return { rows: list, total };
  }

  secondTypes(typeId: string): Promise<unknown[]> {
    return rows(this.db, sql`SELECT second_type_id AS "secondTypeId", type_id AS "typeId", type_name AS "typeName" FROM image_second_types
      WHERE type_id = ${typeId} ORDER BY sort_seq`);
  }

  /**
   * A page of the pictures of a type: with `background` a background type,
   * else a second type (a use) of the library; with the count of all.
   */
  async pictures(typeId: string, background: boolean, limit: number, offset: number): Promise<{ rows: unknown[]; total: number }> {
    const kindCheck = background
      ? sql`image_type_id IN (SELECT type_id FROM image_types WHERE kind = 2)`
      : sql`image_type_id IN (SELECT second_type_id FROM image_second_types)`;
    const where = sql`WHERE image_type_id = ${typeId} AND ${kindCheck}`;
    const total = await count(this.db, sql`SELECT COUNT(*) AS n FROM library_images ${where}`);
    const list = await rows(this.db, sql`SELECT image_id, image_type_id, new_name, old_name FROM library_images ${where}
      ORDER BY sort_seq LIMIT ${limit} OFFSET ${offset}`);
    return { rows: list, total };
  }

  /** The type folder of the one library picture stored under the name; null when none or several share it. */
  async typeOfName(newName: string): Promise<string | null> {
    const found = await rows(this.db, sql<{ image_type_id: string }>`SELECT image_type_id FROM library_images WHERE new_name = ${newName} LIMIT 2`);
    return found.length === 1 ? found[0].image_type_id : null;
  }
}
