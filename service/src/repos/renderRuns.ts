/**
 * The `render_runs` table (PostgreSQL only): the renders running now in any
 * process of a shared store, one row per target. A row is the running
 * process's lease on its job: it writes its heartbeat and the render's
 * progress there (at most once a second), reads there whether another
 * process asked to stop it, and gives the row up at the end. A row whose
 * heartbeat stopped belongs to a process that died.
 */
import type { ProgressView } from '../media/progress.js';
import { first, rows, sql, type Sql } from '../db/store.js';

export interface RenderRun {
  kind: string;
  target_id: string;
  job_id: string;
  run_token: string;
  heartbeat_at: number;
}

/** States of pg-boss's jobs (its own table `pgboss.job`, read here for what waits). */
export type QueueJobState = 'created' | 'retry' | 'active';

export class RenderRunsRepo {
  constructor(private readonly db: Sql) {}

  /** Takes the target's lease for this run; false when a live run of the target holds it. */
  async take(run: { kind: string; targetId: string; jobId: string; token: string; worker: string }, now: number, staleMs: number): Promise<boolean> {
    const row = await first(this.db, sql<{ run_token: string }>`INSERT INTO render_runs (kind, target_id, job_id, run_token, worker, started_at, heartbeat_at)
      VALUES (${run.kind}, ${run.targetId}, ${run.jobId}, ${run.token}, ${run.worker}, ${now}, ${now})
      ON CONFLICT (kind, target_id) DO UPDATE SET job_id = excluded.job_id, run_token = excluded.run_token, worker = excluded.worker,
        started_at = excluded.started_at, heartbeat_at = excluded.heartbeat_at, cancelled = 0, progress = NULL
        WHERE render_runs.heartbeat_at < ${now - staleMs}
      RETURNING run_token`);
    return row?.run_token === run.token;
  }

  /** The run's heartbeat (with its progress, when it has one); whether it still holds the lease and whether it is asked to stop. */
  async beat(kind: string, targetId: string, token: string, now: number, progress: ProgressView | null): Promise<{ held: boolean; cancelled: boolean }> {
    const row = await first(this.db, sql<{ cancelled: number }>`UPDATE render_runs SET heartbeat_at = ${now},
        progress = ${progress ? JSON.stringify(progress) : null}
      WHERE kind = ${kind} AND target_id = ${targetId} AND run_token = ${token} RETURNING cancelled`);
    return { held: Boolean(row), cancelled: Boolean(row?.cancelled) };
  }

  /** Whether the run still holds its lease. */
  async holds(kind: string, targetId: string, token: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM render_runs WHERE kind = ${kind} AND target_id = ${targetId} AND run_token = ${token}`));
  }

  /** Gives the lease up; false when it was no longer this run's. */
  async release(kind: string, targetId: string, token: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`DELETE FROM render_runs WHERE kind = ${kind} AND target_id = ${targetId} AND run_token = ${token}
      RETURNING 1 AS one`));
  }

  /** When the live run of the target started (ms), or null when none runs. */
  async startedAt(kind: string, targetId: string): Promise<number | null> {
    return (await first(this.db, sql<{ started_at: number }>`SELECT started_at FROM render_runs WHERE kind = ${kind} AND target_id = ${targetId}`))
      ?.started_at ?? null;
  }

  /** Runs whose heartbeat stopped before `before`. */
  stale(before: number): Promise<RenderRun[]> {
    return rows(this.db, sql<RenderRun>`SELECT kind, target_id, job_id, run_token, heartbeat_at FROM render_runs WHERE heartbeat_at < ${before}`);
  }

  /** Asks the process running the target to stop it. */
  async cancel(kind: string, targetId: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`UPDATE render_runs SET cancelled = 1 WHERE kind = ${kind} AND target_id = ${targetId} RETURNING 1 AS one`));
  }

  /** Whether a run of the target (or of any, without one) holds a lease. */
  async isRunning(kind?: string, targetId?: string): Promise<boolean> {
    const target = kind ? sql`WHERE kind = ${kind} AND target_id = ${targetId}` : sql``;
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM render_runs ${target} LIMIT 1`));
  }

  /** The render queue's jobs of these queues in these states (of one target, when given). */
  queueJobs(queues: string[], states: QueueJobState[], targetId?: string): Promise<{ id: string; name: string }[]> {
    const target = targetId ? sql`AND singleton_key = ${targetId}` : sql``;
    return rows(this.db, sql<{ id: string; name: string }>`SELECT id, name FROM pgboss.job WHERE name IN (${sql.join(queues)})
      AND state::text IN (${sql.join(states)}) ${target}`);
  }

  /**
   * The turn at which a render of the user's (or of no user's, '') last
   * started: later starts have higher turns; null when none ever did.
   */
  async lastServed(userId: string): Promise<number | null> {
    return (await first(this.db, sql<{ turn: number }>`SELECT last_turn AS turn FROM render_served WHERE user_id = ${userId}`))?.turn ?? null;
  }

  /** A render of the user's starts now: the next turn is theirs. */
  async served(userId: string): Promise<void> {
    await sql`INSERT INTO render_served (user_id, last_turn) VALUES (${userId}, nextval('render_turns'))
      ON CONFLICT (user_id) DO UPDATE SET last_turn = excluded.last_turn`.execute(this.db);
  }

  /** Whether the user ('' for none) has a job of the queue waiting. */
  async hasWaiting(queue: string, userId: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM pgboss.job WHERE name = ${queue} AND state::text IN ('created', 'retry')
      AND COALESCE(data->>'userId', '') = ${userId} LIMIT 1`));
  }

  /** Gives the user's first waiting job of the queue this priority (pg-boss takes the highest first). */
  async prioritiseFirst(queue: string, userId: string, priority: number): Promise<void> {
    await sql`UPDATE pgboss.job SET priority = ${priority} WHERE id = (SELECT id FROM pgboss.job WHERE name = ${queue}
      AND state::text IN ('created', 'retry') AND COALESCE(data->>'userId', '') = ${userId} ORDER BY created_on, id LIMIT 1)`.execute(this.db);
  }

  /** The progress the running render of a work last wrote; null when none runs or it has none yet. */
  async progressOf(workId: string): Promise<ProgressView | null> {
    const row = await first(this.db, sql<{ progress: string | null }>`SELECT progress FROM render_runs WHERE kind = 'work' AND target_id = ${workId}`);
    return row?.progress ? (JSON.parse(row.progress) as ProgressView) : null;
  }
}
