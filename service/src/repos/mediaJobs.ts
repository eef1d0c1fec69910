/**
 * The `media_jobs` table: the render queue, kept in the store so a job that
 * was running when the service stopped runs again at the next start. Times
 * are ISO texts of when a job last changed.
 */
import { changed, first, rows, sql, type Sql } from '../db/store.js';
import { nextFair } from '../media/fairness.js';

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

  /** Queues a job (of a user's work, or of no user) unless the same one is already waiting. */
  async enqueue(kind: JobKind, targetId: string, userId: string | null = null): Promise<void> {
    const now = stamp();
    await sql`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at, user_id)
      SELECT ${kind}, ${targetId}, 'queued', ${now}, ${now}, ${userId}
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
   * Takes the next job that may start: works first, the user served least
   * recently first (`nextFair`), then lens previews, then template samples
   * (as `free` allows), each in the order queued, never one whose target
   * already renders. It runs from now on, one attempt more; undefined when
   * none may start.
   */
  async claimNext(free: FreeSlots, now = Date.now()): Promise<JobRow | undefined> {
    for (;;) {
      // Each user's first waiting work, with when that user was last served.
      const works = await rows(this.db, sql<JobRow & { job_id: number; user_id: string | null; last_served: number | null }>`SELECT job_id, kind,
          target_id, attempts, user_id,
          (SELECT MAX(s.started_at) FROM media_jobs s WHERE s.user_id IS NOT DISTINCT FROM j.user_id) AS last_served
        FROM media_jobs j WHERE state = 'queued' AND kind = 'work'
          AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
          AND job_id = (SELECT MIN(f.job_id) FROM media_jobs f WHERE f.state = 'queued' AND f.kind = 'work'
            AND f.user_id IS NOT DISTINCT FROM j.user_id AND f.target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running'))`);
      const fair = nextFair(works.map((w) => ({ job: w, order: w.job_id, userId: w.user_id, lastServedAt: w.last_served })));
      const job: JobRow | undefined = fair?.job ?? (await first(this.db, sql<JobRow>`SELECT job_id, kind, target_id, attempts FROM media_jobs
        WHERE state = 'queued'
          AND ((kind = 'lens' AND ${free.lens ? 1 : 0} = 1) OR (kind = 'template' AND ${free.template ? 1 : 0} = 1))
          AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
        ORDER BY CASE kind WHEN 'lens' THEN 1 ELSE 2 END, job_id LIMIT 1`));
      if (!job) return undefined;
      // Only a job still waiting is taken; one taken meanwhile leaves the next to look at.
      // Starts are kept strictly in order (two in the same millisecond a millisecond apart), so "served least recently" never ties.
      const claimed = await changed(this.db, sql`UPDATE media_jobs SET state = 'running', attempts = attempts + 1, updated_at = ${stamp()},
        started_at = (SELECT CASE WHEN ${now} > COALESCE(MAX(s.started_at), 0) THEN ${now} ELSE MAX(s.started_at) + 1 END FROM media_jobs s)
        WHERE job_id = ${job.job_id} AND state = 'queued'`);
      if (claimed) return { job_id: job.job_id, kind: job.kind, target_id: job.target_id, attempts: job.attempts + 1 };
    }
  }

  async finish(job: Pick<JobRow, 'job_id'>, state: 'done' | 'failed', error: string | null): Promise<void> {
    await sql`UPDATE media_jobs SET state = ${state}, error = ${error}, updated_at = ${stamp()} WHERE job_id = ${job.job_id}`.execute(this.db);
  }
}
