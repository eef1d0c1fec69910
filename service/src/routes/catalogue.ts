/** Template catalogue: categories, home sections, search, filtered lists and collections. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, text, offsetOf } from '../http.js';
import { tempTypeRecord, templateRecord } from '../records.js';
import type { TemplateRow } from '../repos/templates.js';
import { requireUser } from '../users.js';
import { untilChanged } from '../memo.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Templates shown per home section. */
const SECTION_SIZE = 6;

export function catalogueRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  const { templates, tempTypes, collections } = app.repos;
  // The catalogue changes rarely and is read on every home visit.
  const remembered = untilChanged(app.repos.changeStamp);
  const records = (rows: TemplateRow[]) => rows.map(templateRecord);
  // Replies read on every visit are kept as encoded JSON bytes, so a repeat skips serialising and encoding.
  const encoded = async <T>(reply: FastifyReply, key: string, compute: () => Promise<T>) =>
    reply.type(JSON_TYPE).send(await remembered(key, async () => Buffer.from(JSON.stringify(await compute()))));

  app.get<{ Querystring: { showInHome?: string; firstType?: string } }>(
    '/home/getTempType',
    { schema: querySchema({ showInHome: { type: 'string', enum: ['', '0', '1'] }, firstType: { type: 'string', enum: ['', '1', '2'] } }) },
    async (request, reply) => {
      const { showInHome = '', firstType = '' } = request.query;
      return encoded(reply, `types:${showInHome}:${firstType}`, async () => ok({ list: (await tempTypes.list(showInHome, firstType)).map(tempTypeRecord) }));
    },
  );

  const homeLists = async () => ok({
    tempTypeList: await Promise.all((await tempTypes.shownInIndex()).map(async (type) => ({
      tempType: tempTypeRecord(type),
      allList: records(await templates.ofType(type.temp_type_id, SECTION_SIZE)),
    }))),
    recommendList: records(await templates.recommended()),
    refreshList: records(await templates.newest(8)),
    videoList: records(await templates.mostViewed(6)),
  });

  app.get('/home/getRefreshList', async (_request, reply) => encoded(reply, 'home', homeLists));

  app.get<{ Querystring: { tempTitle?: string } }>(
    '/temp/searchByTitle',
    { schema: querySchema({ tempTitle: text(50) }) },
    async (request) => ok({ list: records(await templates.searchByTitle((request.query.tempTitle ?? '').trim(), 200)) }),
  );

  app.get<{ Querystring: { typeId?: string; typeId2?: string; pageNo: number; pageSize: number } }>(
    '/temp/listIndex',
    { schema: querySchema({ typeId: optionalId, typeId2: optionalId, pageNo, pageSize: pageSize(999) }) },
    async (request, reply) => {
      const { typeId = '', typeId2 = '', pageSize: limit } = request.query;
      const offset = offsetOf(request.query);
      const filtered = async () => ok({ list: records(await templates.filtered(typeId, typeId2, limit, offset)) });
      return encoded(reply, `list:${typeId}:${typeId2}:${limit}:${offset}`, filtered);
    },
  );

  app.get('/temp/tempIndustryAndUse', async (_request, reply) => {
    const ofKind = async (firstType: string) => (await tempTypes.list('', firstType)).map(tempTypeRecord);
    return encoded(reply, 'industryAndUse', async () => ok({ industryList: await ofKind('1'), useList: await ofKind('2') }));
  });

  const collectionQuery = querySchema({ tempId: id, userId: id }, ['tempId', 'userId']);
  type CollectionQuery = { Querystring: { tempId: string; userId: string } };

  app.get<CollectionQuery>('/per/isColl', { schema: collectionQuery }, async (request) =>
    ok({ isColl: await collections.has(request.query.userId, request.query.tempId) }),
  );

  app.get<CollectionQuery>('/per/userColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    await requireUser(app, userId);
    if (!(await templates.get(tempId))) return { succ: '0', msg: '模板不存在' };
    await collections.add(userId, tempId);
    return ok();
  });

  app.get<CollectionQuery>('/per/userCancelColl', { schema: collectionQuery }, async (request) => {
    const { tempId, userId } = request.query;
    await requireUser(app, userId);
    await collections.remove(userId, tempId);
    return ok();
  });

  app.get<{ Querystring: { userId: string } }>(
    '/per/collList',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      await requireUser(app, request.query.userId);
      return ok({ list: records(await templates.collectedBy(request.query.userId)) });
    },
  );
}
