/** The user's works and drafts, and their removal. */
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ServiceContext } from '../context.js';
import { videoPath } from '../media/download.js';
import { id, ok, optionalId, querySchema, refuse, text } from '../http.js';
import { workRecord } from '../records.js';
import { requireUser } from '../users.js';

/** Removes the rendered videos of works that are gone, so the download server no longer hands them out. */
export async function removeVideos(dataDir: string, workIds: string[]): Promise<void> {
  for (const workId of workIds) {
    const file = videoPath(dataDir, workId);
    if (file) await rm(dirname(file), { recursive: true, force: true });
  }
}

export function worksRoutes(app: FastifyInstance, { dataDir }: ServiceContext): void {
  app.get<{ Querystring: { state: string; userId: string } }>(
    '/per/draftList',
    { schema: querySchema({ state: { type: 'string', enum: ['0', '1'] }, userId: id, source: text(20) }, ['state', 'userId']) },
    async (request) => {
      const { state, userId } = request.query;
      requireUser(app, userId);
      return ok({ list: app.repos.works.listOf(userId, state === '1' ? 'draft' : 'work').map(workRecord) });
    },
  );

  app.delete<{ Querystring: { tempId: string; userId?: string } }>(
    '/temp/deleteTemp',
    { schema: querySchema({ tempId: id, userId: optionalId }, ['tempId']) },
    async (request) => {
      const { tempId, userId } = request.query;
      const work = app.repos.works.get(tempId);
      if (!work || (userId && work.user_id !== userId)) refuse('作品不存在或已删除');
      app.repos.works.remove(tempId);
      // A render of the work, waiting or running, ends with it.
      await app.media.cancelRender(tempId);
      await removeVideos(dataDir, [tempId]);
      return ok();
    },
  );
}
