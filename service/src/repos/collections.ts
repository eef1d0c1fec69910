/** The `collections` table: templates a user collected. */
import type { Db } from '../db/database.js';
import { timeText } from '../ids.js';

export class CollectionsRepo {
  constructor(private readonly db: Db) {}

  has(userId: string, tempId: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND temp_id = ?').get(userId, tempId));
  }

  add(userId: string, tempId: string): void {
    this.db.prepare('INSERT OR IGNORE INTO collections (user_id, temp_id, create_time) VALUES (?, ?, ?)').run(userId, tempId, timeText());
  }

  remove(userId: string, tempId: string): void {
    this.db.prepare('DELETE FROM collections WHERE user_id = ? AND temp_id = ?').run(userId, tempId);
  }
}
