/**
 * The store on either engine, as the repositories reach it: a Kysely instance
 * over a SQLite file (the embedded default, one connection) or over a pool of
 * PostgreSQL connections (`DATABASE_URL`). The queries are written once; the
 * query layer compiles them for the engine (placeholders, quoting).
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase, preparedOnce } from './database.js';
import { migrateMedia } from './migrations.js';
import { migratePostgres } from './postgres.js';

/** The query layer. Repositories write their SQL with Kysely's `sql` template, so every value is a parameter. */
export type Sql = Kysely<Record<string, never>>;

export type Engine = 'sqlite' | 'postgres';

/** Where the store lives: a SQLite file (":memory:" for one only this process sees) or a PostgreSQL database. */
export type StoreTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Store {
  readonly engine: Engine;
  readonly target: StoreTarget;
  readonly db: Sql;
  /** Whether only this process can reach the store (a SQLite store in memory). */
  readonly private: boolean;
  /** Applies the schema steps not applied yet and makes the media side's tables; returns the versions applied. */
  migrate(): Promise<number[]>;
  close(): Promise<void>;
}

// 64-bit integers (counts, times in ms) as numbers: every one the service keeps fits well within 2^53.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as
    typeof pg.types.getTypeParser,
};

export function openStore(target: StoreTarget): Store {
  if (target.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, types: pgTypes, max: 10 });
    // An idle connection the server dropped (a restart) is replaced at the next query; the error must not end the process.
    pool.on('error', () => undefined);
    const db: Sql = new Kysely({ dialect: new PostgresDialect({ pool }) });
    let closed: Promise<void> | undefined;
    return { engine: 'postgres', target, db, private: false, migrate: () => migratePostgres(db), close: () => (closed ??= db.destroy()) };
  }
  const file: Database.Database = target.file === ':memory:' ? new Database(':memory:') : openDatabase(target.file);
  if (target.file === ':memory:') file.pragma('foreign_keys = ON');
  // Each SQL text is prepared once, so a hot call compiles nothing.
  const db: Sql = new Kysely({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
  let closed: Promise<void> | undefined;
  const migrateFile = async () => {
    const applied = migrate(file);
    migrateMedia(file);
    return applied;
  };
  return { engine: 'sqlite', target, db, private: file.memory, migrate: migrateFile, close: () => (closed ??= db.destroy()) };
}

/** The store a service's settings name: PostgreSQL when a database address is set, else the data folder's SQLite file. */
export function storeTargetOf(databaseUrl: string | null, sqliteFile: string): StoreTarget {
  return databaseUrl ? { engine: 'postgres', url: databaseUrl } : { engine: 'sqlite', file: sqliteFile };
}

/** The rows of a query. */
export async function rows<T>(db: Sql, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row of a query, or undefined. */
export async function first<T>(db: Sql, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** How many rows a write changed. */
export async function changed(db: Sql, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** The number a `SELECT COUNT(*) AS n` (or a `SUM`) query gives; PostgreSQL hands a sum back as a decimal text. */
export async function count(db: Sql, query: RawBuilder<{ n: number }>): Promise<number> {
  return Number((await first(db, query))?.n ?? 0);
}

/** The engine a query layer (or one of its transactions) talks to. */
export function engineOf(db: Sql): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds the key until the transaction ends, so steps that read and then write
 * (a limit checked, a number taken) run one at a time across every process.
 * SQLite needs nothing: its one connection runs one transaction at a time.
 */
export async function holdKey(tx: Sql, key: string): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
}

/**
 * Runs the steps while no other process runs steps under the same key (work
 * outside the store's transactions, such as setting up a queue's tables).
 * SQLite needs nothing: only one process opens its file.
 */
export async function exclusively<T>(db: Sql, key: string, steps: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return steps();
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(hashtext(${key}))`.execute(connection);
    try {
      return await steps();
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${key}))`.execute(connection);
    }
  });
}

/** LIKE as SQLite has it (ASCII letters match either case), on both engines. */
export const likeOf = (db: Sql) => sql.raw(engineOf(db) === 'postgres' ? 'ILIKE' : 'LIKE');

/**
 * Runs the steps in one transaction: a new one, or the caller's when `db` is
 * already in one (a repository's own transaction inside `repos.transaction`).
 */
export function atomically<T>(db: Sql, steps: (tx: Sql) => Promise<T>): Promise<T> {
  return db.isTransaction ? steps(db) : db.transaction().execute(steps);
}

export { sql };
