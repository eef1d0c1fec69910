/** The content service's API as a Fastify app: every call the app makes, on the API root. */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { registerCompression } from './compression.js';
import type { ServiceContext } from './context.js';
import { connectionCaps, guardPort, serviceHosts, timeoutOptions } from './guard.js';
import { installErrorHandling, isHotRead, logHotReads, ok, refuseDuplicateKeys, refuseEndlessNumbers } from './http.js';
import { registerLimits } from './limits.js';
import { installSessionCheck } from './sessions.js';
import { registerMedia, resumeQueuedRenders, type MediaApi, type MediaFactory } from './media/index.js';
import { accountRoutes } from './routes/account.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { devRoutes } from './routes/dev.js';
import { editingRoutes } from './routes/editing.js';
import { imageRoutes } from './routes/images.js';
import { musicRoutes } from './routes/music.js';
import { otherRoutes } from './routes/other.js';
import { worksRoutes } from './routes/works.js';
import { storedRateLimits } from './rateLimits.js';
import { closePools } from './workers/pools.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The media side: renders, preview pages, speech, music files, share page. */
    media: MediaApi;
  }
}

/** The media side registered on an app made by buildApp. */
export function mediaOf(app: FastifyInstance): MediaApi {
  return app.media;
}

/** Every family of calls, registered in this order; a new family is one more line here. */
const ROUTES: ((app: FastifyInstance, ctx: ServiceContext) => void)[] = [
  catalogueRoutes,
  imageRoutes,
  musicRoutes,
  worksRoutes,
  accountRoutes,
  otherRoutes,
  devRoutes,
  editingRoutes,
];

/** The app is served from any loopback origin (its own port varies per stack). */
export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin);
}

export async function buildApp(ctx: ServiceContext, media: MediaFactory = registerMedia): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log,
    bodyLimit: 4 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    logController: new LogController({ disableRequestLogging: (request: Parameters<typeof isHotRead>[0]) => isHotRead(request) }),
    ...timeoutOptions(ctx.config.requestTimeoutS),
    // Forwarding headers name the client only when a configured proxy sent them.
    trustProxy: ctx.config.trustProxy.length ? ctx.config.trustProxy : false,
  });
  logHotReads(app);
  installErrorHandling(app, ctx.config.uploadLimitMb);
  refuseEndlessNumbers(app);
  refuseDuplicateKeys(app);
  installSessionCheck(app, ctx.config);
  guardPort(app, {
    hosts: serviceHosts(ctx.config),
    refuse: { type: 'application/json; charset=utf-8', body: JSON.stringify({ succ: '0', msg: '不接受这个主机名' }) },
    connections: connectionCaps(ctx.config),
  });
  // Several API processes on one store count each client together.
  await registerLimits(app, ctx.store.target.engine === 'postgres' ? storedRateLimits(ctx.repos.rateLimits) : undefined);
  await app.register(cors, {
    origin: (origin, done) => done(null, !origin || isLoopbackOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The user's calls carry the session header, so each asks first; the answer is kept a while.
    maxAge: 600,
  });
  await registerCompression(app);
  await app.register(multipart, {
    limits: { fileSize: ctx.config.uploadLimitMb * 1024 * 1024, files: 1, fields: 20, fieldSize: 10_000, parts: 30 },
  });

  // Routes reach the store as app.repos, and the media side (registered after them, its routes defer to theirs) as app.media.
  app.decorate('repos', ctx.repos);
  app.decorate('files', ctx.files);
  app.get('/', async () => ok({ service: 'Zuvivuv content service' }));
  for (const routes of ROUTES) routes(app, ctx);
  app.decorate('media', await media(app, ctx));
  app.addHook('onClose', async () => {
    await app.media.close();
    await closePools();
  });

  await resumeQueuedRenders(app.repos, app.media);
  return app;
}
