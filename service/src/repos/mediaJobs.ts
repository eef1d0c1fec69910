/**
 * The `media_jobs` table: the render queue, kept in the store so a job that
 * was running when the service stopped runs again at the next start. Times
 * are ISO texts of when a job last changed.
 */
import type { Db } from '../db/database.js';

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

  /** Queues a job unless the same one is already waiting. */
  enqueue(kind: JobKind, targetId: string): void {
    const now = stamp();
    const waiting = this.db.prepare(`SELECT 1 FROM media_jobs WHERE kind = ? AND target_id = ? AND state = 'queued'`).get(kind, targetId);
    if (!waiting) {
      this.db.prepare(`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?)`).run(kind, targetId, now, now);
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
   * Takes the next job that may start: works first, then lens previews, then
   * template samples (as `free` allows), each in the order queued, never one
   * whose target already renders. It runs from now on, one attempt more;
   * undefined when none may start.
   */
  claimNext(free: FreeSlots): JobRow | undefined {
    for (;;) {
      const job = this.db
        .prepare(
          `SELECT job_id, kind, target_id, attempts FROM media_jobs WHERE state = 'queued'
             AND (kind = 'work' OR (kind = 'lens' AND @lens) OR (kind = 'template' AND @template))
             AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
           ORDER BY CASE kind WHEN 'work' THEN 0 WHEN 'lens' THEN 1 ELSE 2 END, job_id LIMIT 1`,
        )
        .get({ lens: free.lens ? 1 : 0, template: free.template ? 1 : 0 }) as JobRow | undefined;
      if (!job) return undefined;
      // Only a job still waiting is taken; one taken meanwhile leaves the next to look at.
      const claimed = this.db
        .prepare(`UPDATE media_jobs SET state = 'running', attempts = attempts + 1, updated_at = ? WHERE job_id = ? AND state = 'queued'`)
        .run(stamp(), job.job_id);
      if (claimed.changes) return { ...job, attempts: job.attempts + 1 };
    }
  }

  finish(jobId: number, state: 'done' | 'failed', error: string | null): void {
    this.db.prepare('UPDATE media_jobs SET state = ?, error = ?, updated_at = ? WHERE job_id = ?').run(state, error, stamp(), jobId);
  }
}
