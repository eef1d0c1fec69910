/** The user's works and drafts, and their removal. */
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/database.js';
import { videoPath } from '../media/download.js';
import { id, ok, optionalId, querySchema, refuse, text } from '../http.js';
import { workRecord, type WorkRow } from '../records.js';
import { requireUser } from '../users.js';

/** Removes the rendered videos of works that are gone, so the download server no longer hands them out. */
export async function removeVideos(dataDir: string, workIds: string[]): Promise<void> {
  for (const workId of workIds) {
    const file = videoPath(dataDir, workId);
    if (file) await rm(dirname(file), { recursive: true, force: true });
  }
}

/** Ids of the user's works, taken before the user (and with it the works) is deleted. */
export function workIdsOf(db: Db, userId: string): string[] {
  return (db.prepare('SELECT work_id FROM works WHERE user_id = ?').all(userId) as { work_id: string }[]).map((row) => row.work_id);
}

export function worksRoutes(app: FastifyInstance, { db, dataDir }: ServiceContext): void {
  app.get<{ Querystring: { state: string; userId: string } }>(
    '/per/draftList',
    { schema: querySchema({ state: { type: 'string', enum: ['0', '1'] }, userId: id, source: text(20) }, ['state', 'userId']) },
    async (request) => {
      const { state, userId } = request.query;
      requireUser(db, userId);
      const rows = db
        .prepare('SELECT * FROM works WHERE user_id = ? AND kind = ? ORDER BY update_time DESC, rowid DESC')
        .all(userId, state === '1' ? 'draft' : 'work') as WorkRow[];
      return ok({ list: rows.map(workRecord) });
    },
  );

  app.delete<{ Querystring: { tempId: string; userId?: string } }>(
    '/temp/deleteTemp',
    { schema: querySchema({ tempId: id, userId: optionalId }, ['tempId']) },
    async (request) => {
      const { tempId, userId } = request.query;
      const work = db.prepare('SELECT user_id FROM works WHERE work_id = ?').get(tempId) as { user_id: string } | undefined;
      if (!work || (userId && work.user_id !== userId)) refuse('作品不存在或已删除');
      db.transaction(() => {
        db.prepare('DELETE FROM notices WHERE temp_id = ?').run(tempId);
        db.prepare('DELETE FROM works WHERE work_id = ?').run(tempId);
      })();
      await removeVideos(dataDir, [tempId]);
      return ok();
    },
  );
}
