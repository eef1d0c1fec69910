/**
 * The repositories: one module per table (or a table and the small tables
 * that only describe it), each a class of named operations over the open
 * store. Routes and the media side reach the store only through them;
 * buildApp decorates them onto the app as `app.repos`.
 */
import { preparedOnce, type Db } from '../db/database.js';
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
import { SessionsRepo } from './sessions.js';
import { RenderChargesRepo } from './renderCharges.js';
import { SmsCodesRepo } from './smsCodes.js';
import { SmsOutboxRepo } from './smsOutbox.js';
import { TempTypesRepo } from './tempTypes.js';
import { TemplatesRepo } from './templates.js';
import { SoundTokensRepo } from './tokens.js';
import { UsedProofsRepo } from './usedProofs.js';
import { UsersRepo } from './users.js';
import { UserImagesRepo } from './userImages.js';
import { VoicesRepo } from './voices.js';
import { WechatCodesRepo } from './wechatCodes.js';
import { WorkLensesRepo } from './workLenses.js';
import { WorksRepo } from './works.js';

export function makeRepos(store: Db) {
  const db = preparedOnce(store);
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
  };
}

export type Repos = ReturnType<typeof makeRepos>;

const made = new WeakMap<Db, Repos>();

/** The repositories of an open store, made once per store. */
export function reposOf(db: Db): Repos {
  let repos = made.get(db);
  if (!repos) made.set(db, (repos = makeRepos(db)));
  return repos;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos;
  }
}
