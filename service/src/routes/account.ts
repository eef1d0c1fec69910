/** Accounts: password, SMS and WeChat login, logout, password reset, cancellation, the profile. */
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { bodySchema, id, ok, phone, querySchema, refuse, text } from '../http.js';
import { userImagesDir } from '../images.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { verifyWechatToken } from '../accounts/wechat.js';
import { LIMITS, perClient } from '../limits.js';
import { isPoolFull } from '../workers/pools.js';
import { grantResetProof, phoneProven, sendCode, takeResetProof, useCode } from '../accounts/sms.js';
import { userRecord } from '../records.js';
import type { UserRow } from '../repos/users.js';
import { requireUser } from '../users.js';
import { forUser, openSession } from '../sessions.js';
import { removeVideos } from './works.js';

/** How far `ptime` of a WeChat login may lie from now. */
export const PTIME_WINDOW_MS = 10 * 60_000;
/** How long a WeChat access token that signed a user in is remembered: longer than WeChat lets one live (2 h). */
const WECHAT_TOKEN_KEPT_MS = 24 * 3_600_000;

export function wechatAuthCode(key: string, ptime: string): string {
  return createHash('md5').update(`${key}_${ptime}_${key}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A hashing step; when the hashing threads have too much waiting, the call is refused at once rather than queued. */
async function hashing<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isPoolFull(error)) refuse('服务繁忙，请稍后再试', 503);
    throw error;
  }
}

const PROFILE_FIELDS = {
  nickname: 'nickname',
  userName: 'user_name',
  userSex: 'user_sex',
  userCity: 'user_city',
  userIndustry: 'user_industry',
  userCompany: 'user_company',
  headIcon: 'head_icon',
} as const;
type ProfileField = keyof typeof PROFILE_FIELDS;

const webAddress = /^https?:\/\/[^\s]{1,490}$/;

/** Account calls one client may make per minute (each of login, code login, code check, reset, WeChat login). */
export const ACCOUNT_CALLS_PER_MINUTE = LIMITS.account.max;
/** Codes one client may have sent per hour. */
export const CODE_SENDS_PER_CLIENT_HOUR = LIMITS.codeSendsPerHour.max;

const accountLimit = perClient(LIMITS.account);

/**
 * The WeChat picture a login names, when it is one of WeChat's own image
 * hosts (or, with the local stand-in, the stand-in's own pictures); any
 * other address (a tracking pixel, say) gives the default avatar.
 */
export function wechatAvatar(address: string | undefined, config: Pick<ServiceContext['config'], 'wechatAvatarHosts' | 'wechatApiRoot' | 'apiRoot'>): string | null {
  if (!address || !webAddress.test(address)) return null;
  if (!config.wechatApiRoot && address.startsWith(`${config.apiRoot}image/showImage?`)) return address;
  try {
    const url = new URL(address);
    const fine = (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && !url.port;
    return fine && config.wechatAvatarHosts.includes(url.hostname) ? address : null;
  } catch {
    return null;
  }
}

const waitText = (ms: number) => (ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.ceil(ms / 1000)}秒`);

export function accountRoutes(app: FastifyInstance, { config, dataDir, files }: ServiceContext): void {
  const { users, works, userImages, loginFailures, wechatCodes, sessions } = app.repos;
  const userByPhone = (tel: string) => users.byPhone(tel);
  // Every login answers the user and a new session of theirs.
  const signedIn = async (user: UserRow) => ok({ user: userRecord(user), token: await openSession(app, config, user.user_id) });

  app.get<{ Querystring: { tel?: string; password?: string } }>(
    '/login',
    { schema: querySchema({ tel: text(20), password: text(100) }), ...accountLimit },
    async (request) => {
      const { password = '' } = request.query;
      const tel = (request.query.tel ?? '').trim();
      // A phone with many wrong passwords in a row waits, known or not; its password is not even tried meanwhile.
      const wait = tel ? await loginFailures.lockedFor(tel) : 0;
      if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`);
      const user = tel ? await userByPhone(tel) : undefined;
      // The hash is checked even for an unknown phone, so timing does not tell which phones exist.
      const good = await hashing(() => verifyPassword(password, user?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'));
      if (!user || !good) {
        if (tel) await loginFailures.fail(tel);
        refuse('账号或密码错误');
      }
      await phoneProven(app.repos, tel);
      return signedIn(user);
    },
  );

  app.get<{
    Querystring: {
      ptime: string; authCode: string; openid: string; unionid?: string; nickname?: string; headimgurl?: string; province?: string; city?: string;
      access_token?: string;
    };
  }>(
    '/wechatLogin',
    {
      ...accountLimit,
      schema: querySchema(
        {
          ptime: { type: 'string', pattern: '^\\d{1,16}$' },
          authCode: { type: 'string', maxLength: 64 },
          openid: id,
          unionid: text(64),
          nickname: text(50),
          headimgurl: text(500),
          province: text(30),
          city: text(30),
          access_token: text(512),
        },
        ['ptime', 'authCode', 'openid'],
      ),
    },
    async (request) => {
      const q = request.query;
      if (Math.abs(Date.now() - Number(q.ptime)) > PTIME_WINDOW_MS) refuse('登录已过期，请重新打开登录页');
      const authCode = q.authCode.toLowerCase();
      if (!sameText(authCode, wechatAuthCode(config.loginKey, q.ptime))) refuse('登录校验失败');
      // The code signs in once; a second login with it is a replay.
      if (await wechatCodes.isUsed(authCode)) refuse('登录已失效，请重新打开登录页');
      // The key is in every copy of the app, so the code proves nothing about the user: WeChat's answer for the token does.
      const identity = q.access_token ? await verifyWechatToken(app, config.wechatApiRoot, q.access_token, q.openid) : null;
      if (!identity) refuse('微信授权已失效，请重新登录');
      // WeChat's token signs in once too: taken from one login, it opens no second session.
      if (!(await wechatCodes.useAccessToken(q.access_token!, WECHAT_TOKEN_KEPT_MS))) refuse('微信授权已失效，请重新登录');
      if (!(await wechatCodes.use(authCode, 2 * PTIME_WINDOW_MS))) refuse('登录已失效，请重新打开登录页');
      const unionid = identity.unionid ?? q.unionid;
      const avatar = wechatAvatar(q.headimgurl, config);
      const user = await app.repos.transaction(async (tx) => {
        const known = await tx.users.byOpenid(q.openid);
        if (known) {
          // A returning user keeps the profile edited here; only the WeChat picture follows WeChat.
          await tx.users.updateWechat(known.user_id, avatar, unionid || null);
          return requireUser(tx, known.user_id);
        }
        const place = [q.province, q.city].filter(Boolean).join(' ');
        return tx.users.create({
          openid: q.openid,
          unionid: unionid || null,
          province: q.province || null,
          nickname: q.nickname || null,
          user_city: place || null,
          wx_avatar: avatar,
        });
      });
      return signedIn(user);
    },
  );

  // `altcha`: a solved challenge, sent only after a refusal that carried one.
  app.get<{ Querystring: { phone: string; altcha?: string } }>(
    '/sendMsg/sendCode',
    { schema: querySchema({ phone, altcha: text(4000) }, ['phone']), ...perClient(LIMITS.codeSendsPerHour) },
    async (request) => {
      const result = await sendCode(app.repos, config, request.query.phone, Date.now(), request.query.altcha);
      if (!result.sent) return result.challenge ? { succ: '0', msg: result.msg, challenge: result.challenge } : refuse(result.msg);
      return ok();
    },
  );

  const codeBody = bodySchema({ phone, code: text(10) }, ['phone', 'code']);

  app.post<{ Body: { phone: string; code: string } }>('/regAndLogin', { schema: codeBody, ...accountLimit }, async (request) => {
    const { phone: tel, code } = request.body;
    if (!code) refuse('请输入验证码');
    if (!(await useCode(app.repos, tel, code))) refuse('验证码错误或已过期');
    const user = await app.repos.transaction(async (tx) => (await tx.users.byPhone(tel)) ?? tx.users.create({ phone: tel }));
    return signedIn(user);
  });

  app.post('/reg/logout', forUser, async (request) => {
    await sessions.end(request.sessionKey!);
    return ok();
  });

  app.post<{ Body: { phone: string; code: string } }>('/sendMsg/verifyCode', { schema: codeBody, ...accountLimit }, async (request) => {
    const { phone: tel, code } = request.body;
    if (!(await useCode(app.repos, tel, code))) refuse('验证码错误或已过期');
    await grantResetProof(app.repos, tel);
    return ok();
  });

  app.post<{ Body: { phone: string; pwd0: string; pwd1: string; reset?: string } }>(
    '/reg/appResetPwd',
    {
      schema: bodySchema({ phone, pwd0: text(100), pwd1: text(100), reset: text(2) }, ['phone', 'pwd0', 'pwd1']),
      // The session that asks, when it is the user's own, stays; every other one of the user ends.
      config: { ...accountLimit.config, session: 'optional' },
    },
    async (request) => {
      const { phone: tel, pwd0, pwd1 } = request.body;
      if (pwd0 !== pwd1) refuse('两次输入的密码不一致');
      if (pwd0.length < 6 || pwd0.length > 32) refuse('密码长度应为6到32位');
      // Only a phone just proven with an SMS code may have its password set; without that proof every phone
      // gets the same answer, so the call does not tell which phones are registered.
      if (!(await takeResetProof(app.repos, tel))) refuse('请先验证手机号');
      const user = await userByPhone(tel);
      if (!user) refuse('该手机号未注册');
      const hash = await hashing(() => hashPassword(pwd0));
      await app.repos.transaction(async (tx) => {
        await tx.users.setPasswordHash(user.user_id, hash);
        await tx.sessions.endAllOf(user.user_id, request.sessionUser === user.user_id ? request.sessionKey : null);
      });
      return ok();
    },
  );

  app.post<{ Body: { userId: string; code?: string } }>(
    '/reg/cancel',
    { schema: bodySchema({ userId: id, code: text(10) }, ['userId']) },
    async (request) => {
      const user = await requireUser(app, request.body.userId);
      // An account with a phone is cancelled only with a code sent to it, as a password is reset.
      if (user.phone) {
        if (!request.body.code) refuse('请输入验证码');
        if (!(await useCode(app.repos, user.phone, request.body.code))) refuse('验证码错误或已过期');
      }
      const workIds = await works.idsOf(user.user_id);
      // Its sessions end with it.
      await users.remove(user.user_id);
      for (const workId of workIds) await app.media.cancelRender(workId);
      await files.remove(userImagesDir(dataDir, user.user_id), { folder: true });
      await removeVideos(files, dataDir, workIds);
      return ok();
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/home/getUserInfo',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => ok({ user: userRecord(await requireUser(app, request.query.userId)) }),
  );

  app.get<{ Querystring: { userId: string } & Partial<Record<ProfileField, string>> }>(
    '/per/saveUserInfo',
    {
      schema: querySchema(
        {
          userId: id,
          nickname: text(30),
          userName: text(30),
          userSex: { type: 'string', enum: ['', '男', '女', '保密'] },
          userCity: text(60),
          userIndustry: text(30),
          userCompany: text(60),
          headIcon: text(500),
        },
        ['userId'],
      ),
    },
    async (request) => {
      const q = request.query;
      const user = await requireUser(app, q.userId);
      const changes = (Object.keys(PROFILE_FIELDS) as ProfileField[]).filter((field) => q[field] !== undefined);
      if (changes.length === 0) refuse('没有要修改的信息');
      const icon = q.headIcon;
      if (icon && !webAddress.test(icon) && !(await userImages.owns(user.user_id, `${user.user_id}/${icon}`))) refuse('图片不存在');
      await users.updateProfile(user.user_id, Object.fromEntries(changes.map((field) => [PROFILE_FIELDS[field], q[field] ?? ''])));
      return ok();
    },
  );
}
