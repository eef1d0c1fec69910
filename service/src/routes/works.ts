/** The user's works and drafts, and their removal. */
import type { FastifyInstance } from 'fastify';
import { dirname } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { FileStore } from '../fileStore.js';
import { videoPath } from '../media/download.js';
import type { ProgressView } from '../media/progress.js';
import { id, ok, offsetOf, optionalId, pageNo, pageSize, querySchema, refuse, text, USER_LIST_PAGE } from '../http.js';
import { workRecord } from '../records.js';
import type { WorkRow } from '../repos/works.js';
import { requireUser } from '../users.js';
import { EncodedBody, JSON_TYPE, sendEncoded } from '../compression.js';
import { untilChanged } from '../memo.js';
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
  // The works tab asks for its list every 15 s: a list is kept as encoded bytes until the store changes.
  const remembered = untilChanged(app.repos.changeStamp, 500);

  app.get<{ Querystring: { state: string; userId: string; pageNo: number; pageSize: number } }>(
    '/per/draftList',
    {
      schema: querySchema(
        { state: { type: 'string', enum: ['0', '1'] }, userId: id, source: text(20), pageNo, pageSize: pageSize(USER_LIST_PAGE) },
        ['state', 'userId'],
      ),
    },
    async (request, reply) => {
      const { state, userId, pageSize: limit } = request.query;
      await requireUser(app, userId);
      const offset = offsetOf(request.query);
      const list = () => app.repos.works.listOf(userId, state === '1' ? 'draft' : 'work', limit, offset);
      const records = async (rows: WorkRow[]) => {
        const music = await musicOfWorks(app, userId, rows);
        return Promise.all(rows.map(async (row) => ({ ...(await withProgress(app, workRecord(row))), ...music.get(row.mp3) })));
      };
      const kept = await remembered(`${userId}:${state}:${limit}:${offset}`, async () => {
        const rows = await list();
        // A list with a render running carries its progress, which moves without the store: it is made anew each time.
        return rows.some((row) => row.render_state === 'queued') ? null : new EncodedBody(Buffer.from(JSON.stringify(ok({ list: await records(rows) }))));
      });
      if (kept) return sendEncoded(request, reply, JSON_TYPE, kept);
      return ok({ list: await records(await list()) });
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
