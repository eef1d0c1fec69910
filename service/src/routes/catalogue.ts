/** Template catalogue: categories, home sections, search, filtered lists and collections. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, text, offsetOf } from '../http.js';
import { tempTypeRecord, templateRecord } from '../records.js';
import type { TemplateRow } from '../repos/templates.js';
import { requireUser } from '../users.js';
import { untilChanged } from '../memo.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Templates shown per home section. */
const SECTION_SIZE = 6;

export function catalogueRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const { templates, tempTypes, collections } = app.repos;
  // The catalogue changes rarely and is read on every home visit.
  const remembered = untilChanged(db);
  const records = (rows: TemplateRow[]) => rows.map(templateRecord);

  app.get<{ Querystring: { showInHome?: string; firstType?: string } }>(
    '/home/getTempType',
    { schema: querySchema({ showInHome: { type: 'string', enum: ['', '0', '1'] }, firstType: { type: 'string', enum: ['', '1', '2'] } }) },
    async (request) => {
      const { showInHome = '', firstType = '' } = request.query;
      return remembered(`types:${showInHome}:${firstType}`, () => ok({ list: tempTypes.list(showInHome, firstType).map(tempTypeRecord) }));
    },
  );

  const homeLists = () => ok({
    tempTypeList: tempTypes.shownInIndex().map((type) => ({
      tempType: tempTypeRecord(type),
      allList: records(templates.ofType(type.temp_type_id, SECTION_SIZE)),
    })),
    recommendList: records(templates.recommended()),
    refreshList: records(templates.newest(8)),
    videoList: records(templates.mostViewed(6)),
  });

  // The home reply is large; it is kept as JSON text, so each visit skips the serialising too.
  app.get('/home/getRefreshList', async (_request, reply) =>
    reply.type(JSON_TYPE).send(remembered('home', () => JSON.stringify(homeLists()))),
  );

  app.get<{ Querystring: { tempTitle?: string } }>(
    '/temp/searchByTitle',
    { schema: querySchema({ tempTitle: text(50) }) },
    async (request) => ok({ list: records(templates.searchByTitle((request.query.tempTitle ?? '').trim(), 200)) }),
  );

  app.get<{ Querystring: { typeId?: string; typeId2?: string; pageNo: number; pageSize: number } }>(
    '/temp/listIndex',
    { schema: querySchema({ typeId: optionalId, typeId2: optionalId, pageNo, pageSize: pageSize(999) }) },
    async (request, reply) => {
      const { typeId = '', typeId2 = '', pageSize: limit } = request.query;
      const offset = offsetOf(request.query);
      const filtered = () => ok({ list: records(templates.filtered(typeId, typeId2, limit, offset)) });
      return reply.type(JSON_TYPE).send(remembered(`list:${typeId}:${typeId2}:${limit}:${offset}`, () => JSON.stringify(filtered())));
    },
  );

  app.get('/temp/tempIndustryAndUse', async () => {
    const ofKind = (firstType: string) => tempTypes.list('', firstType).map(tempTypeRecord);
    return ok({ industryList: ofKind('1'), useList: ofKind('2') });
  });

  const collectionQuery = querySchema({ tempId: id, userId: id }, ['tempId', 'userId']);
  type CollectionQuery = { Querystring: { tempId: string; userId: string } };

  app.get<CollectionQuery>('/per/isColl', { schema: collectionQuery }, async (request) =>
    ok({ isColl: collections.has(request.query.userId, request.query.tempId) }),
  );

  app.get<CollectionQuery>('/per/userColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    requireUser(app, userId);
    if (!templates.get(tempId)) return { succ: '0', msg: '模板不存在' };
    collections.add(userId, tempId);
    return ok();
  });

  app.get<CollectionQuery>('/per/userCancelColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    requireUser(app, userId);
    collections.remove(userId, tempId);
    return ok();
  });

  app.get<{ Querystring: { userId: string } }>(
    '/per/collList',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      requireUser(app, request.query.userId);
      return ok({ list: records(templates.collectedBy(request.query.userId)) });
    },
  );
}
