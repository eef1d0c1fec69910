/**
 * The download server: rendered videos at <id>/test-name.mp4 and nothing else
 * of the data folder.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { safeJoin, sendFileWithRanges } from './files.js';

export const VIDEO_FILE_NAME = 'test-name.mp4';

export function videosDir(dataDir: string) {
  return join(dataDir, 'videos');
}

/** Where the video of a work or template lives; null for an id that is not one plain name. */
export function videoPath(dataDir: string, id: string): string | null {
  const dir = safeJoin(videosDir(dataDir), id, 1);
  return dir && /^[\w-]+$/.test(id) ? join(dir, VIDEO_FILE_NAME) : null;
}

export function buildDownloadApp(dataDir: string, logLevel = 'warn'): FastifyInstance {
  // Request logs are info-level, so the default warn level keeps them out.
  const app = Fastify({ logger: { level: logLevel } });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:id/:file',
    handler: async (request, reply) => {
      const { id, file } = request.params as { id: string; file: string };
      const path = file === VIDEO_FILE_NAME ? videoPath(dataDir, id) : null;
      if (!path || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      reply.header('access-control-allow-origin', '*');
      return sendFileWithRanges(request, reply, path, 'video/mp4');
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'));
  return app;
}
