/** Editing: template and work lenses, the lens library, works and drafts being saved and rendered. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/database.js';
import { bodySchema, id, ok, optionalId, pageNo, pageSize, querySchema, refuse, text, offsetOf } from '../http.js';
import { newId, timeText } from '../ids.js';
import { safeRelativeName } from '../images.js';
import { copyTemplateLenses, readLensList, saveWorkLenses } from '../lensStore.js';
import { lensRecord, workLensRecord, type LensRow, type WorkLensRow, type WorkRow } from '../records.js';
import { requireUser } from '../users.js';

/** The editors' default cover; it never replaces a cover the work already has. */
export const DEFAULT_COVER = '/public/pta3.jpg';

/** A cover name as sent: the default one arrives with its own "&type=1" in a JSON body. */
export function coverName(value: string | undefined): string {
  const name = (value ?? '').replace(/&type=1$/, '').trim();
  if (!name) return '';
  if (!safeRelativeName(name)) refuse('封面图片名称不正确');
  return name;
}

/** The user's own work, or a refusal; works of other users are not found. */
export function requireOwnWork(db: Db, workId: string, userId: string): WorkRow {
  const row = db.prepare('SELECT * FROM works WHERE work_id = ? AND user_id = ?').get(workId, userId) as WorkRow | undefined;
  return row ?? refuse('作品不存在');
}

function newWork(db: Db, userId: string, fromTempId: string | null, title: string | null): string {
  const workId = newId();
  const now = timeText();
  db.prepare(
    `INSERT INTO works (work_id, user_id, kind, from_temp_id, temp_title, create_time, update_time) VALUES (?, ?, 'empty', ?, ?, ?, ?)`,
  ).run(workId, userId, fromTempId, title, now, now);
  return workId;
}

interface SaveBody {
  copy?: string;
  lensList?: string;
  userId: string;
  isDraft?: string;
  tempId?: string;
  tempTitle?: string;
  tempImg?: string;
  tempUserId?: string;
}

interface ComposeQuery {
  tempImg?: string;
  userId: string;
  tempId: string;
  tempTitle?: string;
  tempDesc?: string;
  source?: string;
  dubbing?: string;
  dubbingName?: string;
  oldTempId?: string;
  mp3?: string;
}

export function editingRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get<{ Querystring: { tempId: string } }>(
    '/temp/getLensList',
    { schema: querySchema({ tempId: id }, ['tempId']) },
    async (request) => {
      const template = db.prepare('SELECT 1 FROM templates WHERE temp_id = ?').get(request.query.tempId);
      if (!template) refuse('模板不存在');
      const rows = db
        .prepare(
          `SELECT l.*, t.lens_text AS lens_text, t.sub_titles AS sub_titles, t.lens_imgs AS lens_imgs
             FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id WHERE t.temp_id = ? ORDER BY t.seq`,
        )
        .all(request.query.tempId) as LensRow[];
      return ok({ list: rows.map(lensRecord) });
    },
  );

  app.get<{ Querystring: { tempId: string; userId: string } }>(
    '/temp/lensList',
    { schema: querySchema({ tempId: id, userId: id }, ['tempId', 'userId']) },
    async (request) => {
      requireOwnWork(db, request.query.tempId, request.query.userId);
      const rows = db
        .prepare(
          `SELECT w.*, l.lens_name, l.mp4, l.temp_img FROM work_lenses w JOIN lenses l ON l.lens_id = w.old_lens_id
            WHERE w.work_id = ? ORDER BY w.seq`,
        )
        .all(request.query.tempId) as WorkLensRow[];
      return ok({ list: rows.map(workLensRecord) });
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/temp/createTemp',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      const { userId } = request.query;
      requireUser(db, userId);
      const tempId = newWork(db, userId, null, null);
      return ok({ tempUser: { tempId, userId } });
    },
  );

  app.post<{ Body: SaveBody }>(
    '/tempEdit/saveNewTemp',
    {
      schema: bodySchema(
        {
          copy: { type: 'string', enum: ['', '1'] },
          lensList: { type: 'string', maxLength: 2_000_000 },
          userId: id,
          isDraft: { type: 'string', enum: ['', '0', '1'] },
          tempId: optionalId,
          tempTitle: text(50),
          tempImg: text(300),
          tempUserId: optionalId,
        },
        ['userId'],
      ),
    },
    async (request) => {
      const body = request.body;
      requireUser(db, body.userId);
      const lenses = readLensList(db, body.lensList ?? '');
      const isDraft = body.isDraft === '1';
      const cover = coverName(body.tempImg);
      const tempUserId = db.transaction(() => {
        let workId = body.tempUserId ?? '';
        let work: WorkRow | undefined;
        if (workId) {
          work = requireOwnWork(db, workId, body.userId);
        } else if (body.tempId) {
          const template = db.prepare('SELECT temp_title FROM templates WHERE temp_id = ?').get(body.tempId) as
            | { temp_title: string }
            | undefined;
          if (!template) refuse('模板不存在');
          workId = newWork(db, body.userId, body.tempId, template.temp_title);
        } else {
          workId = newWork(db, body.userId, null, null);
        }
        if (lenses.length > 0) saveWorkLenses(db, workId, lenses);
        else if (!isDraft && body.tempId && !body.tempUserId) copyTemplateLenses(db, body.tempId, workId);
        else refuse('至少添加一个镜头');

        const now = timeText();
        if (isDraft && work?.kind !== 'work') {
          // A rendered work saved as a draft keeps its video, title and cover; only its lenses change.
          const keepCover = !cover || (cover === DEFAULT_COVER && !!work?.temp_img && work.temp_img !== DEFAULT_COVER);
          db.prepare(
            `UPDATE works SET kind = 'draft', temp_title = ?, temp_img = CASE WHEN ? THEN temp_img ELSE ? END, update_time = ?
              WHERE work_id = ?`,
          ).run(body.tempTitle?.trim() || '新建动画', keepCover ? 1 : 0, cover, now, workId);
        } else {
          db.prepare('UPDATE works SET update_time = ? WHERE work_id = ?').run(now, workId);
        }
        return workId;
      })();
      return ok({ tempUserId });
    },
  );

  app.get<{ Querystring: ComposeQuery }>(
    '/temp/compose',
    {
      schema: querySchema(
        {
          tempImg: text(300),
          userId: id,
          tempId: id,
          tempTitle: text(50),
          tempDesc: text(300),
          source: text(20),
          dubbing: text(20),
          dubbingName: text(30),
          oldTempId: optionalId,
          mp3: text(200),
          type: text(5),
        },
        ['userId', 'tempId'],
      ),
    },
    async (request) => {
      const q = request.query;
      requireUser(db, q.userId);
      const work = requireOwnWork(db, q.tempId, q.userId);
      const cover = coverName(q.tempImg);
      // The info page sends only the shown fields (no music, no old id): that changes the card, not the video.
      const infoOnly = q.mp3 === undefined && q.oldTempId === undefined;
      const dubbing = q.dubbing ?? work.dubbing;
      if (!infoOnly) {
        if (q.mp3 && !db.prepare('SELECT 1 FROM music WHERE new_name = ? AND (user_id IS NULL OR user_id = ?)').get(q.mp3, q.userId)) {
          refuse('音乐不存在');
        }
        if (dubbing && !db.prepare('SELECT 1 FROM voices WHERE code = ?').get(dubbing)) refuse('配音不存在');
        const count = db.prepare('SELECT COUNT(*) AS n FROM work_lenses WHERE work_id = ?').get(work.work_id) as { n: number };
        if (count.n === 0) refuse('至少添加一个镜头');
      }
      const keepCover = !cover || (cover === DEFAULT_COVER && !!work.temp_img && work.temp_img !== DEFAULT_COVER);
      const render = !infoOnly || (work.kind === 'work' && work.render_state === 'failed');
      db.prepare(
        `UPDATE works SET temp_title = ?, temp_desc = ?, temp_img = CASE WHEN ? THEN temp_img ELSE ? END,
           source = ?, dubbing = ?, dubbing_name = ?, mp3 = ?, update_time = ?,
           kind = CASE WHEN ? THEN 'work' ELSE kind END,
           mp4 = CASE WHEN ? THEN '' ELSE mp4 END,
           render_state = CASE WHEN ? THEN 'queued' ELSE render_state END
         WHERE work_id = ?`,
      ).run(
        q.tempTitle ?? work.temp_title, q.tempDesc ?? work.temp_desc, keepCover ? 1 : 0, cover,
        q.source ?? work.source, dubbing, q.dubbingName ?? work.dubbing_name, q.mp3 ?? work.mp3, timeText(),
        render ? 1 : 0, render ? 1 : 0, render ? 1 : 0, work.work_id,
      );
      if (render) app.media.enqueueRender(work.work_id);
      return ok({ tempId: work.work_id });
    },
  );

  app.get('/temp/lensTypeList', async () => {
    const list = db.prepare('SELECT lens_type_id AS lensTypeId, type_name AS typeName FROM lens_types ORDER BY sort_seq').all();
    return ok({ list });
  });

  app.get<{ Querystring: { lensTypeId: string } }>(
    '/lens/getLensTypeSecondList',
    { schema: querySchema({ lensTypeId: optionalId }, ['lensTypeId']) },
    async (request) => {
      const list = db
        .prepare(
          `SELECT pk_id AS pkId, lens_type_id AS lensTypeId, type_name AS typeName FROM lens_second_types
            WHERE lens_type_id = ? ORDER BY sort_seq`,
        )
        .all(request.query.lensTypeId);
      return ok({ list });
    },
  );

  app.get<{
    Querystring: { lensTypeId?: string; lensSecondType?: string; lensName?: string; keyword?: string; pageNo: number; pageSize: number };
  }>(
    '/lens/list',
    {
      schema: querySchema({
        lensTypeId: optionalId,
        lensSecondType: optionalId,
        lensName: text(50),
        keyword: text(50),
        pageNo,
        pageSize: pageSize(24),
      }),
    },
    async (request) => {
      const q = request.query;
      const name = `%${(q.keyword || q.lensName || '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const where = `WHERE (@type = '' OR lens_type_id = @type) AND (@second = '' OR lens_second_type = @second)
        AND lens_name LIKE @name ESCAPE '\\'`;
      const params = { type: q.lensTypeId ?? '', second: q.lensSecondType ?? '', name };
      const total = db.prepare(`SELECT COUNT(*) AS n FROM lenses ${where}`).get(params) as { n: number };
      const rows = db
        .prepare(`SELECT * FROM lenses ${where} ORDER BY sort_seq LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: q.pageSize, offset: offsetOf(q) }) as LensRow[];
      return ok({ list: { result: rows.map(lensRecord), totalRow: total.n } });
    },
  );
}
