/**
 * The `media_jobs` table: the render queue, kept in the store so a job that
 * was running when the service stopped runs again at the next start. Times
 * are ISO texts of when a job last changed.
 */
import type { Db } from '../db/database.js';
import { nextFair } from '../media/fairness.js';

/** A user's work, or a sample video of a template or of a library lens. */
export type JobKind = 'work' | 'template' | 'lens';

export interface JobRow {
  job_id: number;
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
  constructor(private readonly db: Db) {}

  /** Jobs that were running when the service stopped wait to start over. */
  requeueRunning(): void {
    this.db.prepare(`UPDATE media_jobs SET state = 'queued', updated_at = ? WHERE state = 'running'`).run(stamp());
  }

  /** Queues a job (of a user's work, or of no user) unless the same one is already waiting. */
  enqueue(kind: JobKind, targetId: string, userId: string | null = null): void {
    const now = stamp();
    const waiting = this.db.prepare(`SELECT 1 FROM media_jobs WHERE kind = ? AND target_id = ? AND state = 'queued'`).get(kind, targetId);
    if (!waiting) {
      this.db
        .prepare(`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at, user_id) VALUES (?, ?, 'queued', ?, ?, ?)`)
        .run(kind, targetId, now, now, userId);
    }
  }

  /** Whether a job of this target waits to run (not counting one that runs now). */
  isQueued(kind: JobKind, targetId: string): boolean {
    return Boolean(this.db.prepare(`SELECT 1 FROM media_jobs WHERE state = 'queued' AND kind = ? AND target_id = ?`).get(kind, targetId));
  }

  /** Whether a job waits or runs: of this target, or of any without one. */
  isBusy(kind?: JobKind, targetId?: string): boolean {
    const row = this.db
      .prepare(`SELECT 1 FROM media_jobs WHERE state IN ('queued', 'running') ${kind ? 'AND kind = ? AND target_id = ?' : ''} LIMIT 1`)
      .get(...(kind ? [kind, targetId] : []));
    return Boolean(row);
  }

  /** The target's waiting jobs end as cancelled. */
  cancelQueued(kind: JobKind, targetId: string): void {
    this.db
      .prepare(`UPDATE media_jobs SET state = 'failed', error = 'cancelled', updated_at = ? WHERE kind = ? AND target_id = ? AND state = 'queued'`)
      .run(stamp(), kind, targetId);
  }

  /**
   * Takes the next job that may start: works first, the user served least
   * recently first (`nextFair`), then lens previews, then template samples
   * (as `free` allows), each in the order queued, never one whose target
   * already renders. It runs from now on, one attempt more; undefined when
   * none may start.
   */
  claimNext(free: FreeSlots, now = Date.now()): JobRow | undefined {
    for (;;) {
      // Each user's first waiting work, with when that user was last served.
      const works = this.db
        .prepare(
          `SELECT job_id, kind, target_id, attempts, user_id,
             (SELECT MAX(s.started_at) FROM media_jobs s WHERE s.user_id IS j.user_id) AS last_served
           FROM media_jobs j WHERE state = 'queued' AND kind = 'work'
             AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
             AND job_id = (SELECT MIN(f.job_id) FROM media_jobs f WHERE f.state = 'queued' AND f.kind = 'work' AND f.user_id IS j.user_id
                           AND f.target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running'))`,
        )
        .all() as (JobRow & { user_id: string | null; last_served: number | null })[];
      const fair = nextFair(works.map((w) => ({ job: w, order: w.job_id, userId: w.user_id, lastServedAt: w.last_served })));
      const job: JobRow | undefined = fair?.job ?? (this.db
        .prepare(
          `SELECT job_id, kind, target_id, attempts FROM media_jobs WHERE state = 'queued'
             AND ((kind = 'lens' AND @lens) OR (kind = 'template' AND @template))
             AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
           ORDER BY CASE kind WHEN 'lens' THEN 1 ELSE 2 END, job_id LIMIT 1`,
        )
        .get({ lens: free.lens ? 1 : 0, template: free.template ? 1 : 0 }) as JobRow | undefined);
      if (!job) return undefined;
      // Only a job still waiting is taken; one taken meanwhile leaves the next to look at.
      const claimed = this.db
        .prepare(`UPDATE media_jobs SET state = 'running', attempts = attempts + 1, updated_at = ?, started_at = ? WHERE job_id = ? AND state = 'queued'`)
        .run(stamp(), now, job.job_id);
      if (claimed.changes) return { job_id: job.job_id, kind: job.kind, target_id: job.target_id, attempts: job.attempts + 1 };
    }
  }

  finish(jobId: number, state: 'done' | 'failed', error: string | null): void {
    this.db.prepare('UPDATE media_jobs SET state = ?, error = ?, updated_at = ? WHERE job_id = ?').run(state, error, stamp(), jobId);
  }
}
