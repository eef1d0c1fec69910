/**
 * The picture library: `library_images` with their `image_types` (kind 1 a
 * use of the library, kind 2 a background type) and `image_second_types`.
 */
import type { Db } from '../db/database.js';

export class LibraryImagesRepo {
  constructor(private readonly db: Db) {}

  /** A page of the image types of one kind, with the count of all. */
  types(kind: number, limit: number, offset: number): { rows: unknown[]; total: number } {
    const total = this.db.prepare('SELECT COUNT(*) AS n FROM image_types WHERE kind = ?').get(kind) as { n: number };
    const rows = this.db.prepare('SELECT type_id, type_name FROM image_types WHERE kind = ? ORDER BY sort_seq LIMIT ? OFFSET ?').all(kind, limit, offset);
    return { rows, total: total.n };
  }

  secondTypes(typeId: string): unknown[] {
    return this.db
      .prepare(`SELECT second_type_id AS secondTypeId, type_id AS typeId, type_name AS typeName FROM image_second_types
        WHERE type_id = ? ORDER BY sort_seq`)
      .all(typeId);
  }

  /**
   * A page of the pictures of a type: with `background` a background type,
   * else a second type (a use) of the library; with the count of all.
   */
  pictures(typeId: string, background: boolean, limit: number, offset: number): { rows: unknown[]; total: number } {
    const kindCheck = background
      ? `image_type_id IN (SELECT type_id FROM image_types WHERE kind = 2)`
      : `image_type_id IN (SELECT second_type_id FROM image_second_types)`;
    const where = `WHERE image_type_id = ? AND ${kindCheck}`;
    const total = this.db.prepare(`SELECT COUNT(*) AS n FROM library_images ${where}`).get(typeId) as { n: number };
    const rows = this.db
      .prepare(`SELECT image_id, image_type_id, new_name, old_name FROM library_images ${where} ORDER BY sort_seq LIMIT ? OFFSET ?`)
      .all(typeId, limit, offset);
    return { rows, total: total.n };
  }

  /** The type folder of the one library picture stored under the name; null when none or several share it. */
  typeOfName(newName: string): string | null {
    const rows = this.db.prepare('SELECT image_type_id FROM library_images WHERE new_name = ? LIMIT 2').all(newName) as { image_type_id: string }[];
    return rows.length === 1 ? rows[0].image_type_id : null;
  }
}
