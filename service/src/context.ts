import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { StoreTarget } from './db/store.js';
import type { FileStore } from './fileStore.js';
import type { Repos } from './repos/index.js';

/** What every part of the local content service shares: the store's repositories, the settings, the data folder. */
export interface ServiceContext {
  /** The one door to the store. */
  repos: Repos;
  /** Where the store lives (a process of its own, the render process, opens it again there); `private`: only this process can. */
  store: { target: StoreTarget; private: boolean };
  /** The files every process must see alike (uploads, videos, what is made once and kept): the data folder, or a bucket. */
  files: FileStore;
  /** Settings read once at start (ports, keys, limits); see config.ts. */
  config: ServiceConfig;
  /** Root of the service's data: database, uploads, media, renders. */
  dataDir: string;
  log: FastifyBaseLogger;
}
