/** Template catalogue: categories, home sections, search, filtered lists and collections. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, text, offsetOf } from '../http.js';
import { tempTypeRecord, templateRecord, type TempTypeRow, type TemplateRow } from '../records.js';
import { requireUser } from '../users.js';
import { timeText } from '../ids.js';
import { untilChanged } from '../memo.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Templates shown per home section. */
const SECTION_SIZE = 6;

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export function catalogueRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // The catalogue changes rarely and is read on every home visit.
  const remembered = untilChanged(db);
  const templates = (sql: string, ...params: unknown[]) =>
    (db.prepare(`SELECT templates.* FROM templates ${sql}`).all(...params) as TemplateRow[]).map(templateRecord);

  const typeList = (showInHome: string, firstType: string) => {
    const rows = db
      .prepare(
        `SELECT * FROM temp_types WHERE state = '1' AND (@showInHome = '' OR show_in_home = @showInHome)
           AND (@firstType = '' OR first_type = @firstType) ORDER BY first_type, sort_seq`,
      )
      .all({ showInHome, firstType }) as TempTypeRow[];
    return ok({ list: rows.map(tempTypeRecord) });
  };

  app.get<{ Querystring: { showInHome?: string; firstType?: string } }>(
    '/home/getTempType',
    { schema: querySchema({ showInHome: { type: 'string', enum: ['', '0', '1'] }, firstType: { type: 'string', enum: ['', '1', '2'] } }) },
    async (request) => {
      const { showInHome = '', firstType = '' } = request.query;
      return remembered(`types:${showInHome}:${firstType}`, () => typeList(showInHome, firstType));
    },
  );

  const homeLists = () => {
    const types = db
      .prepare(`SELECT * FROM temp_types WHERE state = '1' AND show_in_index = '1' ORDER BY first_type, sort_seq`)
      .all() as TempTypeRow[];
    const ofType = db.prepare(
      `SELECT * FROM templates WHERE industry_id = @type OR use_id = @type ORDER BY sort_seq LIMIT ${SECTION_SIZE}`,
    );
    return ok({
      tempTypeList: types.map((type) => ({
        tempType: tempTypeRecord(type),
        allList: (ofType.all({ type: type.temp_type_id }) as TemplateRow[]).map(templateRecord),
      })),
      recommendList: templates('WHERE recommend = 1 ORDER BY sort_seq'),
      refreshList: templates('ORDER BY create_time DESC, sort_seq DESC LIMIT 8'),
      videoList: templates('ORDER BY look_num DESC, sort_seq LIMIT 6'),
    });
  };

  // The home reply is large; it is kept as JSON text, so each visit skips the serialising too.
  app.get('/home/getRefreshList', async (_request, reply) =>
    reply.type(JSON_TYPE).send(remembered('home', () => JSON.stringify(homeLists()))),
  );

  app.get<{ Querystring: { tempTitle?: string } }>(
    '/temp/searchByTitle',
    { schema: querySchema({ tempTitle: text(50) }) },
    async (request) => {
      const title = (request.query.tempTitle ?? '').trim();
      return ok({
        list: templates(`WHERE temp_title LIKE ? ESCAPE '\\' ORDER BY sort_seq LIMIT 200`, `%${escapeLike(title)}%`),
      });
    },
  );

  app.get<{ Querystring: { typeId?: string; typeId2?: string; pageNo: number; pageSize: number } }>(
    '/temp/listIndex',
    { schema: querySchema({ typeId: optionalId, typeId2: optionalId, pageNo, pageSize: pageSize(999) }) },
    async (request, reply) => {
      const { typeId = '', typeId2 = '', pageSize: limit } = request.query;
      const offset = offsetOf(request.query);
      const filtered = () =>
        ok({
          list: templates(
            `WHERE (@typeId = '' OR industry_id = @typeId) AND (@typeId2 = '' OR use_id = @typeId2)
             ORDER BY sort_seq LIMIT @limit OFFSET @offset`,
            { typeId, typeId2, limit, offset },
          ),
        });
      return reply.type(JSON_TYPE).send(remembered(`list:${typeId}:${typeId2}:${limit}:${offset}`, () => JSON.stringify(filtered())));
    },
  );

  app.get('/temp/tempIndustryAndUse', async () => {
    const ofKind = (firstType: string) =>
      (db.prepare(`SELECT * FROM temp_types WHERE state = '1' AND first_type = ? ORDER BY sort_seq`).all(firstType) as TempTypeRow[]).map(
        tempTypeRecord,
      );
    return ok({ industryList: ofKind('1'), useList: ofKind('2') });
  });

  const collectionQuery = querySchema({ tempId: id, userId: id }, ['tempId', 'userId']);
  type CollectionQuery = { Querystring: { tempId: string; userId: string } };

  app.get<CollectionQuery>('/per/isColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    const row = db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND temp_id = ?').get(userId, tempId);
    return ok({ isColl: !!row });
  });

  app.get<CollectionQuery>('/per/userColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    requireUser(db, userId);
    const template = db.prepare('SELECT 1 FROM templates WHERE temp_id = ?').get(tempId);
    if (!template) return { succ: '0', msg: '模板不存在' };
    db.prepare('INSERT OR IGNORE INTO collections (user_id, temp_id, create_time) VALUES (?, ?, ?)').run(userId, tempId, timeText());
    return ok();
  });

  app.get<CollectionQuery>('/per/userCancelColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    requireUser(db, userId);
    db.prepare('DELETE FROM collections WHERE user_id = ? AND temp_id = ?').run(userId, tempId);
    return ok();
  });

  app.get<{ Querystring: { userId: string } }>(
    '/per/collList',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      requireUser(db, request.query.userId);
      const list = templates(
        `JOIN collections c ON c.temp_id = templates.temp_id WHERE c.user_id = ? ORDER BY c.create_time DESC, c.rowid DESC`,
        request.query.userId,
      );
      return ok({ list });
    },
  );
}
