/**
 * Starts the local content service: opens (or creates) the store in the data
 * folder, migrates and seeds it, and listens on the API and download ports.
 * Run directly (`tsx service/src/server.ts`) it stays up until SIGINT/SIGTERM.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { rootAddressOf, loadConfig, type Env, type ServiceConfig } from './config.js';
import { openStore, storeTargetOf, type Store, type StoreTarget } from './db/store.js';
import { openServiceLog, type ServiceLog } from './log.js';
import { removeHalfWrittenFiles } from './cleanup.js';
import { lockDataFolder } from './dataLock.js';
import { buildDownloadApp } from './media/download.js';
import type { MediaFactory } from './media/index.js';
import { makeRepos, type Repos } from './repos/index.js';
import { openFileStore, type FileStore } from './fileStore.js';
import { seed } from './seed/index.js';

export interface StartOptions {
  host: string;
  apiPort: number;
  downloadPort: number;
  dataDir: string;
  /** The media side; a stand-in in the service tests. */
  media: MediaFactory;
  /** Settings by name, over those of the environment (a test's stack, say). */
  settings: Env;
}

export interface RunningServer {
  apiUrl: string;
  downloadUrl: string;
  close(): Promise<void>;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** What every process of the service opens first, and closes last: its data folder, the store and the log. */
export interface ProcessParts {
  target: StoreTarget;
  files: FileStore;
  store: Store;
  repos: Repos;
  log: ServiceLog;
  release(): Promise<void>;
}

export async function openProcessParts(config: ServiceConfig, dataDir: string): Promise<ProcessParts> {
  mkdirSync(dataDir, { recursive: true });
  const target = storeTargetOf(config.databaseUrl, join(dataDir, 'zuvivuv.db'));
  // Before anything is opened: a second service on the same SQLite folder would render the same jobs and clear the first one's files.
  // A PostgreSQL store is shared by design: every process has a data folder of its own.
  const lock = target.engine === 'sqlite' ? lockDataFolder(dataDir) : null;
  let store: Store | undefined;
  let files: FileStore | undefined;
  let log: ServiceLog;
  try {
    store = openStore(target);
    files = await openFileStore(dataDir, config.s3);
    // The request log goes to the data folder, so the terminal of `npm start` stays readable.
    log = await openServiceLog(dataDir, config.logLevel);
  } catch (error) {
    await store?.close();
    files?.close();
    lock?.release();
    throw error;
  }
  const opened = store;
  const openedFiles = files;
  return {
    target,
    files,
    store,
    repos: makeRepos(store.db),
    log,
    release: async () => {
      await opened.close();
      openedFiles.close();
      await log.close();
      lock?.release();
    },
  };
}

export async function startServer(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  const env = loadConfig({ ...process.env, ...opts.settings });
  const dataDir = resolve(opts.dataDir ?? env.dataDir);
  const config: ServiceConfig = {
    ...env,
    host: opts.host ?? env.host,
    apiPort: opts.apiPort ?? env.apiPort,
    downloadPort: opts.downloadPort ?? env.downloadPort,
    dataDir,
  };
  const { target, files, store, repos, log, release } = await openProcessParts(config, dataDir);
  const opened: FastifyInstance[] = [];
  const closeAll = async () => {
    await Promise.allSettled(opened.reverse().map((app) => app.close()));
    await release();
  };
  try {
    await store.migrate();
    const removed = await removeHalfWrittenFiles(repos, dataDir);
    if (removed.length) log.log.warn({ files: removed }, 'removed files a stopped service left half-written');
    await seed(repos, config, dataDir, files);
    // The download server listens first, so the video addresses name the port it got.
    const download = buildDownloadApp(dataDir, config, files);
    opened.push(download);
    await download.listen({ host: config.host, port: config.downloadPort });
    if (env.downloadRoot === rootAddressOf(env.host, env.downloadPort)) config.downloadRoot = rootAddressOf(config.host, portOf(download));
    const app = await buildApp({ repos, files, store: { target, private: store.private }, config, dataDir, log: log.log }, opts.media);
    opened.push(app);
    await app.listen({ host: config.host, port: config.apiPort });
    if (env.apiRoot === rootAddressOf(env.host, env.apiPort)) config.apiRoot = rootAddressOf(config.host, portOf(app));
    let closing: Promise<void> | undefined;
    return {
      apiUrl: rootAddressOf(config.host, portOf(app)),
      downloadUrl: config.downloadRoot,
      close: () => (closing ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  startServer().then(
    (server) => {
      console.log(`Content service: ${server.apiUrl} (downloads ${server.downloadUrl})`);
      const stop = () => {
        server.close().then(() => process.exit(0), () => process.exit(1));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`The content service could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
