import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** The media side of the service: preview pages, renders, speech, music, share page. */
export interface MediaApi {
  /** Queue a render of the work; returns at once. */
  enqueueRender(workId: string): void;
  /** The app served on the download port: rendered videos only. */
  buildDownloadApp(): FastifyInstance | null;
  close(): Promise<void>;
}

// Placeholder until the media routes land: renders are accepted and never run.
export async function registerMedia(_app: FastifyInstance, _ctx: ServiceContext): Promise<MediaApi> {
  return {
    enqueueRender() {},
    buildDownloadApp: () => null,
    async close() {},
  };
}
