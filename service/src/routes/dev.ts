/**
 * Stand-ins for the outside world while developing and testing, answered only
 * to loopback clients: the SMS outbox (only while no gateway is configured)
 * and a small WeChat sign-in with three test identities.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { bodySchema, querySchema, text } from '../http.js';
import { clientOfAddress } from '../limits.js';
import { stableId } from '../ids.js';
import { WECHAT_IDENTITIES } from '../seed/catalogue.js';

const TOKEN_MS = 2 * 3_600_000;

/** A call from this machine itself: its connection from a loopback address, and, behind a trusted proxy, no client named beyond it. */
export const isLoopback = (request: FastifyRequest) =>
  clientOfAddress(request.socket.remoteAddress) === 'loopback' && clientOfAddress(request.ip) === 'loopback';

const notFound = (reply: FastifyReply) => reply.code(404).send({ succ: '0', msg: '接口不存在' });

const openidOf = (identity: string) => `oZv${stableId(`wechat-openid:${identity}`).slice(0, 25)}`;
const unionidOf = (identity: string) => `uZv${stableId(`wechat-unionid:${identity}`).slice(0, 25)}`;

export function devRoutes(app: FastifyInstance, { config }: ServiceContext): void {
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms-outbox',
    { schema: querySchema({ phone: text(20) }) },
    async (request, reply) => {
      if (config.smsGatewayUrl || !isLoopback(request)) return notFound(reply);
      return { list: await app.repos.smsOutbox.newest(request.query.phone ?? '') };
    },
  );

  const tokens = new Map<string, { openid: string; identity: string; expiresAt: number }>();
  // Built on the configured API root, never on the Host a request names.
  const avatarUrl = (_request: FastifyRequest, index: number) => `${config.apiRoot}image/showImage?imageName=/avatar/wx${index + 1}.png`;

  app.get('/dev/wechat/identities', async (request, reply) => {
    if (!isLoopback(request)) return notFound(reply);
    return {
      list: WECHAT_IDENTITIES.map((w, i) => ({
        identity: w.identity,
        nickname: w.nickname,
        headimgurl: avatarUrl(request, i),
        province: w.province,
        city: w.city,
      })),
    };
  });

  app.post<{ Body: { identity: string } }>(
    '/dev/wechat/authorize',
    { schema: bodySchema({ identity: text(40) }, ['identity']) },
    async (request, reply) => {
      if (!isLoopback(request)) return notFound(reply);
      const known = WECHAT_IDENTITIES.find((w) => w.identity === request.body.identity);
      if (!known) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid identity' });
      const now = Date.now();
      for (const [token, grant] of tokens) if (grant.expiresAt <= now) tokens.delete(token);
      const accessToken = randomBytes(24).toString('hex');
      const openid = openidOf(known.identity);
      tokens.set(accessToken, { openid, identity: known.identity, expiresAt: now + TOKEN_MS });
      return { access_token: accessToken, openid, expires_in: TOKEN_MS / 1000, scope: 'snsapi_userinfo' };
    },
  );

  // Shaped as WeChat's sns/userinfo: errors are errcode/errmsg, not our envelope.
  app.get<{ Querystring: { access_token?: string; openid?: string } }>(
    '/dev/wechat/sns/userinfo',
    { schema: querySchema({ access_token: text(100), openid: text(64), lang: text(10) }) },
    async (request, reply) => {
      if (!isLoopback(request)) return notFound(reply);
      const grant = tokens.get(request.query.access_token ?? '');
      if (!grant || grant.expiresAt <= Date.now()) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid' };
      if (grant.openid !== request.query.openid) return { errcode: 40003, errmsg: 'invalid openid' };
      const index = WECHAT_IDENTITIES.findIndex((w) => w.identity === grant.identity);
      const who = WECHAT_IDENTITIES[index];
      return {
        openid: grant.openid,
        nickname: who.nickname,
        sex: who.sex,
        province: who.province,
        city: who.city,
        country: '中国',
        headimgurl: avatarUrl(request, index),
        privilege: [],
        unionid: unionidOf(who.identity),
      };
    },
  );
}
