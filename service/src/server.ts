/**
 * Starts the local content service: opens (or creates) the store in the data
 * folder, migrates and seeds it, and listens on the API and download ports.
 * Run directly (`tsx service/src/server.ts`) it stays up until SIGINT/SIGTERM.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, mediaOf } from './app.js';
import { loadConfig, type ServiceConfig } from './config.js';
import type { ServiceContext } from './context.js';
import { migrate, openDatabase } from './db/database.js';
import { openServiceLog } from './log.js';
import { seed } from './seed/index.js';
import { listQueuedRenders } from './works.js';

export interface StartOptions {
  host: string;
  apiPort: number;
  downloadPort: number;
  dataDir: string;
}

export interface RunningServer {
  apiUrl: string;
  downloadUrl: string;
  close(): Promise<void>;
}

const urlOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Answers on the download port while the media side serves no videos yet. */
function emptyDownloadApp(): FastifyInstance {
  const app = Fastify();
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ succ: '0', msg: '文件不存在' }));
  return app;
}

export async function startServer(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  const env = loadConfig();
  const dataDir = resolve(opts.dataDir ?? env.dataDir);
  const config: ServiceConfig = {
    ...env,
    host: opts.host ?? env.host,
    apiPort: opts.apiPort ?? env.apiPort,
    downloadPort: opts.downloadPort ?? env.downloadPort,
    dataDir,
  };
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'zuvivuv.db'));
  // The request log goes to the data folder, so the terminal of `npm start` stays readable.
  const { log, close: closeLog } = await openServiceLog(dataDir, config.logLevel);
  const opened: FastifyInstance[] = [];
  const closeAll = async () => {
    await Promise.allSettled(opened.reverse().map((app) => app.close()));
    if (db.open) db.close();
    await closeLog();
  };
  try {
    migrate(db);
    await seed(db, config, dataDir);
    const ctx: ServiceContext = { db, config, dataDir, log };
    const app = await buildApp(ctx);
    opened.push(app);
    await app.listen({ host: config.host, port: config.apiPort });
    const media = mediaOf(app);
    // Renders that were queued or running when the service last stopped start again.
    for (const workId of listQueuedRenders(db)) media.enqueueRender(workId);
    const download = media.buildDownloadApp() ?? emptyDownloadApp();
    opened.push(download);
    await download.listen({ host: config.host, port: config.downloadPort });
    let closing: Promise<void> | undefined;
    return {
      apiUrl: urlOf(config.host, portOf(app)),
      downloadUrl: urlOf(config.host, portOf(download)),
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
