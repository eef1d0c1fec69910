/**
 * A render worker: takes render jobs from the queue of a shared (PostgreSQL)
 * store and renders them, with no API port of its own. Any number of them,
 * on any machine that reaches the database and the file store, each with a
 * data folder of its own. Run directly (`npm run worker`) it stays up until
 * SIGINT/SIGTERM; a stop gives its running renders back to the queue.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Env } from './config.js';
import { registerMedia, type MediaApi } from './media/index.js';
import { ensureArtwork } from './seed/index.js';
import { openProcessParts } from './server.js';

export interface RunningWorker {
  /** Resolves once no render waits or runs anywhere (tests and the benchmark wait on it). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function startWorker(opts: { dataDir?: string; settings?: Env } = {}): Promise<RunningWorker> {
  const env = loadConfig({ ...process.env, ...opts.settings });
  if (!env.databaseUrl) throw new Error('A render worker needs DATABASE_URL: it takes its jobs from the queue of that database');
  const dataDir = resolve(opts.dataDir ?? env.dataDir);
  // The API processes queue the sample videos; a worker renders whatever is queued.
  const config = { ...env, dataDir, renderInApi: true, templateSamples: false };
  const parts = await openProcessParts(config, dataDir);
  let media: MediaApi | null = null;
  const app = Fastify({ loggerInstance: parts.log.log as FastifyBaseLogger });
  try {
    await parts.store.migrate();
    // The catalogue's pictures the lens pages show, drawn here as every process draws them.
    await ensureArtwork(dataDir, parts.files);
    app.decorate('repos', parts.repos);
    app.decorate('files', parts.files);
    media = await registerMedia(app, { repos: parts.repos, files: parts.files, store: { target: parts.target, private: false }, config, dataDir, log: parts.log.log });
    await app.ready();
  } catch (error) {
    await media?.close();
    await app.close();
    await parts.release();
    throw error;
  }
  const running = media;
  let closing: Promise<void> | undefined;
  return {
    idle: () => running.idle(),
    close: () => (closing ??= (async () => {
      await running.close();
      await app.close();
      await parts.release();
    })()),
  };
}

const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  startWorker().then(
    (worker) => {
      console.log('Render worker: taking jobs from the queue');
      const stop = () => {
        worker.close().then(() => process.exit(0), () => process.exit(1));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`The render worker could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
