/** The user's works and drafts, and their removal. */
import type { FastifyInstance } from 'fastify';
import { dirname } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { FileStore } from '../fileStore.js';
import { videoPath } from '../media/download.js';
import type { ProgressView } from '../media/progress.js';
import { id, ok, optionalId, querySchema, refuse, text } from '../http.js';
import { workRecord } from '../records.js';
import type { WorkRow } from '../repos/works.js';
import { requireUser } from '../users.js';
import { forUser } from '../sessions.js';

/** A work's record with how far its render is, while one runs (absent otherwise: the app shows "合成中" alone). */
async function withProgress<R extends { tempId: string; renderState: string }>(app: FastifyInstance, record: R): Promise<R & { renderProgress?: ProgressView }> {
  const progress = record.renderState === 'queued' ? await app.media.progress(record.tempId) : null;
  return progress ? { ...record, renderProgress: progress } : record;
}

/** The name and type of each music the works were rendered with, so the editor can show and keep it. */
async function musicOfWorks(app: FastifyInstance, userId: string, rows: readonly WorkRow[]): Promise<Map<string, { musicName: string; musicTypeId: string }>> {
  const found = new Map<string, { musicName: string; musicTypeId: string }>();
  for (const name of new Set(rows.map((row) => row.mp3).filter(Boolean))) {
    const track = await app.repos.music.byName(name, userId);
    if (track) found.set(name, { musicName: track.old_name, musicTypeId: track.music_type_id });
  }
  return found;
}

/** Removes the rendered videos of works that are gone, so the download server no longer hands them out. */
export async function removeVideos(files: FileStore, dataDir: string, workIds: string[]): Promise<void> {
  for (const workId of workIds) {
    const file = videoPath(dataDir, workId);
    if (file) await files.remove(dirname(file), { folder: true });
  }
}

export function worksRoutes(app: FastifyInstance, { dataDir, files }: ServiceContext): void {
  app.get<{ Querystring: { state: string; userId: string } }>(
    '/per/draftList',
    { schema: querySchema({ state: { type: 'string', enum: ['0', '1'] }, userId: id, source: text(20) }, ['state', 'userId']) },
    async (request) => {
      const { state, userId } = request.query;
      await requireUser(app, userId);
      const rows = await app.repos.works.listOf(userId, state === '1' ? 'draft' : 'work');
      const music = await musicOfWorks(app, userId, rows);
      return ok({ list: await Promise.all(rows.map(async (row) => ({ ...(await withProgress(app, workRecord(row))), ...music.get(row.mp3) }))) });
    },
  );

  // One work's render, asked for every second or so while it runs: a single row by its key, nothing else.
  app.get<{ Querystring: { tempId: string; userId: string } }>(
    '/per/renderProgress',
    { schema: querySchema({ tempId: id, userId: id }, ['tempId', 'userId']) },
    async (request) => {
      const { tempId, userId } = request.query;
      const work = await app.repos.works.getOwn(tempId, userId) ?? refuse('作品不存在或已删除');
      const { mp4, renderState, renderProgress } = await withProgress(app, workRecord(work));
      return ok({ tempId, mp4, renderState, ...(renderProgress ? { renderProgress } : {}) });
    },
  );

  app.delete<{ Querystring: { tempId: string; userId?: string } }>(
    '/temp/deleteTemp',
    // The app may send no user: the session says whose work may go.
    { schema: querySchema({ tempId: id, userId: optionalId }, ['tempId']), ...forUser },
    async (request) => {
      const { tempId } = request.query;
      const work = await app.repos.works.getOwn(tempId, request.sessionUser!);
      if (!work) refuse('作品不存在或已删除');
      await app.repos.works.remove(tempId);
      // A render of the work, waiting or running, ends with it.
      await app.media.cancelRender(tempId);
      await removeVideos(files, dataDir, [tempId]);
      return ok();
    },
  );
}
