/**
 * The render process: renders lens videos for the service, with its warm
 * capture browsers, its own connection to the store and its own copy of the
 * routes the lens pages load (the page, its clock and font, the pictures),
 * answered in-process. Started by renderProcess.ts; ends when told to close
 * or when the service is gone.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { setPriority } from 'node:os';
import { pino } from 'pino';
import { openStore, type Store } from '../db/store.js';
import { openFileStore, type FileStore } from '../fileStore.js';
import { makeRepos } from '../repos/index.js';
import { registerLimits } from '../limits.js';
import { imageRoutes } from '../routes/images.js';
import { lensPageHosts, registerLensPage } from './lensPage.js';
import { CapturePool, renderVideo } from './render.js';
import type { FromWorker, ToWorker } from './renderProcess.js';

/**
 * Renders run a little below the API: the browsers and encoders this process
 * starts take its priority, so a render uses the cores the API leaves free.
 */
const RENDER_NICENESS = 5;
try {
  setPriority(RENDER_NICENESS);
} catch { /* not allowed here: run at normal priority */ }

let store: Store | null = null;
let files: FileStore | null = null;
let app: FastifyInstance | null = null;
let pool: CapturePool | null = null;
const running = new Map<number, { controller: AbortController; done: Promise<void> }>();

const tell = (message: FromWorker) => {
  if (process.connected) process.send!(message);
};

async function setUp(init: Extract<ToWorker, { type: 'init' }>['init']) {
  store = openStore(init.store);
  // The lens pages show uploads, which another process may have stored; the clips are kept there too.
  files = await openFileStore(init.dataDir, init.config.s3);
  const log = pino({ level: 'silent' });
  const repos = makeRepos(store.db);
  app = Fastify({ logger: false });
  app.decorate('repos', repos);
  app.decorate('files', files);
  // The picture routes come with their limits, as in the service (this copy serves only the capture pages).
  await registerLimits(app);
  registerLensPage(app, repos, lensPageHosts(init.config));
  imageRoutes(app, { repos, files, store: { target: init.store, private: false }, config: init.config, dataDir: init.dataDir, log });
  await app.ready();
  pool = new CapturePool(app, init.config.captureBrowsers, init.dataDir);
}

let ready: Promise<void> | null = null;
let closing: Promise<void> | null = null;

async function close() {
  closing ??= (async () => {
    for (const r of running.values()) r.controller.abort(new Error('the service is stopping'));
    await Promise.allSettled([...running.values()].map((r) => r.done));
    await pool?.close();
    await app?.close();
    await store?.close();
    files?.close();
  })();
  await closing;
  process.exit(0);
}

process.on('message', (m: ToWorker) => {
  switch (m.type) {
    case 'init':
      ready = setUp(m.init);
      break;
    case 'render': {
      const controller = new AbortController();
      const done = (async () => {
        try {
          await ready;
          if (!pool || closing) throw new Error('the render process is stopping');
          const result = await renderVideo(m.req, {
            ...m.o,
            pool,
            // The clips are shared through the file store too.
            files: files ?? undefined,
            signal: controller.signal,
            progress: m.o.frames
              ? { begin: (total, cached, fps) => tell({ type: 'begin', id: m.id, total, cached, fps }), frame: () => tell({ type: 'frame', id: m.id }) }
              : undefined,
          });
          tell({ type: 'done', id: m.id, result });
        } catch (err) {
          const cause = controller.signal.aborted ? controller.signal.reason : err;
          tell({ type: 'failed', id: m.id, message: cause instanceof Error ? cause.message : String(cause) });
        } finally {
          running.delete(m.id);
        }
      })();
      running.set(m.id, { controller, done });
      break;
    }
    case 'abort':
      running.get(m.id)?.controller.abort(new Error(m.message));
      break;
    case 'close':
      void close();
      break;
  }
});

// The service went away without saying so: end the browsers with it.
process.on('disconnect', () => void close());
