/**
 * The download server: rendered videos at <id>/test-name.mp4 and nothing else
 * of the data folder.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import type { FileStore } from '../fileStore.js';
import { connectionCaps, guardPort, serviceHosts, timeoutOptions } from '../guard.js';
import { fileInsideFolder, safeJoin, sendFileWithRanges } from './files.js';

export const VIDEO_FILE_NAME = 'test-name.mp4';

export function videosDir(dataDir: string) {
  return join(dataDir, 'videos');
}

/** Where the video of a work or template lives; null for an id that is not one plain name. */
export function videoPath(dataDir: string, id: string): string | null {
  const dir = safeJoin(videosDir(dataDir), id, 1);
  return dir && /^[\w-]+$/.test(id) ? join(dir, VIDEO_FILE_NAME) : null;
}

export type DownloadSettings = Pick<ServiceConfig, 'host' | 'apiRoot' | 'downloadRoot' | 'allowedHosts' | 'requestTimeoutS' | 'logLevel' | 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>;

export function buildDownloadApp(dataDir: string, config: DownloadSettings, files: FileStore): FastifyInstance {
  // Request logs are info-level, so the warn level keeps them out.
  const app = Fastify({ logger: { level: config.logLevel === 'silent' ? 'silent' : 'warn' }, ...timeoutOptions(config.requestTimeoutS) });
  const notFound = { type: 'text/plain; charset=utf-8', body: 'not found' };
  guardPort(app, { hosts: serviceHosts(config), refuse: { type: notFound.type, body: 'unknown host' }, connections: connectionCaps(config) });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:id/:file',
    handler: async (request, reply) => {
      const { id, file } = request.params as { id: string; file: string };
      const named = file === VIDEO_FILE_NAME ? videoPath(dataDir, id) : null;
      // In a bucket, the videos of every process are streamed from there (a video deleted elsewhere is gone here too).
      if (files.kind === 's3') {
        if (named && (await files.send(request, reply.header('access-control-allow-origin', '*'), named, 'video/mp4'))) return reply;
        return reply.code(404).removeHeader('access-control-allow-origin').type(notFound.type).send(notFound.body);
      }
      // A link is followed only while it stays inside the videos folder.
      const path = named ? fileInsideFolder(videosDir(dataDir), named) : null;
      if (!path) return reply.code(404).type(notFound.type).send(notFound.body);
      reply.header('access-control-allow-origin', '*');
      return sendFileWithRanges(request, reply, path, 'video/mp4');
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(notFound.type).send(notFound.body));
  return app;
}
