/*
 * Checks how Gate shares out a fixed number of turns: tasks up to the limit start at once, a few
 * more wait, and the rest are refused with GateFull. The tasks are held open by hand through held,
 * so the load can be read while they run. Fake timers stand in for the waiting time, which makes
 * the time limit exact and the tests quick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Gate, GateFull } from '../src/workers/gate.js';

/** A task that runs until released. */
function held() {
  // The Promise constructor runs its callback at once, so release is set before held returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { task: () => done, release };
}

describe('a gate runs so many tasks at once and lets a few wait briefly', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    // limit, waiting, tasks asked for at once, how many run, wait, are refused at once
    [1, 2, 1, 1, 0, 0],
    [1, 2, 3, 1, 2, 0],
    [1, 2, 5, 1, 2, 2],
    [2, 0, 3, 2, 0, 1],
  ])('limit %i, %i may wait: of %i tasks %i run, %i wait, %i are refused', async (limit, waiting, asked, running, waits, refused) => {
    const gate = new Gate(limit, waiting, 1000);
    const tasks = Array.from({ length: asked }, held);
    // Both endings are turned into words right away, so a refusal is not left as an unhandled
    // rejection while the test looks at the load.
    const outcomes = tasks.map((t) => gate.run(t.task).then(() => 'done', (e: unknown) => (e instanceof GateFull ? 'refused' : 'failed')));
    // Moves the clock by nothing but lets pending promise callbacks run. With limit 1 and 2 places
    // to wait, 5 tasks then stand at 1 running, 2 waiting and 2 refused.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.load).toEqual({ active: running, waiting: waits });
    for (const t of tasks) t.release();
    const settled = await Promise.all(outcomes);
    expect(settled.filter((o) => o === 'refused')).toHaveLength(refused);
    expect(settled.filter((o) => o === 'done')).toHaveLength(asked - refused);
  });

  test('a task that waited too long is refused; the others keep their order', async () => {
    const gate = new Gate(1, 5, 1000);
    const first = held();
    const order: string[] = [];
    const running = gate.run(first.task);
    const late = gate.run(async () => order.push('late')).catch((e: unknown) => order.push(e instanceof GateFull ? 'late refused' : 'failed'));
    // One millisecond past the limit of 1000, with the first task still holding the only turn.
    await vi.advanceTimersByTimeAsync(1001);
    const next = gate.run(async () => order.push('next'));
    first.release();
    await Promise.all([running, late, next]);
    expect(order).toEqual(['late refused', 'next']);
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  test('a task that fails gives its turn back', async () => {
    const gate = new Gate(1, 0, 1000);
    // No place to wait is allowed here, so the second task could only be refused if the failed one
    // had kept its turn.
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(gate.run(async () => 'fine')).resolves.toBe('fine');
  });
});
