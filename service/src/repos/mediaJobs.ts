/**
 * The `media_jobs` table: the render queue, kept in the store so a job that
 * was running when the service stopped runs again at the next start. Times
 * are ISO texts of when a job last changed.
 */
import { changed, first, sql, type Sql } from '../db/store.js';

/** A user's work, or a sample video of a template or of a library lens. */
export type JobKind = 'work' | 'template' | 'lens';

export interface JobRow {
  /** A number in the embedded queue, pg-boss's id in the shared one. */
  job_id: number | string;
  kind: JobKind;
  target_id: string;
  attempts: number;
}

/** Which background jobs may start now; works always may. */
export interface FreeSlots {
  lens: boolean;
  template: boolean;
}

const stamp = () => new Date().toISOString();

export class MediaJobsRepo {
  constructor(private readonly db: Sql) {}

  /** Jobs that were running when the service stopped wait to start over. */
  async requeueRunning(): Promise<void> {
    await sql`UPDATE media_jobs SET state = 'queued', updated_at = ${stamp()} WHERE state = 'running'`.execute(this.db);
  }

  /** Queues a job unless the same one is already waiting. */
  async enqueue(kind: JobKind, targetId: string): Promise<void> {
    const now = stamp();
    await sql`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at)
      SELECT ${kind}, ${targetId}, 'queued', ${now}, ${now}
       WHERE NOT EXISTS (SELECT 1 FROM media_jobs WHERE kind = ${kind} AND target_id = ${targetId} AND state = 'queued')`.execute(this.db);
  }

  /** Whether a job of this target waits to run (not counting one that runs now). */
  async isQueued(kind: JobKind, targetId: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM media_jobs WHERE state = 'queued' AND kind = ${kind} AND target_id = ${targetId}`));
  }

  /** Whether a job waits or runs: of this target, or of any without one. */
  async isBusy(kind?: JobKind, targetId?: string): Promise<boolean> {
    const target = kind ? sql`AND kind = ${kind} AND target_id = ${targetId}` : sql``;
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM media_jobs WHERE state IN ('queued', 'running') ${target} LIMIT 1`));
  }

  /** The target's waiting jobs end as cancelled. */
  async cancelQueued(kind: JobKind, targetId: string): Promise<void> {
    await sql`UPDATE media_jobs SET state = 'failed', error = 'cancelled', updated_at = ${stamp()}
      WHERE kind = ${kind} AND target_id = ${targetId} AND state = 'queued'`.execute(this.db);
  }

  /**
   * Takes the next job that may start: works first, then lens previews, then
   * template samples (as `free` allows), each in the order queued, never one
   * whose target already renders. It runs from now on, one attempt more;
   * undefined when none may start.
   */
  async claimNext(free: FreeSlots): Promise<JobRow | undefined> {
    for (;;) {
      const job = await first(this.db, sql<JobRow>`SELECT job_id, kind, target_id, attempts FROM media_jobs WHERE state = 'queued'
          AND (kind = 'work' OR (kind = 'lens' AND ${free.lens ? 1 : 0} = 1) OR (kind = 'template' AND ${free.template ? 1 : 0} = 1))
          AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
        ORDER BY CASE kind WHEN 'work' THEN 0 WHEN 'lens' THEN 1 ELSE 2 END, job_id LIMIT 1`);
      if (!job) return undefined;
      // Only a job still waiting is taken; one taken meanwhile leaves the next to look at.
      const claimed = await changed(this.db, sql`UPDATE media_jobs SET state = 'running', attempts = attempts + 1, updated_at = ${stamp()}
        WHERE job_id = ${job.job_id} AND state = 'queued'`);
      if (claimed) return { ...job, attempts: job.attempts + 1 };
    }
  }

  async finish(job: Pick<JobRow, 'job_id'>, state: 'done' | 'failed', error: string | null): Promise<void> {
    await sql`UPDATE media_jobs SET state = ${state}, error = ${error}, updated_at = ${stamp()} WHERE job_id = ${job.job_id}`.execute(this.db);
  }
}
