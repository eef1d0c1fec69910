/** The `render_charges` table: the frames of each render a user asked for, and when, for the hourly budget. */
import { atomically, rows, sql, type Sql } from '../db/store.js';
import type { Charge } from '../media/fairness.js';

export class RenderChargesRepo {
  constructor(private readonly db: Sql) {}

  charge(userId: string, workId: string, frames: number, at = Date.now()): Promise<void> {
    return atomically(this.db, async (tx) => {
      // Only the last hour counts; a day is kept for a look back.
      await sql`DELETE FROM render_charges WHERE charged_at < ${at - 24 * 3_600_000}`.execute(tx);
      await sql`INSERT INTO render_charges (user_id, work_id, frames, charged_at) VALUES (${userId}, ${workId}, ${frames}, ${at})`.execute(tx);
    });
  }

  /** The user's charges since `since` (ms). */
  since(userId: string, since: number): Promise<Charge[]> {
    return rows(this.db, sql<Charge>`SELECT frames, charged_at AS at FROM render_charges WHERE user_id = ${userId} AND charged_at > ${since}`);
  }
}
