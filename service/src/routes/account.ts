/** Accounts: password, SMS and WeChat login, password reset, cancellation, the profile. */
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/database.js';
import { bodySchema, id, ok, phone, querySchema, refuse, text } from '../http.js';
import { newId, timeText } from '../ids.js';
import { userImagesDir } from '../images.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { grantResetProof, sendCode, takeResetProof, useCode } from '../accounts/sms.js';
import { userRecord, type UserRow } from '../records.js';
import { requireUser } from '../users.js';
import { removeVideos, workIdsOf } from './works.js';

/** How far `ptime` of a WeChat login may lie from now. */
export const PTIME_WINDOW_MS = 10 * 60_000;

export function wechatAuthCode(key: string, ptime: string): string {
  return createHash('md5').update(`${key}_${ptime}_${key}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function nextUserNo(db: Db): string {
  const row = db.prepare('SELECT MAX(CAST(user_no AS INTEGER)) AS n FROM users').get() as { n: number | null };
  return String(Math.max(row.n ?? 0, 10000000) + 1);
}

function createUser(db: Db, fields: Partial<UserRow>): UserRow {
  const userId = newId();
  db.prepare(
    `INSERT INTO users (user_id, user_no, phone, password_hash, openid, unionid, province, nickname, user_city, wx_avatar, create_time)
     VALUES (@user_id, @user_no, @phone, @password_hash, @openid, @unionid, @province, @nickname, @user_city, @wx_avatar, @create_time)`,
  ).run({
    user_id: userId,
    user_no: nextUserNo(db),
    phone: null,
    password_hash: null,
    openid: null,
    unionid: null,
    province: null,
    nickname: null,
    user_city: null,
    wx_avatar: null,
    create_time: timeText(),
    ...fields,
  });
  return requireUser(db, userId);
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

export function accountRoutes(app: FastifyInstance, { db, config, dataDir }: ServiceContext): void {
  const userByPhone = (tel: string) => db.prepare('SELECT * FROM users WHERE phone = ?').get(tel) as UserRow | undefined;

  app.get<{ Querystring: { tel?: string; password?: string } }>(
    '/login',
    { schema: querySchema({ tel: text(20), password: text(100) }) },
    async (request) => {
      const { tel = '', password = '' } = request.query;
      const user = tel ? userByPhone(tel.trim()) : undefined;
      // The hash is checked even for an unknown phone, so timing does not tell which phones exist.
      const good = await verifyPassword(password, user?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA');
      if (!user || !good) refuse('账号或密码错误');
      return ok({ user: userRecord(user) });
    },
  );

  app.get<{
    Querystring: { ptime: string; authCode: string; openid: string; unionid?: string; nickname?: string; headimgurl?: string; province?: string; city?: string };
  }>(
    '/wechatLogin',
    {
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
        },
        ['ptime', 'authCode', 'openid'],
      ),
    },
    async (request) => {
      const q = request.query;
      if (Math.abs(Date.now() - Number(q.ptime)) > PTIME_WINDOW_MS) refuse('登录已过期，请重新打开登录页');
      if (!sameText(q.authCode.toLowerCase(), wechatAuthCode(config.loginKey, q.ptime))) refuse('登录校验失败');
      const avatar = q.headimgurl && webAddress.test(q.headimgurl) ? q.headimgurl : null;
      const user = db.transaction(() => {
        const known = db.prepare('SELECT * FROM users WHERE openid = ?').get(q.openid) as UserRow | undefined;
        if (known) {
          // A returning user keeps the profile edited here; only the WeChat picture follows WeChat.
          db.prepare('UPDATE users SET wx_avatar = COALESCE(?, wx_avatar), unionid = COALESCE(?, unionid) WHERE user_id = ?').run(
            avatar, q.unionid || null, known.user_id,
          );
          return requireUser(db, known.user_id);
        }
        const place = [q.province, q.city].filter(Boolean).join(' ');
        return createUser(db, {
          openid: q.openid,
          unionid: q.unionid || null,
          province: q.province || null,
          nickname: q.nickname || null,
          user_city: place || null,
          wx_avatar: avatar,
        });
      })();
      return ok({ user: userRecord(user) });
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sendMsg/sendCode',
    { schema: querySchema({ phone }, ['phone']) },
    async (request) => {
      const result = await sendCode(db, config, request.query.phone);
      if (!result.sent) refuse(result.msg);
      return ok();
    },
  );

  const codeBody = bodySchema({ phone, code: text(10) }, ['phone', 'code']);

  app.post<{ Body: { phone: string; code: string } }>('/regAndLogin', { schema: codeBody }, async (request) => {
    const { phone: tel, code } = request.body;
    if (!code) refuse('请输入验证码');
    if (!useCode(db, tel, code)) refuse('验证码错误或已过期');
    const user = db.transaction(() => userByPhone(tel) ?? createUser(db, { phone: tel }))();
    return ok({ user: userRecord(user) });
  });

  app.post<{ Body: { phone: string; code: string } }>('/sendMsg/verifyCode', { schema: codeBody }, async (request) => {
    const { phone: tel, code } = request.body;
    if (!useCode(db, tel, code)) refuse('验证码错误或已过期');
    grantResetProof(db, tel);
    return ok();
  });

  app.post<{ Body: { phone: string; pwd0: string; pwd1: string; reset?: string } }>(
    '/reg/appResetPwd',
    { schema: bodySchema({ phone, pwd0: text(100), pwd1: text(100), reset: text(2) }, ['phone', 'pwd0', 'pwd1']) },
    async (request) => {
      const { phone: tel, pwd0, pwd1 } = request.body;
      if (pwd0 !== pwd1) refuse('两次输入的密码不一致');
      if (pwd0.length < 6 || pwd0.length > 32) refuse('密码长度应为6到32位');
      const user = userByPhone(tel);
      if (!user) refuse('该手机号未注册');
      // Only a phone just proven with an SMS code may have its password set.
      if (!takeResetProof(db, tel)) refuse('请先验证手机号');
      db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(await hashPassword(pwd0), user.user_id);
      return ok();
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/reg/cancel',
    { schema: bodySchema({ userId: id }, ['userId']) },
    async (request) => {
      const user = requireUser(db, request.body.userId);
      const works = workIdsOf(db, user.user_id);
      db.prepare('DELETE FROM users WHERE user_id = ?').run(user.user_id);
      await rm(userImagesDir(dataDir, user.user_id), { recursive: true, force: true });
      await removeVideos(dataDir, works);
      return ok();
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/home/getUserInfo',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => ok({ user: userRecord(requireUser(db, request.query.userId)) }),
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
      const user = requireUser(db, q.userId);
      const changes = (Object.keys(PROFILE_FIELDS) as ProfileField[]).filter((field) => q[field] !== undefined);
      if (changes.length === 0) refuse('没有要修改的信息');
      const icon = q.headIcon;
      if (icon && !webAddress.test(icon)) {
        const own = db
          .prepare('SELECT 1 FROM user_images WHERE user_id = ? AND new_name = ?')
          .get(user.user_id, `${user.user_id}/${icon}`);
        if (!own) refuse('头像图片不存在');
      }
      const sets = changes.map((field) => `${PROFILE_FIELDS[field]} = ?`).join(', ');
      db.prepare(`UPDATE users SET ${sets} WHERE user_id = ?`).run(...changes.map((field) => q[field] ?? ''), user.user_id);
      return ok();
    },
  );
}
