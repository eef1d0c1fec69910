/**
 * The render queue of a PostgreSQL store, shared by every API and worker
 * process: pg-boss queues on the same database (one per kind of job, so a
 * process takes works first, then lens previews, then template samples, as
 * its free slots allow), with the running renders' leases in `render_runs`.
 *
 * - A target waits at most once (pg-boss's "short" policy: one job per key
 *   in the created state); a job of a target that runs elsewhere is put back
 *   a few seconds later, so one target renders once at a time.
 * - Works go in the fair order of fairness.ts: the user served least
 *   recently first (never served first), a user's own works in the order
 *   sent. pg-boss takes the highest priority first, so each user's first
 *   waiting work carries the turn at which that user was last served
 *   (later is lower), and the others wait below every first one.
 * - A running render beats its lease every second (with its progress, which
 *   any process reads). A lease whose heartbeat stopped (the process died)
 *   is given back by any other process: the job fails in pg-boss, which
 *   retries it, and another process takes it. pg-boss's own expiry, a little
 *   over the render time limit, is the last resort.
 */
import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import PgBoss from 'pg-boss';
import type { Repos } from '../repos/index.js';
import type { QueueJobState } from '../repos/renderRuns.js';
import type { FreeSlots, JobKind, JobRow } from '../repos/mediaJobs.js';
import type { JobHooks, JobStore } from './jobs.js';

const QUEUES: Record<JobKind, string> = { work: 'render-work', lens: 'render-lens', template: 'render-template' };
const KIND_OF = Object.fromEntries(Object.entries(QUEUES).map(([kind, queue]) => [queue, kind])) as Record<string, JobKind>;

/** A lease whose heartbeat is older than this belongs to a process that is gone. */
export const LEASE_STALE_MS = 20_000;
/** Beats of a running render (and its progress) at most this often. */
const BEAT_MS = 1000;
/** How often each process looks for leases of processes that are gone. */
const SWEEP_MS = 5000;
/** A job whose target renders elsewhere waits this long before it is looked at again. */
const BUSY_TARGET_DELAY_S = 3;
/** Tries of a job whose process died under it, before it counts as failed. */
const RETRIES = 2;

interface JobData {
  targetId: string;
  /** Whose work it is ('' for jobs of no user, which take turns as one). */
  userId?: string;
}

/** The first waiting work of a user last served at `turn` (null: never): a later turn goes later. */
const turnPriority = (turn: number | null) => (turn === null ? 0 : -turn);
/** A user's later works, below every first one until they are first (pg-boss's priority is a 32-bit integer). */
const BEHIND = -2_147_483_647;

export interface SharedQueueOptions {
  url: string;
  repos: Repos;
  log: FastifyBaseLogger;
  timeLimitS: number;
  /** A job of this process failed for good because the processes running it died (the user is told). */
  failedForGood(job: JobRow): Promise<void>;
}

export class SharedQueue implements JobStore {
  private readonly boss: PgBoss;
  private readonly worker = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  /** The jobs this process runs, by id: its lease's token and whose work it is. */
  private readonly held = new Map<string, { token: string; userId: string }>();
  private sweeper: NodeJS.Timeout | null = null;

  private constructor(private readonly o: SharedQueueOptions) {
    this.boss = new PgBoss({
      connectionString: o.url,
      schema: 'pgboss',
      max: 4,
      // Its expiry is the last resort behind the leases: a render is ended by its own time limit first.
      expireInSeconds: o.timeLimitS + 120,
      maintenanceIntervalSeconds: 30,
    });
    this.boss.on('error', (err) => o.log.error({ err }, 'render queue'));
  }

  static async start(o: SharedQueueOptions): Promise<SharedQueue> {
    const queue = new SharedQueue(o);
    // Processes that start together set the queues up one after another: pg-boss's own steps would deadlock.
    await o.repos.exclusively('render-queues', async () => {
      await queue.boss.start();
      for (const name of Object.values(QUEUES)) {
        const options = { name, policy: 'short' as const, retryLimit: RETRIES, retryDelay: 1, expireInSeconds: o.timeLimitS + 120 };
        // Made by the first process to start; the others find it there.
        if (await queue.boss.getQueue(name)) await queue.boss.updateQueue(name, options);
        else await queue.boss.createQueue(name, options);
      }
    });
    return queue;
  }

  /** Starts looking for the leases of processes that died (the processes that render do). */
  superviseLeases(): void {
    this.sweeper ??= setInterval(() => {
      this.sweep().catch((err: unknown) => this.o.log.error({ err }, 'could not look for renders whose process died'));
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  /** A queue shared by processes keeps its jobs through a restart: nothing to put back. */
  async requeueRunning(): Promise<void> {}

  async enqueue(kind: JobKind, targetId: string, userId: string | null = null): Promise<void> {
    const user = userId ?? '';
    const priority = kind !== 'work' ? 0
      : (await this.o.repos.renderRuns.hasWaiting(QUEUES.work, user)) ? BEHIND
        : turnPriority(await this.o.repos.renderRuns.lastServed(user));
    await this.boss.send(QUEUES[kind], { targetId, userId: user } satisfies JobData, { singletonKey: targetId, priority });
  }

  /** The user's next waiting work becomes their first, placed by when they were last served. */
  private async nextTurn(userId: string): Promise<void> {
    await this.o.repos.renderRuns.prioritiseFirst(QUEUES.work, userId, turnPriority(await this.o.repos.renderRuns.lastServed(userId)));
  }

  private waiting(kind: JobKind | undefined, targetId: string | undefined, states: QueueJobState[]) {
    return this.o.repos.renderRuns.queueJobs(kind ? [QUEUES[kind]] : Object.values(QUEUES), states, targetId);
  }

  async isQueued(kind: JobKind, targetId: string): Promise<boolean> {
    return (await this.waiting(kind, targetId, ['created', 'retry'])).length > 0;
  }

  async isBusy(kind?: JobKind, targetId?: string): Promise<boolean> {
    return (await this.waiting(kind, targetId, ['created', 'retry', 'active'])).length > 0 || (await this.o.repos.renderRuns.isRunning(kind, targetId));
  }

  async cancelQueued(kind: JobKind, targetId: string): Promise<void> {
    for (const job of await this.waiting(kind, targetId, ['created', 'retry'])) {
      const waiting = await this.boss.getJobById<JobData>(job.name, job.id);
      await this.boss.cancel(job.name, job.id);
      if (kind === 'work' && waiting?.priority !== BEHIND) await this.nextTurn(waiting?.data.userId ?? '');
    }
    // A run in another process stops at its next heartbeat.
    await this.o.repos.renderRuns.cancel(kind, targetId);
  }

  async claimNext(free: FreeSlots): Promise<JobRow | undefined> {
    const kinds: JobKind[] = ['work', ...(free.lens ? ['lens' as const] : []), ...(free.template ? ['template' as const] : [])];
    for (const kind of kinds) {
      for (;;) {
        const [job] = await this.boss.fetch<JobData>(QUEUES[kind], { batchSize: 1, includeMetadata: true });
        if (!job) break;
        const token = randomBytes(12).toString('hex');
        const taken = await this.o.repos.renderRuns.take({ kind, targetId: job.data.targetId, jobId: job.id, token, worker: this.worker },
          Date.now(), LEASE_STALE_MS);
        if (taken) {
          const user = job.data.userId ?? '';
          this.held.set(job.id, { token, userId: user });
          if (kind === 'work') {
            await this.o.repos.renderRuns.served(user);
            await this.nextTurn(user);
          }
          return { job_id: job.id, kind, target_id: job.data.targetId, attempts: job.retryCount + 1 };
        }
        // Its target renders in another process now: it waits its turn, unless the same target waits already.
        await this.boss.cancel(job.name, job.id);
        await this.boss.send(job.name, job.data, { singletonKey: job.data.targetId, priority: job.priority, startAfter: BUSY_TARGET_DELAY_S });
      }
    }
    return undefined;
  }

  /** Keeps the job's lease while it runs: a heartbeat each second with its progress; a stop asked elsewhere, or a lease lost, ends it. */
  hold(job: JobRow, hooks: JobHooks): () => Promise<void> {
    const token = this.held.get(String(job.job_id))?.token;
    if (!token) return async () => {};
    let beating: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      beating = beating.then(async () => {
        const { held, cancelled } = await this.o.repos.renderRuns.beat(job.kind, job.target_id, token, Date.now(), hooks.progress());
        if (cancelled) hooks.cancel();
        else if (!held) hooks.lost();
      }).catch((err: unknown) => this.o.log.warn({ err, job: job.job_id }, 'could not renew a render lease'));
    }, BEAT_MS);
    return async () => {
      clearInterval(timer);
      await beating;
    };
  }

  async owns(job: JobRow): Promise<boolean> {
    const token = this.held.get(String(job.job_id))?.token;
    return Boolean(token) && this.o.repos.renderRuns.holds(job.kind, job.target_id, token!);
  }

  async finish(job: JobRow, state: 'done' | 'failed', error: string | null): Promise<void> {
    const id = String(job.job_id);
    const token = this.held.get(id)?.token;
    this.held.delete(id);
    // A run that lost its lease (its job went to another process) leaves the job to that process.
    if (!token || !(await this.o.repos.renderRuns.release(job.kind, job.target_id, token))) return;
    // Failures of a live process are final, as in the embedded queue: a retry is for a process that died.
    await this.boss.complete(QUEUES[job.kind], id, { state, error });
  }

  async giveBack(job: JobRow): Promise<void> {
    const id = String(job.job_id);
    const held = this.held.get(id);
    this.held.delete(id);
    if (!held || !(await this.o.repos.renderRuns.release(job.kind, job.target_id, held.token))) return;
    // A new job rather than a retry: stopping a process is no failure of the render.
    await this.boss.cancel(QUEUES[job.kind], id);
    await this.enqueue(job.kind, job.target_id, held.userId);
  }

  /** Gives back the jobs of processes whose heartbeat stopped: pg-boss retries them, or fails them after the last try. */
  async sweep(now = Date.now()): Promise<void> {
    for (const run of await this.o.repos.renderRuns.stale(now - LEASE_STALE_MS)) {
      if (!(await this.o.repos.renderRuns.release(run.kind, run.target_id, run.run_token))) continue; // another process was quicker
      const queue = QUEUES[run.kind as JobKind];
      await this.boss.fail(queue, run.job_id, { error: 'the process rendering it stopped' });
      const after = await this.boss.getJobById(queue, run.job_id);
      this.o.log.warn({ job: run.job_id, kind: run.kind, target: run.target_id, state: after?.state }, 'took back a render whose process stopped');
      if (after?.state === 'failed') {
        await this.o.failedForGood({ job_id: run.job_id, kind: KIND_OF[queue], target_id: run.target_id, attempts: after.retryCount + 1 });
      }
    }
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.boss.stop({ graceful: false, wait: true });
  }
}
