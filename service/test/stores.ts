/**
 * The store engine the service tests run on: SQLite files (the default), or,
 * in the `service-pg` project, a database of its own for each store a test
 * makes on the one PostgreSQL server of the run (started by storeServers.ts).
 */
import { CompiledQuery } from 'kysely';
import { randomBytes } from 'node:crypto';
import { newDatabaseOn } from './storeServers.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.js';
import type { Migration } from '../src/db/migrations.js';
import { migratePostgres } from '../src/db/postgres.js';
import { openStore, type Store, type StoreTarget } from '../src/db/store.js';
import { makeRepos, type Repos } from '../src/repos/index.js';
import { loadConfig } from '../src/config.js';
import { localFiles, openFileStore, type FileStore } from '../src/fileStore.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's PostgreSQL server (its maintenance database), when the run has one. */
    postgresUrl: string;
    /** The run's S3-protocol server: endpoint, bucket and keys. */
    s3: { endpoint: string; bucket: string; accessKeyId: string; secretAccessKey: string; region: string };
  }
}

export const onPostgres = process.env.TEST_STORE === 'postgres';

/** A new empty PostgreSQL database on the run's server; its address, and how to drop it. */
export function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return newDatabaseOn(inject('postgresUrl'));
}

/** The run's S3-protocol server as settings, with a bucket of its own (made by the first process that opens it). */
export function bucketSettings(): Record<string, string> {
  const s3 = inject('s3');
  return {
    S3_ENDPOINT: s3.endpoint, S3_BUCKET: `zuvivuv-${randomBytes(6).toString('hex')}`, S3_REGION: s3.region,
    S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
  };
}

/**
 * Settings that put a service on this run's engine: on PostgreSQL a database
 * of its own and a bucket of its own for the files; nothing on SQLite.
 */
export async function engineSettings(): Promise<{ settings: Record<string, string>; drop(): Promise<void> }> {
  if (!onPostgres) return { settings: {}, drop: async () => {} };
  const db = await newPostgresDatabase();
  return { settings: { DATABASE_URL: db.url, ...bucketSettings() }, drop: db.drop };
}

export interface TestStore {
  store: Store;
  /** The files of its data folder: the folder alone, or a bucket beside it on PostgreSQL. */
  files: FileStore;
  /**
   * The files as another process of the same service sees them: on a
   * bucket, a data folder of its own over the same bucket; on the local
   * folder, that same folder (the default's one process, started again).
   * Closed with the store.
   */
  anotherProcess(): Promise<{ dataDir: string; files: FileStore }>;
  /** The settings that name its file store (the bucket's), for a process of its own that opens it again. */
  fileSettings: Record<string, string>;
  repos: Repos;
  target: StoreTarget;
  dataDir: string;
  /** Runs SQL written with `?` placeholders (the tests' own set-ups and checks) on either engine. */
  run(text: string, ...params: unknown[]): Promise<void>;
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  close(): Promise<void>;
}

/** The `?` placeholders of a test's SQL as the engine numbers them. */
const placeholders = (text: string, engine: Store['engine']) => {
  let n = 0;
  return engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
};

/** Applies the given schema steps only (a store as an older service left it), on either engine. */
export async function migrateTestStore(store: TestStore, steps: Migration[]): Promise<void> {
  if (store.target.engine === 'postgres') {
    await migratePostgres(store.store.db, steps);
    return;
  }
  const file = openDatabase(store.target.file);
  try {
    migrate(file, steps);
  } finally {
    file.close();
  }
}

/** A migrated store of its own (or, with `steps`, one with only those steps), over a new data folder, on this run's engine. */
export async function makeTestStore(sqliteName = 'zuvivuv.db', steps?: Migration[]): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-store-'));
  const database = onPostgres ? await newPostgresDatabase() : null;
  const target: StoreTarget = database ? { engine: 'postgres', url: database.url } : { engine: 'sqlite', file: join(dataDir, sqliteName) };
  const store = openStore(target);
  const fileSettings = onPostgres ? bucketSettings() : {};
  const s3 = loadConfig(fileSettings).s3;
  const files = await openFileStore(dataDir, s3);
  const others: { dataDir: string; files: FileStore }[] = [];
  const made = testStoreOver(store, {
    dataDir,
    files,
    fileSettings,
    anotherProcess: async () => {
      const other = s3 ? mkdtempSync(join(tmpdir(), 'zuvivuv-store-')) : dataDir;
      others.push({ dataDir: other, files: await openFileStore(other, s3) });
      return others.at(-1)!;
    },
    done: async () => {
      files.close();
      for (const other of others) {
        other.files.close();
        rmSync(other.dataDir, { recursive: true, force: true });
      }
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
  if (steps) await migrateTestStore(made, steps);
  else await store.migrate();
  return made;
}

/** A test's handle on an open store: its repositories and raw SQL for set-ups and checks. */
export function testStoreOver(
  store: Store,
  o: { dataDir: string; files?: FileStore; fileSettings?: Record<string, string>; anotherProcess?: TestStore['anotherProcess']; done?: () => Promise<void> },
): TestStore {
  const all = async <T>(text: string, ...params: unknown[]) =>
    (await store.db.executeQuery<T>(CompiledQuery.raw(placeholders(text, store.engine), params))).rows;
  return {
    store,
    files: o.files ?? localFiles(),
    anotherProcess: o.anotherProcess ?? (async () => ({ dataDir: o.dataDir, files: localFiles() })),
    fileSettings: o.fileSettings ?? {},
    repos: makeRepos(store.db),
    target: store.target,
    dataDir: o.dataDir,
    run: async (text, ...params) => {
      await all(text, ...params);
    },
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    close: async () => {
      await store.close();
      await o.done?.();
    },
  };
}

/** Runs a test's change that breaks a reference (a row whose library row is gone), with the store's reference checks off for it. */
export async function withoutForeignKeys(store: TestStore, change: (run: (text: string, ...params: unknown[]) => Promise<void>) => Promise<void>) {
  if (store.store.engine === 'sqlite') {
    await store.run('PRAGMA foreign_keys = OFF');
    return change(store.run);
  }
  await store.store.db.transaction().execute(async (tx) => {
    await tx.executeQuery(CompiledQuery.raw('SET LOCAL session_replication_role = replica'));
    await change(async (text, ...params) => {
      await tx.executeQuery(CompiledQuery.raw(placeholders(text, 'postgres'), params));
    });
  });
}

/**
 * The render jobs of a store in the order queued, as the embedded queue
 * keeps them (`queued`, `running`, `done`, `failed`), on either engine. On
 * PostgreSQL they are pg-boss's; jobs it cancelled for bookkeeping (one
 * handed on to another process) are left out.
 */
export async function renderJobs(store: TestStore): Promise<{ state: string; error: string | null }[]> {
  if (store.store.engine === 'sqlite') return store.all('SELECT state, error FROM media_jobs ORDER BY job_id');
  const rows = await store.all<{ state: string; output: { state?: string; error?: string | null } | null }>(
    `SELECT state::text AS state, output FROM pgboss.job WHERE name LIKE 'render-%' AND state <> 'cancelled' ORDER BY created_on, id`);
  const states: Record<string, string> = { created: 'queued', retry: 'queued', active: 'running', failed: 'failed' };
  return rows.map((row) => ({
    state: row.state === 'completed' ? (row.output?.state ?? 'done') : states[row.state],
    error: row.output?.error ?? null,
  }));
}

/** A second connection to a running service's store (the tests' way to change rows behind its back). */
export function openServiceStore(dataDir: string, settings: Record<string, string>): TestStore {
  const target: StoreTarget = settings.DATABASE_URL
    ? { engine: 'postgres', url: settings.DATABASE_URL }
    : { engine: 'sqlite', file: join(dataDir, 'zuvivuv.db') };
  return testStoreOver(openStore(target), { dataDir });
}
