/**
 * Worker-thread pools (piscina) for the service's CPU-heavy steps: password
 * hashing and the WebAssembly speech synthesiser. Hashing never takes Node's
 * four shared file threads, so a flood of logins cannot starve picture reads,
 * and speech never runs on the event loop. Pools start on first use and are
 * ended by closePools when the service closes.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

const TASKS = new URL('./tasks.mjs', import.meta.url).href;

export interface PoolSpec {
  /** Threads the pool may run at most. */
  threads: number;
  /** Tasks that may wait; past this a task is refused at once (the service is busy). */
  queue: number;
}

const cores = availableParallelism();

/** Hashing: two threads at most, so logins keep cores for everything else. */
export const HASH_POOL: PoolSpec = { threads: Math.max(1, Math.min(2, cores - 1)), queue: 256 };
/** Speech: up to two voices at once. */
export const SPEECH_POOL: PoolSpec = { threads: Math.max(1, Math.min(2, cores - 1)), queue: 64 };

const pools = new Map<PoolSpec, Piscina>();

function poolOf(spec: PoolSpec): Piscina {
  let pool = pools.get(spec);
  if (!pool) {
    pool = new Piscina({ filename: TASKS, minThreads: 0, maxThreads: spec.threads, maxQueue: spec.queue, idleTimeout: 30_000 });
    pools.set(spec, pool);
  }
  return pool;
}

/** Whether an error is the pool refusing a task because its queue is full. */
export function isPoolFull(error: unknown): boolean {
  return error instanceof Error && /queue is at limit/i.test(error.message);
}

/** Runs the named export of tasks.mjs in the pool; binary results arrive as Buffers. */
export async function runTask<T>(spec: PoolSpec, name: 'scrypt' | 'speak', input: object): Promise<T> {
  const result: unknown = await poolOf(spec).run(input, { name });
  if (result instanceof Uint8Array && !Buffer.isBuffer(result)) return Buffer.from(result.buffer, result.byteOffset, result.byteLength) as T;
  return result as T;
}

/** Ends every pool's threads (close of the service); a later task starts a new pool. */
export async function closePools(): Promise<void> {
  const all = [...pools.values()];
  pools.clear();
  await Promise.all(all.map((pool) => pool.close().catch(() => undefined)));
}
