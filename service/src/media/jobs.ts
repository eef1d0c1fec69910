/**
 * Render jobs, kept in SQLite so a job that was running when the service
 * stopped runs again at the next start. Work renders go first, the user
 * served least recently first (fairness.ts), then library lens previews (a
 * few seconds each, and the lens library shows them), then template samples;
 * several run side by side up to a limit, each under a time limit.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { FreeSlots, JobKind, JobRow } from '../repos/mediaJobs.js';
import type { ProgressView } from './progress.js';

export type { JobKind, JobRow } from '../repos/mediaJobs.js';

/** What a running job's lease needs of the runner (a queue shared by processes). */
export interface JobHooks {
  /** The job's progress now, for any process to read. */
  progress(): ProgressView | null;
  /** Another process asked to stop the job (its work was deleted). */
  cancel(): void;
  /** The lease went to another process (this one was taken for dead): stop without recording anything. */
  lost(): void;
}

/**
 * Where the jobs wait: the embedded queue (`media_jobs` of the SQLite store)
 * or the queue shared by every process of a PostgreSQL store.
 */
export interface JobStore {
  /** Jobs that were running when the service stopped wait to start over. */
  requeueRunning(): Promise<void>;
  /** Queues a job (of a user's work, or of none) unless the same one is already waiting. */
  enqueue(kind: JobKind, targetId: string, userId?: string | null): Promise<void>;
  isQueued(kind: JobKind, targetId: string): Promise<boolean>;
  isBusy(kind?: JobKind, targetId?: string): Promise<boolean>;
  /** The target's waiting jobs end as cancelled. */
  cancelQueued(kind: JobKind, targetId: string): Promise<void>;
  /** Takes the next job that may start (see MediaJobsRepo.claimNext). */
  claimNext(free: FreeSlots): Promise<JobRow | undefined>;
  finish(job: JobRow, state: 'done' | 'failed', error: string | null): Promise<void>;
  /** Keeps a shared job's lease while it runs; the returned function lets it go. */
  hold?(job: JobRow, hooks: JobHooks): () => Promise<void>;
  /** Whether this process still holds the job (it may have been taken for dead); the embedded queue always does. */
  owns?(job: JobRow): Promise<boolean>;
  /** A running job this process stops for its own close: another process takes it at once. */
  giveBack?(job: JobRow): Promise<void>;
}

export interface JobRunnerOptions {
  jobs: JobStore;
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
  /** The progress of a running job, for a shared queue's lease. */
  progressOf?(job: JobRow): ProgressView | null;
  failed(job: JobRow, error: Error): Promise<void>;
}

class StopError extends Error {}
/** Another process holds the job now: nothing of it is recorded here. */
class LostError extends Error {}
/** The job's target is gone (a deleted work): the job ends without a failure to report. */
class CancelError extends Error {}

export class JobRunner {
  private running = new Map<number | string, {
    controller: AbortController; done: Promise<void>; kind: JobKind; targetId: string; startedAt: number; ended: boolean;
  }>();
  private closed = false;
  private readonly jobs: JobStore;
  /** The pump now under way, and whether it is asked to look again when done. */
  private pumping: Promise<void> | null = null;
  private again = false;
  private readonly started: Promise<void>;

  constructor(private o: JobRunnerOptions) {
    this.jobs = o.jobs;
    // Jobs that were running when the service stopped start over.
    this.started = this.jobs.requeueRunning();
  }

  /** Queue a job (of a user's work, or of none) unless the same one is already waiting. */
  async enqueue(kind: JobKind, targetId: string, userId: string | null = null): Promise<void> {
    await this.started;
    await this.jobs.enqueue(kind, targetId, userId);
    // Resolves once the job started, when a slot was free for it.
    this.pump();
    while (this.pumping) await this.pumping;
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
  isQueued(kind: JobKind, targetId: string): Promise<boolean> {
    return this.jobs.isQueued(kind, targetId);
  }

  isBusy(kind?: JobKind, targetId?: string): Promise<boolean> {
    return this.jobs.isBusy(kind, targetId);
  }

  /**
   * Ends every job of the target: waiting ones are dropped, a running one is
   * stopped (its processes end); resolves once it has.
   */
  async cancel(kind: JobKind, targetId: string): Promise<void> {
    await this.jobs.cancelQueued(kind, targetId);
    const running = [...this.running.values()].filter((r) => r.kind === kind && r.targetId === targetId);
    for (const r of running) r.controller.abort(new CancelError('cancelled'));
    await Promise.all(running.map((r) => r.done));
  }

  /** Resolves when no job is queued or running (tests and the benchmark wait on it). */
  async idle(): Promise<void> {
    while (this.running.size || this.pumping || (await this.isBusy())) {
      await Promise.all([...this.running.values()].map((r) => r.done));
      await this.pumping;
      if (!this.running.size && (await this.isBusy())) this.pump();
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Resolves once the running job of the target has ended and is recorded (at once when none runs). */
  async ended(targetId: string): Promise<void> {
    await Promise.all([...this.running.values()].filter((r) => r.targetId === targetId).map((r) => r.done));
  }

  /**
   * Resolves once every job whose run has ended is recorded and the next
   * jobs it made room for have started (the tests step the queue with it).
   */
  async settled(): Promise<void> {
    for (;;) {
      const ending = [...this.running.values()].filter((r) => r.ended).map((r) => r.done);
      if (!ending.length && !this.pumping) return;
      await Promise.all([...ending, this.pumping]);
    }
  }

  /** Starts the jobs that may start now; one look at a time, so the slots are never over-filled. */
  pump(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = (async () => {
      do {
        this.again = false;
        await this.started;
        while (!this.closed && this.running.size < this.o.concurrency) {
          const running = [...this.running.values()];
          const samples = running.filter((r) => r.kind === 'template').length;
          const background = running.filter((r) => r.kind !== 'work').length;
          const backgroundFree = background < Math.max(this.o.sampleSlots, this.o.backgroundSlots ?? 0);
          const job = await this.jobs.claimNext({ lens: backgroundFree, template: backgroundFree && samples < this.o.sampleSlots });
          if (!job) break;
          this.start(job);
        }
      } while (this.again && !this.closed);
    })()
      .catch((err: unknown) => this.o.log.error({ err }, 'could not take the next render'))
      .finally(() => {
        this.pumping = null;
        // Asked again after the last look: look once more.
        if (this.again) this.pump();
      });
  }

  private start(job: JobRow) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`render took longer than ${Math.round(this.o.timeLimitMs / 1000)} s`)), this.o.timeLimitMs);
    const letGo = this.jobs.hold?.(job, {
      progress: () => this.o.progressOf?.(job) ?? null,
      cancel: () => controller.abort(new CancelError('cancelled')),
      lost: () => controller.abort(new LostError('another process took the job over')),
    });
    const done = (async () => {
      const ended = async () => {
        const entry = this.running.get(job.job_id);
        if (entry) entry.ended = true;
        await letGo?.();
      };
      try {
        await this.o.run(job, controller.signal).finally(ended);
        await this.finish(job, 'done', null);
      } catch (err) {
        if (controller.signal.reason instanceof StopError) {
          // Embedded: stays 'running' and resumes at the next start; shared: another process takes it now.
          await this.jobs.giveBack?.(job).catch((e: unknown) => this.o.log.error({ err: e, job: job.job_id }, 'could not give a render back'));
          return;
        }
        if (controller.signal.reason instanceof LostError) return;
        if (controller.signal.reason instanceof CancelError) {
          await this.finish(job, 'failed', 'cancelled');
          return;
        }
        // When the time limit ended the processes, say so rather than how they died.
        const cause = controller.signal.aborted ? controller.signal.reason : err;
        const error = cause instanceof Error ? cause : new Error(String(cause));
        this.o.log.error({ err: error, job: job.job_id, kind: job.kind, target: job.target_id }, 'render failed');
        await this.finish(job, 'failed', error.message);
        try {
          await this.o.failed(job, error);
        } catch (e) {
          this.o.log.error({ err: e }, 'could not record the failed render');
        }
      } finally {
        clearTimeout(timer);
        this.running.delete(job.job_id);
        this.pump();
      }
    })();
    this.running.set(job.job_id, { controller, done, kind: job.kind, targetId: job.target_id, startedAt: Date.now(), ended: false });
  }

  private async finish(job: JobRow, state: 'done' | 'failed', error: string | null) {
    try {
      await this.jobs.finish(job, state, error);
    } catch (err) {
      this.o.log.error({ err, job: job.job_id }, 'could not record the end of a render');
    }
  }

  /** Stops the running jobs (their processes end); they stay stored and run again next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.pumping;
    const all = [...this.running.values()];
    for (const r of all) r.controller.abort(new StopError('service stopping'));
    await Promise.all(all.map((r) => r.done));
  }
}
