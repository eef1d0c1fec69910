import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { registerCompression } from '../service/src/compression';
import { loadConfig } from '../service/src/config';
import { allowedHostNames, connectionCaps, guardPort, timeoutOptions } from '../service/src/guard';
import { fileInsideFolder } from '../service/src/media/files';

/** The service roots the built app reads at start from `/config.js`. */
export interface RuntimeConfig {
  apiRoot: string;
  downloadRoot: string;
  ttsUrl: string;
}

export interface AppServerOptions {
  host: string;
  port: number;
  /** The built app (vite's output folder). */
  distDir: string;
  /** Where the app's pictures live when the build did not copy them. */
  staticDir: string;
  config: RuntimeConfig;
}

const CONFIG_SCRIPT = '<script src="./config.js"></script>';

/** The script the app loads before its own code; one stack's roots, so one build serves any ports. */
export function configScript(config: RuntimeConfig): string {
  // JSON inside a script: "<" is escaped so no value can close the tag.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `window.__ZUVIVUV_CONFIG__ = ${json};\n`;
}

/**
 * The built page with the config script in its head, ahead of the app's own
 * scripts, when the page does not load it already.
 */
export function withConfigScript(html: string): string {
  if (html.includes('config.js')) return html;
  const head = html.match(/<head[^>]*>/i);
  if (!head || head.index === undefined) return CONFIG_SCRIPT + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${CONFIG_SCRIPT}${html.slice(at)}`;
}

/** The calls the templates tab makes first; their replies come with the page. */
export const FIRST_CALLS = ['home/getTempType?showInHome=1', 'home/getRefreshList'];
/** A reply later than this is left out: the app then makes the call itself. */
const FIRST_CALL_WAIT_MS = 400;

/** The first calls' replies by their full address, as the app would ask for them; a call that fails is left out. */
export async function firstReplies(apiRoot: string, calls = FIRST_CALLS): Promise<Record<string, unknown>> {
  const replies = await Promise.all(calls.map(async (call) => {
    const url = `${apiRoot}${call}`;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(FIRST_CALL_WAIT_MS) });
      return res.ok ? ([url, await res.json()] as const) : null;
    } catch {
      return null;
    }
  }));
  return Object.fromEntries(replies.filter((r) => r !== null));
}

/**
 * The page with the first calls' replies in an inline script ahead of the
 * config script, so the templates tab draws without waiting for them. Only
 * a page the browser opens from here carries them; a page a service worker
 * serves from its cache makes the calls itself, as before.
 */
export function withFirstReplies(html: string, replies: Record<string, unknown>, apiRoot = ''): string {
  const body = firstRepliesScript(replies);
  const at = html.indexOf(CONFIG_SCRIPT);
  if (body === null || at < 0) return html;
  const preloads = apiRoot ? firstTilePreloads(replies, apiRoot) : '';
  return `${html.slice(0, at)}${preloads ? `${preloads}\n    ` : ''}<script>${body}</script>\n    ${html.slice(at)}`;
}

/** Tiles of the first section the templates tab draws at once (its first screen). */
const FIRST_TILES = 4;

const escapeAttribute = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first screen's tile pictures, at the addresses the templates tab gives
 * them (the image-by-name address of `tempImg`), from the handed home reply:
 * the browser fetches them while the app's code is still on its way.
 */
export function firstTilePreloads(replies: Record<string, unknown>, apiRoot: string): string {
  const home = replies[`${apiRoot}home/getRefreshList`] as { tempTypeList?: { allList?: { tempImg?: unknown }[] }[] } | undefined;
  const tiles = home?.tempTypeList?.[0]?.allList?.slice(0, FIRST_TILES) ?? [];
  return tiles
    .filter((t): t is { tempImg: string } => typeof t.tempImg === 'string')
    .map((t) => `<link rel="preload" as="image" href="${escapeAttribute(`${apiRoot}image/showImage?imageName=${t.tempImg}`)}" fetchpriority="high" />`)
    .join('\n    ');
}

/** The inline script that hands the replies over, or null when there are none. */
export function firstRepliesScript(replies: Record<string, unknown>): string | null {
  if (!Object.keys(replies).length) return null;
  // JSON inside a script: "<" is escaped so no value can close the tag.
  return `window.__ZUVIVUV_FIRST__ = ${JSON.stringify(replies).replace(/</g, '\\u003c')};`;
}

/** The page's policy with the one inline script it carries allowed by its hash, and no other. */
export function allowingScript(policy: string, script: string): string {
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  return /script-src [^;]*/.test(policy) ? policy.replace(/script-src ([^;]*)/, `script-src $1 ${hash}`) : policy;
}

/** The built page, or a plain error when there is no build. */
export function builtPage(distDir: string): string {
  const indexFile = join(distDir, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`the app is not built: ${indexFile} is missing (run "npm run build")`);
  }
  return indexFile;
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * The app page's content security policy: its own code only; calls, media and
 * the lens pages' frames from the service roots; pictures from anywhere (WeChat
 * avatars and own pictures are web addresses); never framed by another page.
 */
export function appPolicy(config: RuntimeConfig): Record<string, string[]> {
  const roots = [...new Set([config.apiRoot, config.downloadRoot, config.ttsUrl].map(originOf).filter((o): o is string => !!o))];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ['*', 'data:', 'blob:'],
    // Vant's icon font comes from its own host.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    // The phone's files are blob: and data: addresses, read with fetch before an upload.
    connectSrc: ["'self'", 'blob:', 'data:', ...roots],
    mediaSrc: ["'self'", 'blob:', 'data:', ...roots],
    frameSrc: roots,
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Serves the built app and its run-time config on one port. */
export async function startAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const indexFile = builtPage(options.distDir);
  const script = configScript(options.config);

  const app = Fastify({ logger: false, ...timeoutOptions(60) });
  const hosts = allowedHostNames({ host: options.host, roots: [] });
  // The service's default caps: the app page is one more port of the same stack.
  guardPort(app, { hosts: () => hosts, refuse: { type: 'text/plain; charset=utf-8', body: 'unknown host' }, connections: connectionCaps(loadConfig({})) });
  // Loopback over plain HTTP: no HSTS and no upgrade of the service's http addresses.
  // The page, its config and the worker's files compressed as they go out; the build's files as made at build time (below).
  await registerCompression(app);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(options.config) },
    hsts: false,
    crossOriginEmbedderPolicy: false,
  });
  // Files are served only where their real path stays in the folder: a link out of it is not followed.
  const inside = (root: string) => (pathname: string) => {
    const file = join(root, pathname);
    return !existsSync(file) || fileInsideFolder(root, file) !== null;
  };
  const noStore = { 'cache-control': 'no-store' };
  app.get('/config.js', (_request, reply) =>
    reply.headers(noStore).type('text/javascript; charset=utf-8').send(script),
  );
  for (const page of ['/', '/index.html']) {
    // Read at each request: a rebuild under a running stack renames the assets the page names.
    app.get(page, async (request, reply) => {
      // Only a page the browser opens carries replies: a copy a service worker fetches to keep would hand them stale, later.
      const opened = request.headers['sec-fetch-dest'] === 'document';
      const replies = opened ? await firstReplies(options.config.apiRoot) : {};
      const handed = firstRepliesScript(replies);
      const policy = reply.raw.getHeader('content-security-policy');
      if (handed !== null && typeof policy === 'string') reply.header('content-security-policy', allowingScript(policy, handed));
      return reply.headers(noStore).type('text/html; charset=utf-8').send(withFirstReplies(withConfigScript(readFileSync(indexFile, 'utf8')), replies, options.config.apiRoot));
    });
  }
  // The service worker and its register script are looked up anew on every
  // visit (no-cache), so a new build reaches phones that installed the app;
  // the worker may control the whole app from the root.
  const workerFiles: Record<string, string> = {
    '/sw.js': 'text/javascript; charset=utf-8',
    '/registerSW.js': 'text/javascript; charset=utf-8',
    '/manifest.webmanifest': 'application/manifest+json; charset=utf-8',
  };
  for (const [path, type] of Object.entries(workerFiles)) {
    app.get(path, (_request, reply) => {
      const file = join(options.distDir, path.slice(1));
      if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply
        .headers({ 'cache-control': 'no-cache', 'service-worker-allowed': '/' })
        .type(type)
        .send(readFileSync(file));
    });
  }
  // The build's code and styles never change under their names (a new build names them anew): kept by the browser.
  const assets = join(options.distDir, 'assets');
  await app.register(fastifyStatic, {
    root: options.distDir,
    index: false,
    preCompressed: true,
    allowedPath: inside(options.distDir),
    setHeaders: (res, path) => {
      if (path.startsWith(assets)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  // Pictures the pages name at run time ("../../static/..."): from the build
  // when it carries them, else straight from the sources.
  const builtStatic = join(options.distDir, 'static');
  const staticRoot = existsSync(builtStatic) ? builtStatic : options.staticDir;
  await app.register(fastifyStatic, {
    root: staticRoot,
    prefix: '/static/',
    decorateReply: false,
    allowedPath: inside(staticRoot),
  });
  await app.listen({ host: options.host, port: options.port });
  return app;
}
