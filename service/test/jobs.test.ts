/*
 * Checks the order in which JobRunner starts jobs, how jobs share its slots and what cancelling
 * does. Renders here are promises that stay open until a test resolves them or their signal
 * aborts, so the list of started targets shows what the runner chose at each step. Rows go either
 * straight into the media_jobs table, where they wait for a pump, or through enqueue, which sets
 * the runner going itself. One test skips the runner and claims from the repository directly.
 * Runners are closed before the store they work on.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { JobRunner, type JobKind, type JobRow } from '../src/media/jobs.js';
import { makeStore } from './mediaFixture.js';

/**
 * Holds just three log methods, hence the cast; calling a different one would throw.
 */
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;

/** A runner whose jobs end only when the test says so. */
async function harness(concurrency: number, backgroundSlots: number) {
  const store = await makeStore();
  const started: string[] = [];
  // Keyed by target, so a second job of the same target replaces the first one's resolver. That
  // works as long as two jobs of one target don't run together.
  const finish = new Map<string, () => void>();
  const runner = new JobRunner({
    jobs: store.repos.mediaJobs, log: quiet, concurrency, sampleSlots: 1, backgroundSlots, timeLimitMs: 60_000,
    run: (job: JobRow, signal: AbortSignal) => new Promise<void>((resolve, reject) => {
      started.push(job.target_id);
      finish.set(job.target_id, resolve);
      // Without this an aborted render would stay pending, since nothing but the test's own call
      // settles it.
      signal.addEventListener('abort', () => reject(signal.reason as Error));
    }),
    failed: async () => undefined,
  });
  // Writes the row behind the runner's back, so a test can line up jobs in any order before the
  // first pump chooses among them.
  const queue = (kind: JobKind, targetId: string) =>
    store.run(`INSERT INTO media_jobs (kind, target_id, state, created_at, updated_at) VALUES (?, ?, 'queued', '', '')`, kind, targetId);
  /** Ends a running job and lets the runner pick the next ones. */
  const end = async (targetId: string) => {
    // Throws when the target has not started yet, so ending jobs in a wrong order fails the test
    // right here.
    finish.get(targetId)!();
    // First the job's own ending, then the picks that follow it; otherwise the test could read the
    // started list too early.
    await runner.ended(targetId);
    await runner.settled();
  };
  /** Lets the runner look for jobs and start the ones that may start. */
  const pump = async () => {
    runner.pump();
    await runner.settled();
  };
  return { store, runner, started, queue, end, pump };
}

describe('render job order', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
  });

  test('one slot: works, then lens previews, then template samples, each in the order queued', async () => {
    const h = await harness(1, 1);
    close = async () => { await h.runner.close(); await h.store.close(); };
    await h.queue('template', 'T1');
    await h.queue('lens', 'L1');
    await h.queue('work', 'W1');
    await h.queue('lens', 'L2');
    await h.queue('template', 'T2');
    await h.pump();
    // Each end frees the only slot. T1 was queued first but starts fourth, after W1, L1 and L2.
    for (const id of ['W1', 'L1', 'L2', 'T1', 'T2']) await h.end(id);
    expect(h.started).toEqual(['W1', 'L1', 'L2', 'T1', 'T2']);
  });

  test('lens previews fill every slot but one; a work takes that one; a template sample waits for the lenses', async () => {
    // Three slots, of which lenses and templates together may hold two. L1 and L2 fill those, and
    // the third stays empty although L3, T1 and T2 wait.
    const h = await harness(3, 2);
    close = async () => { await h.runner.close(); await h.store.close(); };
    for (const id of ['T1', 'T2']) await h.queue('template', id);
    for (const id of ['L1', 'L2', 'L3']) await h.queue('lens', id);
    await h.pump();
    expect(h.started).toEqual(['L1', 'L2']);
    await h.runner.enqueue('work', 'W1');
    await h.runner.settled();
    expect(h.started).toEqual(['L1', 'L2', 'W1']);
    // The freed background slot goes to L3, although T1 was queued before it.
    await h.end('L1');
    expect(h.started.at(-1)).toBe('L3');
    await h.end('L2');
    // One background slot is free again: the first sample takes it, the second waits for the first.
    expect(h.started.at(-1)).toBe('T1');
    // Now T1 is the only job of the background kinds still running, yet T2 stays queued:
    // sampleSlots is 1, so samples run one at a time whatever else is free.
    await h.end('L3');
    expect(h.started).not.toContain('T2');
    await h.end('T1');
    expect(h.started.at(-1)).toBe('T2');
  });

  test('a second job of a target that renders waits for the first, while other targets take the free slots', async () => {
    const h = await harness(3, 2);
    close = async () => { await h.runner.close(); await h.store.close(); };
    for (const id of ['W1', 'W1', 'W2']) await h.queue('work', id);
    await h.pump();
    // Two of the three slots are in use; the second W1 job does not take the third while the first
    // runs.
    expect(h.started).toEqual(['W1', 'W2']);
    await h.end('W1');
    expect(h.started).toEqual(['W1', 'W2', 'W1']);
    expect((await h.store.all('SELECT target_id, state FROM media_jobs ORDER BY job_id'))).toEqual([
      { target_id: 'W1', state: 'done' },
      { target_id: 'W1', state: 'running' },
      { target_id: 'W2', state: 'running' },
    ]);
  });
});

describe('works of several users take turns', () => {
  test('starts within one millisecond still take turns: the user served first goes first next time', async () => {
    const store = await makeStore();
    try {
      const jobs = store.repos.mediaJobs;
      for (const [work, user] of [['X1', 'x'], ['X2', 'x'], ['Y1', 'y'], ['Y2', 'y']]) await jobs.enqueue('work', work, user);
      const order: string[] = [];
      // Traced: X1 goes first as the earliest sent, then Y1 because y has not been served. Both
      // users now have the same start time, so the time alone can't decide; x was served before y,
      // which gives X2, then Y2.
      for (let i = 0; i < 4; i++) {
        // Every start at the same clock reading.
        const job = (await jobs.claimNext({ lens: true, template: true }, 1_000))!;
        order.push(job.target_id);
        await jobs.finish(job, 'done', null);
      }
      expect(order).toEqual(['X1', 'Y1', 'X2', 'Y2']);
    } finally {
      await store.close();
    }
  });

  test('users never served go first, in the order they sent, then the one served least recently', async () => {
    const h = await harness(1, 1);
    try {
      for (const [work, user] of [['X1', 'x'], ['X2', 'x'], ['Y1', 'y'], ['X3', 'x'], ['Y2', 'y'], ['Z1', 'z'], ['R1', 'real']]) await h.runner.enqueue('work', work, user);
      // X1 started at once; the others waited.
      expect(h.started).toEqual(['X1']);
      // After X1 the unserved users follow as they sent: Y1, Z1, R1. Then x was served longest
      // ago, so X2 starts; that makes y the least recent, so Y2 passes X3 although X3 was sent
      // earlier.
      for (const id of ['X1', 'Y1', 'Z1', 'R1', 'X2', 'Y2']) await h.end(id);
      expect(h.started).toEqual(['X1', 'Y1', 'Z1', 'R1', 'X2', 'Y2', 'X3']);
    } finally {
      await h.runner.close();
      await h.store.close();
    }
  });
});

describe('ending the jobs of a deleted work', () => {
  test('a waiting job is dropped, a running one is stopped; neither counts as a failed render; others go on', async () => {
    const failed: string[] = [];
    // Lends its store and started list; its own runner is never pumped, so the second runner below
    // picks all the jobs.
    const h = await harness(1, 1);
    const runner = new JobRunner({
      jobs: h.store.repos.mediaJobs, log: quiet, concurrency: 1, sampleSlots: 1, timeLimitMs: 60_000,
      run: (job, signal) => new Promise<void>((resolve, reject) => {
        h.started.push(job.target_id);
        // W3 ends by itself, so the wait for idle can finish without a call from the test.
        if (job.target_id === 'W3') resolve();
        signal.addEventListener('abort', () => reject(signal.reason as Error));
      }),
      failed: async (job) => { failed.push(job.target_id); },
    });
    try {
      for (const id of ['W1', 'W2', 'W3']) await h.queue('work', id);
      runner.pump();
      await runner.settled();
      expect(h.started).toEqual(['W1']);
      // W2 goes while W1 still holds the only slot. Cancelling W1 first could let W2 start.
      await runner.cancel('work', 'W2');
      await runner.cancel('work', 'W1');
      await runner.idle();
      expect(h.started).toEqual(['W1', 'W3']);
      // Cancelled jobs end in the state 'failed' with the error 'cancelled', but the failed
      // callback is not called for them.
      expect(failed).toEqual([]);
      const states = (await h.store.all(`SELECT target_id, state, error FROM media_jobs ORDER BY job_id`));
      expect(states).toEqual([
        { target_id: 'W1', state: 'failed', error: 'cancelled' },
        { target_id: 'W2', state: 'failed', error: 'cancelled' },
        { target_id: 'W3', state: 'done', error: null },
      ]);
    } finally {
      await runner.close();
      await h.runner.close();
      await h.store.close();
    }
  });
});
