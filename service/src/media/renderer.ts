/**
 * Where renders run. Normally in a process of their own (render/worker.ts),
 * which keeps the warm capture browsers, so the frames' traffic never
 * touches the API's event loop; a store only this process can open (in
 * memory) renders here instead.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { FileStore } from '../fileStore.js';
import { CapturePool, renderVideo, type RenderOptions, type RenderRequest, type RenderResult } from './render.js';
import { RenderProcess } from './renderProcess.js';

export type RenderJobOptions = Omit<RenderOptions, 'pool' | 'files'>;

export interface Renderer {
  /** Capture pages there are in total. */
  readonly pages: number;
  render(req: RenderRequest, o: RenderJobOptions): Promise<RenderResult>;
  /** Ends the renders' browsers (and the render process); running renders are stopped first by their signals. */
  close(): Promise<void>;
}

export function inProcessRenderer(app: FastifyInstance, browsers: number, dataDir: string, files?: FileStore): Renderer {
  const pool = new CapturePool(app, browsers, dataDir);
  return { pages: pool.limit, render: (req, o) => renderVideo(req, { ...o, pool, files }), close: () => pool.close() };
}

export function rendererFor(app: FastifyInstance, { store, dataDir, config, files }: ServiceContext): Renderer {
  if (store.private) return inProcessRenderer(app, config.captureBrowsers, dataDir, files);
  return new RenderProcess({ store: store.target, dataDir, config });
}
