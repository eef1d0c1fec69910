/**
 * The render queue of a PostgreSQL store as two processes share it: two
 * runners, each with a queue of its own on the same database, whose jobs end
 * when the test says so.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { JobRunner } from '../src/media/jobs.js';
import { LEASE_STALE_MS, SharedQueue } from '../src/media/sharedQueue.js';
import type { JobRow } from '../src/repos/mediaJobs.js';
import { makeStore, USER_ID, type TestStore } from './mediaFixture.js';
import { onPostgres } from './stores.js';

/**
 * Has only the three methods listed. Code that calls another level on it, such as `debug`, would
 * throw.
 */
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;

/**
 * One service process as the tests see it. All of them live in this one Node process and meet only
 * through the database.
 */
interface Process {
  queue: SharedQueue;
  runner: JobRunner;
  /**
   * Targets in the order their renders began here, whether or not they ended.
   */
  started: string[];
  /** Jobs that ended as done here, by target. */
  listed: string[];
  finish(targetId: string): Promise<void>;
  pump(): Promise<void>;
}

let store: TestStore;
/**
 * Filled by `startProcess` and emptied by `afterEach`, so each test begins with none.
 */
const processes: Process[] = [];

async function startProcess(o: { concurrency?: number; beats?: boolean } = {}): Promise<Process> {
  const failedForGood = vi.fn(async () => undefined);
  // The cast relies on the suite running only on PostgreSQL, where the store's target has a `url`.
  const queue = await SharedQueue.start({ url: (store.target as { url: string }).url, repos: store.repos, log: quiet, timeLimitS: 60, failedForGood });
  // A process that died beats no more: its queue is asked to hold nothing.
  if (o.beats === false) queue.hold = () => async () => {};
  const started: string[] = [];
  const listed: string[] = [];
  // How to end each render, by target. A target that starts again in the same process replaces its
  // earlier entry.
  const finishers = new Map<string, () => Promise<void>>();
  const runner = new JobRunner({
    jobs: queue, log: quiet, concurrency: o.concurrency ?? 1, sampleSlots: 1, backgroundSlots: 1, timeLimitMs: 60_000,
    // Stands for a render: it stays pending until the test calls its finisher or the runner aborts
    // it.
    run: (job: JobRow, signal: AbortSignal) => new Promise<void>((resolve, reject) => {
      started.push(job.target_id);
      finishers.set(job.target_id, async () => {
        // Asked before `resolve`, while the runner still counts the job as running. A process that
        // has lost the job resolves all the same but lists nothing.
        if (await queue.owns(job)) listed.push(job.target_id);
        resolve();
      });
      signal.addEventListener('abort', () => reject(signal.reason as Error));
    }),
    failed: async () => undefined,
    // The length of the id serves as a known progress: 'W1' gives 2 of 10, the numbers the
    // progress test waits for.
    progressOf: (job) => ({ done: job.target_id.length, total: 10, percent: 10, secondsLeft: null }),
  });
  const process: Process = {
    queue, runner, started, listed,
    finish: async (targetId) => {
      // Throws when the target has not started in this process.
      await finishers.get(targetId)!();
      await runner.ended(targetId);
      // Waits until the runner is at rest, so that what follows sees the job ended and the next
      // one, if any, started.
      await runner.settled();
    },
    pump: async () => {
      runner.pump();
      await runner.settled();
    },
  };
  processes.push(process);
  return process;
}

/**
 * A second call with the same id leaves the row as it is.
 */
const work = async (workId: string, userId = USER_ID) => {
  await store.run(`INSERT INTO works (work_id, user_id, kind, render_state, create_time, update_time) VALUES (?, ?, 'work', 'queued', '', '')
    ON CONFLICT (work_id) DO NOTHING`, workId, userId);
};

describe.runIf(onPostgres)('the shared render queue', () => {
  beforeEach(async () => {
    store = await makeStore();
    await store.run(`INSERT INTO users (user_id, user_no, create_time) VALUES ('u2', '100002', '')`);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries. Each runner closes before its
    // queue, as it still works through it, and the store closes last because the queues use its
    // database.
    for (const p of processes.splice(0)) {
      await p.runner.close();
      await p.queue.close();
    }
    await store.close();
  });

  test('works go first, then lens previews, then samples', async () => {
    const a = await startProcess();
    // Sent in the reverse of the expected order, so going by arrival alone would fail. One pump is
    // enough: when a job ends, the runner takes the next by itself.
    await a.queue.enqueue('template', 'T1');
    await a.queue.enqueue('lens', 'L1');
    await a.queue.enqueue('work', 'W1', USER_ID);
    await a.pump();
    for (const id of ['W1', 'L1', 'T1']) {
      expect(a.started.at(-1)).toBe(id);
      await a.finish(id);
    }
  });

  test('works of several users take turns: users never served go first, in the order they sent, then the one served least recently', async () => {
    // The same order as the embedded queue's (fairness.ts), across processes.
    const a = await startProcess();
    const b = await startProcess();
    // x, y, z and real are first served in the order they sent: X1, Y1, Z1, R1. Then x was served
    // longest ago, so X2 goes, then y with Y2, and X3 is left.
    for (const [workId, user] of [['X1', 'x'], ['X2', 'x'], ['Y1', 'y'], ['X3', 'x'], ['Y2', 'y'], ['Z1', 'z'], ['R1', 'real']]) {
      // Only `a` renders. Half of the works come in through `b`, so the order must come from the
      // database and not from one process's memory.
      await (workId.endsWith('1') ? a : b).queue.enqueue('work', workId, user);
    }
    await a.pump();
    expect(a.started).toEqual(['X1']);
    for (const id of ['X1', 'Y1', 'Z1', 'R1', 'X2', 'Y2']) {
      await a.finish(id);
      await a.pump();
    }
    expect(a.started).toEqual(['X1', 'Y1', 'Z1', 'R1', 'X2', 'Y2', 'X3']);
  });

  test('a target waits once; a target rendering in one process is not started in another until it ends', async () => {
    const a = await startProcess();
    const b = await startProcess();
    await work('W1');
    await a.queue.enqueue('work', 'W1');
    await a.queue.enqueue('work', 'W1');
    await a.pump();
    expect(a.started).toEqual(['W1']);
    // Sent again while it renders: it waits, and the other process leaves it while the first one runs.
    await a.queue.enqueue('work', 'W1');
    await b.pump();
    expect(b.started).toEqual([]);
    expect(await a.queue.isQueued('work', 'W1')).toBe(true);
    await a.finish('W1');
    // The job need not be free for `b` the moment it ends in `a`, so the pump is repeated for up
    // to 15 s.
    await vi.waitFor(async () => {
      await b.pump();
      expect(b.started).toEqual(['W1']);
    }, { timeout: 15_000, interval: 500 });
    await b.finish('W1');
    // Three sends give two renders: the first two were merged while waiting, and the third came
    // during the render.
    expect([...a.listed, ...b.listed]).toEqual(['W1', 'W1']);
    expect(await a.queue.isBusy()).toBe(false);
  });

  test('a process that dies mid-render leaves its job to another, which finishes it; the late one lists nothing', async () => {
    const dying = await startProcess({ beats: false });
    const other = await startProcess();
    await work('W1');
    await dying.queue.enqueue('work', 'W1');
    await dying.pump();
    expect(dying.started).toEqual(['W1']);
    // The lease is still fresh, so the other process must leave the job alone.
    await other.pump();
    expect(other.started).toEqual([]);
    // Its heartbeat stopped: once the lease is old, any process gives the job back and pg-boss retries it.
    await other.queue.sweep(Date.now() + LEASE_STALE_MS + 1);
    await vi.waitFor(async () => {
      await other.pump();
      expect(other.started).toEqual(['W1']);
    }, { timeout: 15_000, interval: 500 });
    // The late process ends its render after the job has passed to the other one. `owns` then
    // answers no, which keeps its `listed` empty.
    await dying.finish('W1');
    await other.finish('W1');
    expect(dying.listed).toEqual([]);
    expect(other.listed).toEqual(['W1']);
    expect(await other.queue.isBusy()).toBe(false);
  });

  test('progress written by the rendering process is read by another; a stop asked by another ends the render', async () => {
    const a = await startProcess();
    const b = await startProcess();
    await work('W1');
    await a.queue.enqueue('work', 'W1');
    await a.pump();
    // Progress reaches the database some time after the render starts, so it is polled for.
    await vi.waitFor(async () => expect(await store.repos.renderRuns.progressOf('W1')).toMatchObject({ done: 2, total: 10 }), { timeout: 5000 });
    // The job is already running in `a`, so the stop has to travel through the database to abort
    // it there. The aborted render rejects and never reaches the line that lists it.
    await b.queue.cancelQueued('work', 'W1');
    await vi.waitFor(async () => expect(await a.queue.isBusy()).toBe(false), { timeout: 5000 });
    expect(a.listed).toEqual([]);
  });
});
