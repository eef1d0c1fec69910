/** The `collections` table: templates a user collected. */
import { first, sql, type Sql } from '../db/store.js';
import { timeText } from '../ids.js';

export class CollectionsRepo {
  constructor(private readonly db: Sql) {}

  async has(userId: string, tempId: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM collections WHERE user_id = ${userId} AND temp_id = ${tempId}`));
  }

  /**
   * On a conflict with a stored row the insert is skipped without an error, so the existing row
   * keeps its earlier create_time.
   */
  async add(userId: string, tempId: string): Promise<void> {
    await sql`INSERT INTO collections (user_id, temp_id, create_time) VALUES (${userId}, ${tempId}, ${timeText()})
      ON CONFLICT DO NOTHING`.execute(this.db);
  }

  /**
   * Removing a pair that isn't stored deletes nothing and still resolves, so the caller can't tell
   * the two cases apart.
   */
  async remove(userId: string, tempId: string): Promise<void> {
    await sql`DELETE FROM collections WHERE user_id = ${userId} AND temp_id = ${tempId}`.execute(this.db);
  }
}
