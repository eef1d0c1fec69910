/**
 * The seed's writes: catalogue rows with stable ids added when missing, and
 * the `meta` flags that remember a seed step was done. Table and column names
 * come from the seed's own code, never from a request.
 */
import { changed, first, holdKey, sql, type Sql } from '../db/store.js';

export type SeedRow = Record<string, string | number | null>;

/** Rows per INSERT: well within either engine's limit on parameters. */
const BATCH = 200;

export class SeedRowsRepo {
  constructor(private readonly db: Sql) {}

  /**
   * Adds the rows whose key is not stored yet; with `update`, a stored row
   * takes those columns from the seed (the key is `conflict`).
   */
  async addMissing(table: string, list: SeedRow[], onConflict?: { conflict: string; update: string[] }): Promise<void> {
    if (!list.length) return;
    const columns = Object.keys(list[0]);
    for (let i = 0; i < list.length; i += BATCH) {
      const values = list.slice(i, i + BATCH).map((row) => sql`(${sql.join(columns.map((c) => sql`${row[c]}`))})`);
      const action = onConflict
        ? sql`ON CONFLICT (${sql.ref(onConflict.conflict)}) DO UPDATE SET
            ${sql.join(onConflict.update.map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`))}`
        : sql`ON CONFLICT DO NOTHING`;
      await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)} ${action}`.execute(this.db);
    }
  }

  /** Inside a transaction: processes that start together seed one after another (their inserts would deadlock otherwise). */
  hold(): Promise<void> {
    return holdKey(this.db, 'seed');
  }

  async flag(key: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM meta WHERE key = ${key}`));
  }

  /** Sets the flag; false when it was set already (by another process starting at the same time, say). */
  async takeFlag(key: string, value: string): Promise<boolean> {
    return (await changed(this.db, sql`INSERT INTO meta (key, value) VALUES (${key}, ${value}) ON CONFLICT DO NOTHING`)) === 1;
  }
}
