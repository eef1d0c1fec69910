import { fileURLToPath } from 'node:url';
import { startServer } from '../service/src/server';
import { builtPage, startAppServer, type RuntimeConfig } from './app-server';
import { LOOPBACK, waitUntilAnswering } from './ports';

export interface StackOptions {
  /** Missing or 0: a free port. */
  appPort?: number;
  apiPort?: number;
  downloadPort?: number;
  /** The service's data folder; missing: the service's own default. */
  dataDir?: string;
  /** The built app; missing: dist/app of this repo. */
  distDir?: string;
  /** Settings of the service by name, over those of the environment. */
  settings?: Record<string, string>;
}

export interface Stack {
  appUrl: string;
  apiUrl: string;
  downloadUrl: string;
  close(): Promise<void>;
}

const repoFile = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
export const DIST_DIR = repoFile('dist/app');
const STATIC_DIR = repoFile('app/static');

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The text-to-speech address the dubbing samples use: the service's own unless it names one. */
function ttsAddress(server: object, apiRoot: string): string {
  const named = (server as { ttsUrl?: unknown }).ttsUrl;
  return typeof named === 'string' && named ? named : `${apiRoot}text2audio`;
}

/**
 * Starts the local content service and the app server on loopback and
 * resolves once every part answers. The service listens first, so the app's
 * config names its real roots; two stacks on different ports run side by side.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const distDir = options.distDir ?? DIST_DIR;
  builtPage(distDir); // before anything listens
  // Port 0 lets each server take a free port as it listens: a port found free
  // beforehand could be taken by another program before the server gets it.
  const service = await startServer({
    host: LOOPBACK,
    apiPort: options.apiPort ?? 0,
    downloadPort: options.downloadPort ?? 0,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.settings ? { settings: options.settings } : {}),
  });
  const apiRoot = withSlash(service.apiUrl);
  const config: RuntimeConfig = {
    apiRoot,
    downloadRoot: withSlash(service.downloadUrl),
    ttsUrl: ttsAddress(service, apiRoot),
  };
  let app: Awaited<ReturnType<typeof startAppServer>>;
  try {
    app = await startAppServer({
      host: LOOPBACK,
      port: options.appPort ?? 0,
      distDir,
      staticDir: STATIC_DIR,
      config,
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const address = app.server.address();
  const appUrl = `http://${LOOPBACK}:${typeof address === 'object' && address ? address.port : options.appPort}/`;
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= Promise.allSettled([app.close(), service.close()]).then(() => undefined));
  try {
    await Promise.all([appUrl, config.apiRoot, config.downloadRoot].map((url) => waitUntilAnswering(url)));
  } catch (error) {
    await close();
    throw error;
  }
  return { appUrl, apiUrl: config.apiRoot, downloadUrl: config.downloadRoot, close };
}
