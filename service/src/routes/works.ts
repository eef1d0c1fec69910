/** The user's works and drafts, and their removal. */
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ServiceContext } from '../context.js';
import { videoPath } from '../media/download.js';
import type { ProgressView } from '../media/progress.js';
import { id, ok, offsetOf, optionalId, pageNo, pageSize, querySchema, refuse, text, USER_LIST_PAGE } from '../http.js';
import { workRecord } from '../records.js';
import { requireUser } from '../users.js';

/** A work's record with how far its render is, while one runs (absent otherwise: the app shows "合成中" alone). */
function withProgress<R extends { tempId: string; renderState: string }>(app: FastifyInstance, record: R): R & { renderProgress?: ProgressView } {
  const progress = record.renderState === 'queued' ? app.media.progress(record.tempId) : null;
  return progress ? { ...record, renderProgress: progress } : record;
}

/** Removes the rendered videos of works that are gone, so the download server no longer hands them out. */
export async function removeVideos(dataDir: string, workIds: string[]): Promise<void> {
  for (const workId of workIds) {
    const file = videoPath(dataDir, workId);
    if (file) await rm(dirname(file), { recursive: true, force: true });
  }
}

export function worksRoutes(app: FastifyInstance, { dataDir }: ServiceContext): void {
  app.get<{ Querystring: { state: string; userId: string; pageNo: number; pageSize: number } }>(
    '/per/draftList',
    {
      schema: querySchema(
        { state: { type: 'string', enum: ['0', '1'] }, userId: id, source: text(20), pageNo, pageSize: pageSize(USER_LIST_PAGE) },
        ['state', 'userId'],
      ),
    },
    async (request) => {
      const { state, userId } = request.query;
      requireUser(app, userId);
      const rows = app.repos.works.listOf(userId, state === '1' ? 'draft' : 'work', request.query.pageSize, offsetOf(request.query));
      return ok({ list: rows.map((row) => withProgress(app, workRecord(row))) });
    },
  );

  // One work's render, asked for every second or so while it runs: a single row by its key, nothing else.
  app.get<{ Querystring: { tempId: string; userId: string } }>(
    '/per/renderProgress',
    { schema: querySchema({ tempId: id, userId: id }, ['tempId', 'userId']) },
    async (request) => {
      const { tempId, userId } = request.query;
      const work = app.repos.works.getOwn(tempId, userId) ?? refuse('作品不存在或已删除');
      const { mp4, renderState, renderProgress } = withProgress(app, workRecord(work));
      return ok({ tempId, mp4, renderState, ...(renderProgress ? { renderProgress } : {}) });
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
