/**
 * Render jobs, kept in SQLite so a job that was running when the service
 * stopped runs again at the next start. Work renders go first, then library
 * lens previews (a few seconds each, and the lens library shows them), then
 * template samples; several run side by side up to a limit, each under a
 * time limit.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './store.js';

/** A user's work, or a sample video of a template or of a library lens. */
export type JobKind = 'work' | 'template' | 'lens';

export interface JobRow {
  job_id: number;
  kind: JobKind;
  target_id: string;
  attempts: number;
}

export interface JobRunnerOptions {
  db: Db;
  log: FastifyBaseLogger;
  concurrency: number;
  /** Template samples use at most this many of the slots, so works never wait long. */
  sampleSlots: number;
  /**
   * Lens previews and samples together use at most this many slots (at least
   * `sampleSlots`); lens previews are short, so a work waits for one at most.
   */
  backgroundSlots?: number;
  timeLimitMs: number;
  run(job: JobRow, signal: AbortSignal): Promise<void>;
  failed(job: JobRow, error: Error): void;
}

class StopError extends Error {}
/** The job's target is gone (a deleted work): the job ends without a failure to report. */
class CancelError extends Error {}

export class JobRunner {
  private running = new Map<number, { controller: AbortController; done: Promise<void>; kind: JobKind; targetId: string; startedAt: number }>();
  private closed = false;

  constructor(private o: JobRunnerOptions) {
    // Jobs that were running when the service stopped start over.
    o.db.prepare(`UPDATE media_jobs SET state = 'queued', updated_at = ? WHERE state = 'running'`).run(new Date().toISOString());
  }

  /** Queue a job unless the same one is already waiting. */
  enqueue(kind: JobKind, targetId: string): void {
    const now = new Date().toISOString();
    const waiting = this.o.db.prepare(`SELECT 1 FROM media_jobs WHERE kind = ? AND target_id = ? AND state = 'queued'`).get(kind, targetId);
    if (!waiting) {
      this.o.db.prepare(`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?)`).run(kind, targetId, now, now);
    }
    this.pump();
  }

  get runningCount(): number {
    return this.running.size;
  }

  /** When the running job of this target started (ms), or null when none runs. */
  runningSince(kind: JobKind, targetId: string): number | null {
    for (const r of this.running.values()) if (r.kind === kind && r.targetId === targetId) return r.startedAt;
    return null;
  }

  /** Whether a job of this target waits to run (not counting one that runs now). */
  isQueued(kind: JobKind, targetId: string): boolean {
    return Boolean(this.o.db.prepare(`SELECT 1 FROM media_jobs WHERE state = 'queued' AND kind = ? AND target_id = ?`).get(kind, targetId));
  }

  isBusy(kind?: JobKind, targetId?: string): boolean {
    const row = this.o.db
      .prepare(`SELECT 1 FROM media_jobs WHERE state IN ('queued', 'running') ${kind ? 'AND kind = ? AND target_id = ?' : ''} LIMIT 1`)
      .get(...(kind ? [kind, targetId] : []));
    return Boolean(row);
  }

  /**
   * Ends every job of the target: waiting ones are dropped, a running one is
   * stopped (its processes end); resolves once it has.
   */
  async cancel(kind: JobKind, targetId: string): Promise<void> {
    this.o.db
      .prepare(`UPDATE media_jobs SET state = 'failed', error = 'cancelled', updated_at = ? WHERE kind = ? AND target_id = ? AND state = 'queued'`)
      .run(new Date().toISOString(), kind, targetId);
    const running = [...this.running.values()].filter((r) => r.kind === kind && r.targetId === targetId);
    for (const r of running) r.controller.abort(new CancelError('cancelled'));
    await Promise.all(running.map((r) => r.done));
  }

  /** Resolves when no job is queued or running (tests and the benchmark wait on it). */
  async idle(): Promise<void> {
    while (this.running.size || this.isBusy()) {
      await Promise.all([...this.running.values()].map((r) => r.done));
      if (!this.running.size && this.isBusy()) this.pump();
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  pump(): void {
    if (this.closed) return;
    while (this.running.size < this.o.concurrency) {
      const running = [...this.running.values()];
      const samples = running.filter((r) => r.kind === 'template').length;
      const background = running.filter((r) => r.kind !== 'work').length;
      const backgroundFree = background < Math.max(this.o.sampleSlots, this.o.backgroundSlots ?? 0);
      const job = this.o.db
        .prepare(
          `SELECT job_id, kind, target_id, attempts FROM media_jobs WHERE state = 'queued'
             AND (kind = 'work' OR (kind = 'lens' AND @lens) OR (kind = 'template' AND @template))
             AND target_id NOT IN (SELECT target_id FROM media_jobs WHERE state = 'running')
           ORDER BY CASE kind WHEN 'work' THEN 0 WHEN 'lens' THEN 1 ELSE 2 END, job_id LIMIT 1`,
        )
        .get({
          lens: backgroundFree ? 1 : 0,
          template: backgroundFree && samples < this.o.sampleSlots ? 1 : 0,
        }) as JobRow | undefined;
      if (!job) return;
      const claimed = this.o.db
        .prepare(`UPDATE media_jobs SET state = 'running', attempts = attempts + 1, updated_at = ? WHERE job_id = ? AND state = 'queued'`)
        .run(new Date().toISOString(), job.job_id);
      if (!claimed.changes) continue;
      this.start({ ...job, attempts: job.attempts + 1 });
    }
  }

  private start(job: JobRow) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`render took longer than ${Math.round(this.o.timeLimitMs / 1000)} s`)), this.o.timeLimitMs);
    const done = (async () => {
      try {
        await this.o.run(job, controller.signal);
        this.finish(job, 'done', null);
      } catch (err) {
        if (controller.signal.reason instanceof StopError) return; // stays 'running' and resumes at the next start
        if (controller.signal.reason instanceof CancelError) {
          this.finish(job, 'failed', 'cancelled');
          return;
        }
        // When the time limit ended the processes, say so rather than how they died.
        const cause = controller.signal.aborted ? controller.signal.reason : err;
        const error = cause instanceof Error ? cause : new Error(String(cause));
        this.o.log.error({ err: error, job: job.job_id, kind: job.kind, target: job.target_id }, 'render failed');
        this.finish(job, 'failed', error.message);
        try {
          this.o.failed(job, error);
        } catch (e) {
          this.o.log.error({ err: e }, 'could not record the failed render');
        }
      } finally {
        clearTimeout(timer);
        this.running.delete(job.job_id);
        this.pump();
      }
    })();
    this.running.set(job.job_id, { controller, done, kind: job.kind, targetId: job.target_id, startedAt: Date.now() });
  }

  private finish(job: JobRow, state: 'done' | 'failed', error: string | null) {
    this.o.db.prepare('UPDATE media_jobs SET state = ?, error = ?, updated_at = ? WHERE job_id = ?').run(state, error, new Date().toISOString(), job.job_id);
  }

  /** Stops the running jobs (their processes end); they stay stored and run again next start. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.running.values()];
    for (const r of all) r.controller.abort(new StopError('service stopping'));
    await Promise.all(all.map((r) => r.done));
  }
}
