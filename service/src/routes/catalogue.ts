/** Template catalogue: categories, home sections, search, filtered lists and collections. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EncodedBody, JSON_TYPE, sendEncoded } from '../compression.js';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, text, offsetOf, USER_LIST_PAGE } from '../http.js';
import { tempTypeRecord, templateRecord } from '../records.js';
import type { TemplateRow } from '../repos/templates.js';
import { requireUser } from '../users.js';
import { untilChanged } from '../memo.js';


/**
 * The home reply holds what the templates tab and the legacy home show, however
 * large the catalogue: four templates a section (the tab shows the first four,
 * and "查看更多" leads on), at most this many sections, and the first picks.
 */
export const HOME_LIMITS = { sectionTiles: 4, sections: 20, picks: 30, newest: 8, mostViewed: 6 } as const;
/** Search replies list at most this many templates: a user narrows a longer list by typing on. */
export const SEARCH_LIMIT = 100;
/** Templates in a page of temp/listIndex when the call names no page size. */
export const LIST_PAGE = 30;

export function catalogueRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  const { templates, tempTypes, collections } = app.repos;
  // The catalogue changes rarely and is read on every home visit.
  const remembered = untilChanged(app.repos.changeStamp);
  const records = (rows: TemplateRow[]) => rows.map(templateRecord);
  // Replies read on every visit are kept as encoded JSON bytes (and their compressed forms), so a repeat skips all of that.
  const encoded = async <T>(request: FastifyRequest, reply: FastifyReply, key: string, compute: () => Promise<T>) =>
    sendEncoded(request, reply, JSON_TYPE, await remembered(key, async () => new EncodedBody(Buffer.from(JSON.stringify(await compute())))));

  app.get<{ Querystring: { showInHome?: string; firstType?: string } }>(
    '/home/getTempType',
    { schema: querySchema({ showInHome: { type: 'string', enum: ['', '0', '1'] }, firstType: { type: 'string', enum: ['', '1', '2'] } }) },
    async (request, reply) => {
      const { showInHome = '', firstType = '' } = request.query;
      return encoded(request, reply, `types:${showInHome}:${firstType}`, async () => ok({ list: (await tempTypes.list(showInHome, firstType)).map(tempTypeRecord) }));
    },
  );

  const homeLists = async () => ok({
    tempTypeList: await Promise.all((await tempTypes.shownInIndex(HOME_LIMITS.sections)).map(async (type) => ({
      tempType: tempTypeRecord(type),
      allList: records(await templates.ofType(type.temp_type_id, type.first_type, HOME_LIMITS.sectionTiles)),
    }))),
    recommendList: records(await templates.recommended(HOME_LIMITS.picks)),
    refreshList: records(await templates.newest(HOME_LIMITS.newest)),
    videoList: records(await templates.mostViewed(HOME_LIMITS.mostViewed)),
  });

  app.get('/home/getRefreshList', async (request, reply) => encoded(request, reply, 'home', homeLists));

  app.get<{ Querystring: { tempTitle?: string } }>(
    '/temp/searchByTitle',
    { schema: querySchema({ tempTitle: text(50) }) },
    async (request, reply) => {
      const title = (request.query.tempTitle ?? '').trim();
      // Typing sends a call a character; the same texts come again and again.
      return encoded(request, reply, `search:${title}`, async () => ok({ list: records(await templates.searchByTitle(title, SEARCH_LIMIT)) }));
    },
  );

  app.get<{ Querystring: { typeId?: string; typeId2?: string; pageNo: number; pageSize: number } }>(
    '/temp/listIndex',
    { schema: querySchema({ typeId: optionalId, typeId2: optionalId, pageNo, pageSize: pageSize(LIST_PAGE) }) },
    async (request, reply) => {
      const { typeId = '', typeId2 = '', pageSize: limit } = request.query;
      const offset = offsetOf(request.query);
      const filtered = async () => ok({ list: records(await templates.filtered(typeId, typeId2, limit, offset)) });
      return encoded(request, reply, `list:${typeId}:${typeId2}:${limit}:${offset}`, filtered);
    },
  );

  app.get('/temp/tempIndustryAndUse', async (request, reply) => {
    const ofKind = async (firstType: string) => (await tempTypes.list('', firstType)).map(tempTypeRecord);
    return encoded(request, reply, 'industryAndUse', async () => ok({ industryList: await ofKind('1'), useList: await ofKind('2') }));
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

  app.get<{ Querystring: { userId: string; pageNo: number; pageSize: number } }>(
    '/per/collList',
    { schema: querySchema({ userId: id, pageNo, pageSize: pageSize(USER_LIST_PAGE) }, ['userId']) },
    async (request) => {
      await requireUser(app, request.query.userId);
      return ok({ list: records(await templates.collectedBy(request.query.userId, request.query.pageSize, offsetOf(request.query))) });
    },
  );
}
