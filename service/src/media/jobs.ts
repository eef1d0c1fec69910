/**
 * Render jobs, kept in SQLite so a job that was running when the service
 * stopped runs again at the next start. Work renders go first, the user
 * served least recently first (fairness.ts), then library lens previews (a
 * few seconds each, and the lens library shows them), then template samples;
 * several run side by side up to a limit, each under a time limit.
 */
import type { FastifyBaseLogger } from 'fastify';
import { reposOf } from '../repos/index.js';
import type { JobKind, JobRow, MediaJobsRepo } from '../repos/mediaJobs.js';
import type { Db } from './store.js';

export type { JobKind, JobRow } from '../repos/mediaJobs.js';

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
  private readonly jobs: MediaJobsRepo;

  constructor(private o: JobRunnerOptions) {
    this.jobs = reposOf(o.db).mediaJobs;
    // Jobs that were running when the service stopped start over.
    this.jobs.requeueRunning();
  }

  /** Queue a job (of a user's work, or of none) unless the same one is already waiting. */
  enqueue(kind: JobKind, targetId: string, userId: string | null = null): void {
    this.jobs.enqueue(kind, targetId, userId);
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
    return this.jobs.isQueued(kind, targetId);
  }

  isBusy(kind?: JobKind, targetId?: string): boolean {
    return this.jobs.isBusy(kind, targetId);
  }

  /**
   * Ends every job of the target: waiting ones are dropped, a running one is
   * stopped (its processes end); resolves once it has.
   */
  async cancel(kind: JobKind, targetId: string): Promise<void> {
    this.jobs.cancelQueued(kind, targetId);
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
      const job = this.jobs.claimNext({ lens: backgroundFree, template: backgroundFree && samples < this.o.sampleSlots });
      if (!job) return;
      this.start(job);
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
    this.jobs.finish(job.job_id, state, error);
  }

  /** Stops the running jobs (their processes end); they stay stored and run again next start. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.running.values()];
    for (const r of all) r.controller.abort(new StopError('service stopping'));
    await Promise.all(all.map((r) => r.done));
  }
}
