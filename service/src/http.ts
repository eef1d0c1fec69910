/**
 * The reply envelope and the pieces every route shares: refusals, schema
 * fragments, the error handler and the request log's redaction.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';

export const ok = <T extends Record<string, unknown>>(fields?: T) => ({ succ: '1', msg: '成功', ...fields });

/** A refusal the caller is meant to see: `succ` "0" and a short message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}

export function refuse(message: string, statusCode = 200): never {
  throw new Refusal(message, statusCode);
}

// Schema fragments. Ids are ours (32 hex) or short seeded keys.
export const id = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
export const optionalId = { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const pageNo = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
export const pageSize = (fallback: number) => ({ type: 'integer', minimum: 1, maximum: 1000, default: fallback }) as const;
export const phone = { type: 'string', pattern: '^1\\d{10}$' } as const;

export function querySchema(properties: Record<string, object>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } };
}

export function bodySchema(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

export interface Paged {
  pageNo: number;
  pageSize: number;
}

export const offsetOf = (page: Paged) => (page.pageNo - 1) * page.pageSize;

/** Records in a page of a user's own lists (works, drafts, collections) when the call names no page size. */
export const USER_LIST_PAGE = 50;

// The SMS login shows the refusal's msg as it is, so a mistyped phone reads as a person would say it.
const PHONE_MISSING = '请输入手机号码';
const PHONE_WRONG = '请输入正确的手机号码';

// Texts a user types into the profile: a refusal names the field as the app labels it.
const FIELD_LABELS: Record<string, string> = {
  nickname: '昵称', userName: '姓名', userCompany: '企业名称', userCity: '城市', userIndustry: '行业',
};

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing === 'phone' ? PHONE_MISSING : `缺少参数 ${missing}`;
  const field = first.instancePath.replace(/^\//, '').split('/')[0];
  if (field === 'phone') return PHONE_WRONG;
  const limit = first.keyword === 'maxLength' ? (first.params as { limit?: number } | undefined)?.limit : undefined;
  if (limit !== undefined && field) return `${FIELD_LABELS[field] ?? `参数 ${field} `}不能超过${limit}个字`;
  return field ? `参数 ${field} 不正确` : '参数错误';
}

const refusal = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ succ: '0', msg });

/** Every failure answers the envelope with a short Chinese message; nothing of the error's inside leaves. */
export function installErrorHandling(app: FastifyInstance, uploadLimitMb: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refusal(reply, error.statusCode, error.message);
    if (error.validation) return refusal(reply, 400, validationMessage(error));
    switch (error.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refusal(reply, 413, `文件不能超过${uploadLimitMb}MB`);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return refusal(reply, 415, '请求格式不支持');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refusal(reply, 400, '请求格式错误');
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refusal(reply, 500, '服务器错误，请稍后再试');
    }
    return refusal(reply, status, '请求错误');
  });
  app.setNotFoundHandler((_request, reply) => refusal(reply, 404, '接口不存在'));
}

/**
 * Refuses query and body numbers that are not finite ("Infinity", "1e309"):
 * the schema's coercion lets them through as integers and its bounds check
 * only finite numbers.
 */
export function refuseEndlessNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const values of [request.query, request.body]) {
      if (typeof values !== 'object' || values === null || Array.isArray(values)) continue;
      for (const [key, value] of Object.entries(values)) {
        if (typeof value === 'number' && !Number.isFinite(value)) throw new Refusal(`参数 ${key} 不正确`, 400);
      }
    }
  });
}

/**
 * The first key that an object of the JSON text names twice, or null. A
 * plain parse keeps the last of them, so a body could pass a check on one
 * value and be acted on with another; such a body is refused instead. Keys
 * are compared decoded ("a" and "\\u0061" are one key). Text that is no JSON
 * gives null and is left to the parser.
 */
export function duplicatedKey(text: string): string | null {
  const objects: (Set<string> | null)[] = [];
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = objects.at(-1);
      if (keyNext && keys) {
        let key: string;
        try {
          key = JSON.parse(text.slice(i, end + 1)) as string;
        } catch {
          return null;
        }
        if (keys.has(key)) return key;
        keys.add(key);
        keyNext = false;
      }
      i = end;
    } else if (c === '{') {
      objects.push(new Set());
      keyNext = true;
    } else if (c === '[') {
      objects.push(null);
      keyNext = false;
    } else if (c === '}' || c === ']') {
      objects.pop();
      keyNext = false;
    } else if (c === ',') {
      keyNext = objects.at(-1) instanceof Set;
    }
  }
  return null;
}

/** JSON bodies as Fastify parses them (prototype poisoning refused), with duplicated keys refused too. */
export function refuseDuplicateKeys(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const key = duplicatedKey(body as string);
    if (key !== null) return done(new Refusal(`参数 ${key.slice(0, 30)} 重复`, 400), undefined);
    parse(request, body as string, done);
  });
}

// Calls whose every query value stays out of the log, fields never logged anywhere, and fields that
// say who someone is: those are logged as a short keyed digest, so one user's lines can be followed
// through a run without the log naming anyone.
const QUIET_PATHS = /^\/(login|wechatLogin|regAndLogin|sendMsg\/|reg\/|dev\/|token\/)/;
const SECRET_FIELDS = new Set([
  'password', 'pwd0', 'pwd1', 'code', 'authCode', 'tel', 'phone', 'access_token', 'openid', 'unionid', 'tok', 'token',
]);
const TRACED_FIELDS = new Set([
  'userId', 'nickname', 'userName', 'userCompany', 'userCity', 'name', 'contact', 'imageName', 'headIcon', 'tempImg', 'fileName', 'mp3',
]);
// A key of this run only: the digests cannot be looked up, nor a short value (a name) guessed from them.
const TRACE_KEY = randomBytes(32);

/** A short digest of a logged value (8 hex digits), the same for the same value during a run. */
export function traceOf(value: string): string {
  return `#${createHmac('sha256', TRACE_KEY).update(value).digest('hex').slice(0, 8)}`;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

/** The request's address as logged: the path, and query values only where they say nothing of anyone. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  const quiet = QUIET_PATHS.test(path);
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (quiet || SECRET_FIELDS.has(key)) return `${key}=*`;
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      return TRACED_FIELDS.has(key) && value !== '' ? `${key}=${traceOf(decoded(value))}` : pair;
    });
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
});

/**
 * Calls every visit reads many times (catalogue, pictures, lens pages and
 * their files, the works lists the works tab polls): logged at debug level,
 * so at the usual level the request log keeps the calls that change
 * something and every failure, not every tile.
 */
const HOT_READS = new Set([
  '/home/getTempType', '/home/getRefreshList', '/temp/listIndex', '/temp/tempIndustryAndUse',
  '/image/showImage', '/getImage', '/temp/lensHtml', '/temp/lensClock.js', '/temp/lensFont.css', '/temp/lensFont/:file',
  '/temp/lensTypeList', '/temp/getLensList', '/music/playerMusic', '/per/draftList', '/per/collList',
]);

export const isHotRead = (request: { method?: string; routeOptions?: { url?: string } }) =>
  (request.method === 'GET' || request.method === 'HEAD') && HOT_READS.has(request.routeOptions?.url ?? '');

/**
 * Logs the hot reads (kept out of the usual request log by the app's
 * `disableRequestLogging`): at debug level when answered, at the usual
 * level when refused or failed, as every other call is.
 */
export function logHotReads(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (isHotRead(request)) {
      const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
      if (reply.statusCode >= 400) request.log.info(entry, 'request completed');
      else request.log.debug(entry, 'request completed');
    }
    done();
  });
}
