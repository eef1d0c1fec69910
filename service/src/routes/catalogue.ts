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

export function catalogueRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const { templates, tempTypes, collections } = app.repos;
  // The catalogue changes rarely and is read on every home visit.
  const remembered = untilChanged(db);
  const records = (rows: TemplateRow[]) => rows.map(templateRecord);
  // Replies read on every visit are kept as encoded JSON bytes (and their compressed forms), so a repeat skips all of that.
  const encoded = <T>(request: FastifyRequest, reply: FastifyReply, key: string, compute: () => T) =>
    sendEncoded(request, reply, JSON_TYPE, remembered(key, () => new EncodedBody(Buffer.from(JSON.stringify(compute())))));

  app.get<{ Querystring: { showInHome?: string; firstType?: string } }>(
    '/home/getTempType',
    { schema: querySchema({ showInHome: { type: 'string', enum: ['', '0', '1'] }, firstType: { type: 'string', enum: ['', '1', '2'] } }) },
    async (request, reply) => {
      const { showInHome = '', firstType = '' } = request.query;
      return encoded(request, reply, `types:${showInHome}:${firstType}`, () => ok({ list: tempTypes.list(showInHome, firstType).map(tempTypeRecord) }));
    },
  );

  const homeLists = () => ok({
    tempTypeList: tempTypes.shownInIndex(HOME_LIMITS.sections).map((type) => ({
      tempType: tempTypeRecord(type),
      allList: records(templates.ofType(type.temp_type_id, type.first_type, HOME_LIMITS.sectionTiles)),
    })),
    recommendList: records(templates.recommended(HOME_LIMITS.picks)),
    refreshList: records(templates.newest(HOME_LIMITS.newest)),
    videoList: records(templates.mostViewed(HOME_LIMITS.mostViewed)),
  });

  app.get('/home/getRefreshList', async (request, reply) => encoded(request, reply, 'home', homeLists));

  app.get<{ Querystring: { tempTitle?: string } }>(
    '/temp/searchByTitle',
    { schema: querySchema({ tempTitle: text(50) }) },
    async (request, reply) => {
      const title = (request.query.tempTitle ?? '').trim();
      // Typing sends a call a character; the same texts come again and again.
      return encoded(request, reply, `search:${title}`, () => ok({ list: records(templates.searchByTitle(title, SEARCH_LIMIT)) }));
    },
  );

  app.get<{ Querystring: { typeId?: string; typeId2?: string; pageNo: number; pageSize: number } }>(
    '/temp/listIndex',
    { schema: querySchema({ typeId: optionalId, typeId2: optionalId, pageNo, pageSize: pageSize(LIST_PAGE) }) },
    async (request, reply) => {
      const { typeId = '', typeId2 = '', pageSize: limit } = request.query;
      const offset = offsetOf(request.query);
      const filtered = () => ok({ list: records(templates.filtered(typeId, typeId2, limit, offset)) });
      return encoded(request, reply, `list:${typeId}:${typeId2}:${limit}:${offset}`, filtered);
    },
  );

  app.get('/temp/tempIndustryAndUse', async (request, reply) => {
    const ofKind = (firstType: string) => tempTypes.list('', firstType).map(tempTypeRecord);
    return encoded(request, reply, 'industryAndUse', () => ok({ industryList: ofKind('1'), useList: ofKind('2') }));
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

  app.get<{ Querystring: { userId: string; pageNo: number; pageSize: number } }>(
    '/per/collList',
    { schema: querySchema({ userId: id, pageNo, pageSize: pageSize(USER_LIST_PAGE) }, ['userId']) },
    async (request) => {
      requireUser(app, request.query.userId);
      return ok({ list: records(templates.collectedBy(request.query.userId, request.query.pageSize, offsetOf(request.query))) });
    },
  );
}
