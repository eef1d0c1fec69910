/** The `render_charges` table: the frames of each render a user asked for, and when, for the hourly budget. */
import type { Db } from '../db/database.js';
import type { Charge } from '../media/fairness.js';

export class RenderChargesRepo {
  constructor(private readonly db: Db) {}

  charge(userId: string, workId: string, frames: number, at = Date.now()): void {
    this.db.transaction(() => {
      // Only the last hour counts; a day is kept for a look back.
      this.db.prepare('DELETE FROM render_charges WHERE charged_at < ?').run(at - 24 * 3_600_000);
      this.db.prepare('INSERT INTO render_charges (user_id, work_id, frames, charged_at) VALUES (?, ?, ?, ?)').run(userId, workId, frames, at);
    })();
  }

  /** The user's charges since `since` (ms). */
  since(userId: string, since: number): Charge[] {
    return this.db.prepare('SELECT frames, charged_at AS at FROM render_charges WHERE user_id = ? AND charged_at > ?').all(userId, since) as Charge[];
  }
}
