/**
 * The repositories: one module per table (or a table and the small tables
 * that only describe it), each a class of named operations over the store.
 * Routes, the media side, accounts and the seed reach the store only through
 * them; buildApp decorates them onto the app as `app.repos`. Writes that
 * belong together run in `repos.transaction(tx => ...)`, on the repositories
 * it hands over.
 */
import { sql, engineOf, exclusively, first, type Sql } from '../db/store.js';
import { BookingsRepo } from './bookings.js';
import { CollectionsRepo } from './collections.js';
import { FeedbackRepo } from './feedback.js';
import { LensesRepo } from './lenses.js';
import { LibraryImagesRepo } from './libraryImages.js';
import { LoginFailuresRepo } from './loginFailures.js';
import { MediaJobsRepo } from './mediaJobs.js';
import { MediaTokensRepo } from './mediaTokens.js';
import { MusicRepo } from './music.js';
import { NoticesRepo } from './notices.js';
import { PhoneProofsRepo } from './phoneProofs.js';
import { RateLimitsRepo } from './rateLimits.js';
import { SessionsRepo } from './sessions.js';
import { RenderChargesRepo } from './renderCharges.js';
import { RenderRunsRepo } from './renderRuns.js';
import { SeedRowsRepo } from './seedRows.js';
import { SmsCodesRepo } from './smsCodes.js';
import { SmsOutboxRepo } from './smsOutbox.js';
import { TempTypesRepo } from './tempTypes.js';
import { TemplatesRepo } from './templates.js';
import { SoundTokensRepo } from './soundTokens.js';
import { UsedProofsRepo } from './usedProofs.js';
import { UsersRepo } from './users.js';
import { UserImagesRepo } from './userImages.js';
import { VoicesRepo } from './voices.js';
import { WechatCodesRepo } from './wechatCodes.js';
import { WorkLensesRepo } from './workLenses.js';
import { WorksRepo } from './works.js';

function tables(db: Sql) {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    works: new WorksRepo(db),
    workLenses: new WorkLensesRepo(db),
    templates: new TemplatesRepo(db),
    tempTypes: new TempTypesRepo(db),
    collections: new CollectionsRepo(db),
    lenses: new LensesRepo(db),
    music: new MusicRepo(db),
    voices: new VoicesRepo(db),
    soundTokens: new SoundTokensRepo(db),
    notices: new NoticesRepo(db),
    feedback: new FeedbackRepo(db),
    bookings: new BookingsRepo(db),
    userImages: new UserImagesRepo(db),
    libraryImages: new LibraryImagesRepo(db),
    loginFailures: new LoginFailuresRepo(db),
    wechatCodes: new WechatCodesRepo(db),
    smsCodes: new SmsCodesRepo(db),
    smsOutbox: new SmsOutboxRepo(db),
    phoneProofs: new PhoneProofsRepo(db),
    usedProofs: new UsedProofsRepo(db),
    mediaJobs: new MediaJobsRepo(db),
    renderCharges: new RenderChargesRepo(db),
    mediaTokens: new MediaTokensRepo(db),
    renderRuns: new RenderRunsRepo(db),
    rateLimits: new RateLimitsRepo(db),
    seedRows: new SeedRowsRepo(db),
  };
}

export type TableRepos = ReturnType<typeof tables>;

export interface Repos extends TableRepos {
  /**
   * Runs the steps in one transaction: every read and write they make through
   * the repositories handed in (never through `app.repos`, which on SQLite
   * would wait for this transaction to end) commits together or not at all.
   */
  transaction<T>(steps: (tx: TableRepos) => Promise<T>): Promise<T>;
  /**
   * Changes whenever anything in the store may have changed, also by another
   * process: SQLite's change count and data version, PostgreSQL's write-ahead
   * log position.
   */
  changeStamp(): Promise<string>;
  /** Runs the steps while no other process of the store runs steps under the same key. */
  exclusively<T>(key: string, steps: () => Promise<T>): Promise<T>;
}

export function makeRepos(db: Sql): Repos {
  const postgres = engineOf(db) === 'postgres';
  return {
    ...tables(db),
    exclusively: (key, steps) => exclusively(db, key, steps),
    transaction: (steps) => (db.isTransaction ? steps(tables(db)) : db.transaction().execute((tx) => steps(tables(tx)))),
    changeStamp: async () => {
      if (postgres) return (await first(db, sql<{ at: string }>`SELECT pg_current_wal_insert_lsn()::text AS at`))?.at ?? '';
      const changes = await first(db, sql<{ n: number }>`SELECT total_changes() AS n`);
      const version = await first(db, sql<{ data_version: number }>`PRAGMA data_version`);
      return `${changes?.n}:${version?.data_version}`;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos;
  }
}
