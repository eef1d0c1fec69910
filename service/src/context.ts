import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';

/** What every part of the local content service shares: the store, the settings, the data folder. */
export interface ServiceContext {
  db: Database.Database;
  /** Settings read once at start (ports, keys, limits); see config.ts. */
  config: ServiceConfig;
  /** Root of the service's data: database, uploads, media, renders. */
  dataDir: string;
  log: FastifyBaseLogger;
}
