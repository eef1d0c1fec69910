// support.js first: it puts the media recorder in place before the app is imported.
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, enc, outboxCode, startTestService, type TestService } from './support.js';
import { Writable } from 'node:stream';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { requestSerializer } from '../src/http.js';
import { videoPath } from '../src/media/download.js';
import { wechatAuthCode } from '../src/routes/account.js';
import { MAX_ATTEMPTS, sendCode, useCode } from '../src/accounts/sms.js';

const LOGIN_KEY = '89a3cb5ca790d08bb532f8ac7c54258e';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('password login', () => {
  test('the demo account logs in with the settings phone and password; the reply has no hash', async () => {
    const { body } = await service.get(`login?tel=${DEMO_PHONE}&password=${enc(DEMO_PASSWORD)}`);
    expect(body.succ).toBe('1');
    expect(body.user).toMatchObject({ userId: DEMO_USER_ID, phone: DEMO_PHONE, userNo: '10000001' });
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i);
  });

  test.each([
    ['a wrong password', `login?tel=${DEMO_PHONE}&password=wrong`],
    ['an unknown phone', 'login?tel=13900000000&password=demo1234'],
    ['empty fields', 'login?tel=&password='],
  ])('refuses %s with "账号或密码错误"', async (_name, path) => {
    expect((await service.get(path)).body).toMatchObject({ succ: '0', msg: '账号或密码错误' });
  });
});

describe('SMS codes', () => {
  test('six digits in the outbox, newest first; one send per phone per 60 s; used once', async () => {
    const phone = '13700000001';
    expect((await service.get(`sendMsg/sendCode?phone=${phone}`)).body.succ).toBe('1');
    const outbox = (await service.get(`dev/sms-outbox?phone=${phone}`)).body.list;
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
    expect(outbox[0].text).toContain(outbox[0].code);
    expect((await service.get(`sendMsg/sendCode?phone=${phone}`)).body.succ).toBe('0');

    const code = outbox[0].code;
    const first = await service.post('regAndLogin', { phone, code });
    expect(first.body.succ).toBe('1');
    expect(first.body.user.phone).toBe(phone);
    const again = await service.post('regAndLogin', { phone, code });
    expect(again.body).toMatchObject({ succ: '0', msg: '验证码错误或已过期' });
  });

  test('a second login by code finds the same account', async () => {
    const phone = '13700000002';
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const first = (await service.post('regAndLogin', { phone, code: await outboxCode(service, phone) })).body.user;
    const db = openDatabase(join(service.dataDir, 'zuvivuv.db'));
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
    db.close();
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const second = (await service.post('regAndLogin', { phone, code: await outboxCode(service, phone) })).body.user;
    expect(second.userId).toBe(first.userId);
    expect(second.userNo).toBe(first.userNo);
  });

  test('codes expire after 5 minutes, allow a resend after 60 s, and die after repeated wrong tries', async () => {
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zuvivuv-sms-')), 'sms.db'));
    migrate(db);
    const config = { ...loadConfig({}), smsGatewayUrl: null };
    const t0 = 1_000_000;
    const latest = (phone: string) =>
      (db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC').get(phone) as { code: string }).code;

    await sendCode(db, config, '13600000001', t0);
    expect(useCode(db, '13600000001', latest('13600000001'), t0 + 5 * 60_000 + 1)).toBe(false);

    expect(await sendCode(db, config, '13600000002', t0)).toEqual({ sent: true });
    expect((await sendCode(db, config, '13600000002', t0 + 59_000)).sent).toBe(false);
    expect(await sendCode(db, config, '13600000002', t0 + 60_000)).toEqual({ sent: true });
    const code = latest('13600000002');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(useCode(db, '13600000002', wrong, t0 + 61_000)).toBe(false);
    expect(useCode(db, '13600000002', code, t0 + 61_000)).toBe(false);
    db.close();
  });

  test.each([
    ['a short phone', 'sendMsg/sendCode?phone=1380013800'],
    ['a long phone', 'sendMsg/sendCode?phone=138001380001'],
    ['letters', 'sendMsg/sendCode?phone=1380013800a'],
    ['no phone', 'sendMsg/sendCode'],
  ])('sending refuses %s', async (_name, path) => {
    const reply = await service.get(path);
    expect(reply.status).toBe(400);
    expect(reply.body.succ).toBe('0');
  });

  test.each([
    ['a short phone', { phone: '1380013800', code: '123456' }, '请输入正确的手机号码'],
    ['no phone', { code: '123456' }, '请输入手机号码'],
  ])('the SMS login refuses %s with a message the page can show as it is', async (_name, body, msg) => {
    expect((await service.post('regAndLogin', body)).body).toEqual({ succ: '0', msg });
  });

  test('the outbox answers only loopback clients and only while no gateway is configured', async () => {
    const ctx = await contextFor({ SMS_GATEWAY_URL: '' });
    const app = await buildApp(ctx.ctx);
    expect((await app.inject({ url: '/dev/sms-outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/dev/sms-outbox', remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
    await app.close();
    const gateway = await contextFor({ SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' });
    const withGateway = await buildApp(gateway.ctx);
    expect((await withGateway.inject({ url: '/dev/sms-outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    await withGateway.close();
    ctx.done();
    gateway.done();
  });
});

describe('password reset', () => {
  test('needs a verified code for that phone; the new password then logs in', async () => {
    const reset = (pwd0: string, pwd1 = pwd0) => service.post('reg/appResetPwd', { phone: DEMO_PHONE, pwd0, pwd1, reset: '1' });
    expect((await reset('newpass99')).body).toMatchObject({ succ: '0', msg: '请先验证手机号' });

    await service.get(`sendMsg/sendCode?phone=${DEMO_PHONE}`);
    const code = await outboxCode(service, DEMO_PHONE);
    expect((await service.post('sendMsg/verifyCode', { phone: DEMO_PHONE, code: '000000' === code ? '111111' : '000000' })).body.succ).toBe('0');
    expect((await service.post('sendMsg/verifyCode', { phone: DEMO_PHONE, code })).body.succ).toBe('1');
    expect((await reset('newpass99', 'other999')).body.msg).toBe('两次输入的密码不一致');
    expect((await reset('123')).body.msg).toBe('密码长度应为6到32位');
    expect((await reset('newpass99')).body.succ).toBe('1');
    expect((await reset('again999')).body.succ).toBe('0');

    expect((await service.get(`login?tel=${DEMO_PHONE}&password=${DEMO_PASSWORD}`)).body.succ).toBe('0');
    expect((await service.get(`login?tel=${DEMO_PHONE}&password=newpass99`)).body.succ).toBe('1');
  });
});

describe('WeChat login', () => {
  const ptime = () => String(Date.now());
  const wechat = (q: Record<string, string>) =>
    service.get(`wechatLogin?${Object.entries(q).map(([k, v]) => `${k}=${enc(v)}`).join('&')}`);
  const fields = { province: '广东', city: '深圳', nickname: '微信用户', headimgurl: 'https://example.com/a.png', unionid: 'u1' };

  test('a good authCode logs in and makes the account once per openid', async () => {
    const t = ptime();
    const first = await wechat({ ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), openid: 'oTest1', ...fields });
    expect(first.body.succ).toBe('1');
    expect(first.body.user).toMatchObject({ nickname: '微信用户', wxAvatar: 'https://example.com/a.png', userCity: '广东 深圳' });
    const second = await wechat({ ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), openid: 'oTest1', ...fields, nickname: '改名' });
    expect(second.body.user.userId).toBe(first.body.user.userId);
    expect(second.body.user.nickname).toBe('微信用户');
  });

  test.each([
    ['a code made with another key', (t: string) => wechatAuthCode('another-key', t), 0],
    ['a code of another time', (t: string) => wechatAuthCode(LOGIN_KEY, String(Number(t) + 1)), 0],
    ['a ptime 11 minutes old', (t: string) => wechatAuthCode(LOGIN_KEY, t), -11 * 60_000],
    ['a ptime 11 minutes ahead', (t: string) => wechatAuthCode(LOGIN_KEY, t), 11 * 60_000],
  ])('refuses %s', async (_name, code, shift) => {
    const t = String(Date.now() + shift);
    const reply = await wechat({ ptime: t, authCode: code(t), openid: 'oTest2', ...fields });
    expect(reply.body.succ).toBe('0');
    expect(reply.body.user).toBeUndefined();
  });

  test('a ptime 9 minutes old is still fine', async () => {
    const t = String(Date.now() - 9 * 60_000);
    expect((await wechat({ ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), openid: 'oTest3' })).body.succ).toBe('1');
  });

  test('the stand-in answers only the tokens it issued, and its user info logs in', async () => {
    const identities = (await service.get('dev/wechat/identities')).body.list;
    expect(identities).toHaveLength(3);
    const grant = (await service.post('dev/wechat/authorize', { identity: identities[1].identity })).body;
    expect(grant).toMatchObject({ access_token: expect.any(String), openid: expect.any(String) });
    const info = (await service.get(`dev/wechat/sns/userinfo?access_token=${grant.access_token}&openid=${grant.openid}`)).body;
    expect(info).toMatchObject({ openid: grant.openid, nickname: identities[1].nickname, unionid: expect.any(String) });
    for (const [token, openid] of [['forged', grant.openid], [grant.access_token, 'oSomeoneElse'], ['', '']]) {
      const refused = (await service.get(`dev/wechat/sns/userinfo?access_token=${token}&openid=${openid}`)).body;
      expect(refused.errcode).toBeGreaterThan(0);
      expect(refused.openid).toBeUndefined();
    }
    expect((await service.post('dev/wechat/authorize', { identity: 'nobody' })).status).toBe(400);

    const t = ptime();
    const { province, city, nickname, headimgurl, unionid } = info;
    const login = await wechat({ ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), province, openid: grant.openid, city, nickname, headimgurl, unionid });
    expect(login.body.user).toMatchObject({ nickname: identities[1].nickname, wxAvatar: headimgurl });
    expect((await service.raw(headimgurl.slice(service.api.length))).status).toBe(200);
  });
});

describe('profile', () => {
  test.each([
    ['nickname', '新昵称'],
    ['userName', '李四'],
    ['userSex', '女'],
    ['userCity', '浙江省 杭州市 西湖区'],
    ['userIndustry', '软件'],
    ['userCompany', '某某有限公司'],
    ['nickname', ''],
  ])('per/saveUserInfo changes %s to "%s"', async (field, value) => {
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&${field}=${enc(value)}`)).body.succ).toBe('1');
    expect((await service.get(`home/getUserInfo?userId=${DEMO_USER_ID}`)).body.user[field]).toBe(value);
  });

  test.each([
    ['an unknown sex', `userSex=${enc('未知')}`],
    ['a too long nickname', `nickname=${'长'.repeat(31)}`],
    ['an avatar that is not the user\'s picture', 'headIcon=..%2F..%2Fzuvivuv.db'],
    ['no field at all', ''],
  ])('per/saveUserInfo refuses %s', async (_name, query) => {
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&${query}`)).body.succ).toBe('0');
  });

  test.each([
    ['nickname', 30, '昵称不能超过30个字'],
    ['userCompany', 60, '企业名称不能超过60个字'],
  ])('a too long %s is refused with a message the user can act on', async (field, limit, msg) => {
    const reply = await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&${field}=${enc('长'.repeat(limit + 1))}`);
    expect(reply.body).toEqual({ succ: '0', msg });
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&${field}=${enc('长'.repeat(limit))}`)).body.succ).toBe('1');
  });

  test('a value holding "&", "=" and "#" is stored whole', async () => {
    const value = '甲&乙=丙#丁 100%';
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&userCompany=${enc(value)}`)).body.succ).toBe('1');
    expect((await service.get(`home/getUserInfo?userId=${DEMO_USER_ID}`)).body.user.userCompany).toBe(value);
  });

  test('a web address is a fine avatar', async () => {
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&headIcon=${enc('https://example.com/me.png')}`)).body.succ).toBe('1');
  });

  test('cancelling an account removes it and everything of it', async () => {
    const phone = '13700000009';
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const user = (await service.post('regAndLogin', { phone, code: await outboxCode(service, phone) })).body.user;
    const work = (await service.get(`temp/createTemp?userId=${user.userId}`)).body.tempUser.tempId;
    expect(work).toBeTruthy();
    const video = videoPath(service.dataDir, work)!;
    mkdirSync(dirname(video), { recursive: true });
    writeFileSync(video, 'video');
    expect((await service.post('reg/cancel', { userId: user.userId })).body.succ).toBe('1');
    expect(existsSync(video)).toBe(false);
    expect((await service.get(`home/getUserInfo?userId=${user.userId}`)).body.succ).toBe('0');
    expect((await service.post('reg/cancel', { userId: user.userId })).body.succ).toBe('0');
  });
});

async function contextFor(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvivuv-app-'));
  const db = openDatabase(join(dataDir, 'app.db'));
  migrate(db);
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const log = pino({ level: 'info', serializers: { req: requestSerializer } }, sink);
  const config = { ...loadConfig({ ...env, DATA_DIR: dataDir }) };
  return {
    ctx: { db, config, dataDir, log },
    lines,
    done: () => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test('request logs never hold passwords, codes, phones or user ids', async () => {
  const { ctx, lines, done } = await contextFor({});
  const app = await buildApp(ctx);
  const secrets = ['Secret&Pass=1', '13912345678', '654321', 'f'.repeat(32)];
  await app.inject({ url: `/login?tel=13912345678&password=${enc('Secret&Pass=1')}` });
  await app.inject({ url: '/sendMsg/sendCode?phone=13912345678' });
  await app.inject({ method: 'POST', url: '/regAndLogin', payload: { phone: '13912345678', code: '654321' } });
  await app.inject({ url: `/home/getUserInfo?userId=${'f'.repeat(32)}` });
  await app.inject({ url: `/temp/searchByTitle?&tempTitle=${enc('开业')}` });
  await app.close();
  const log = lines.join('');
  expect(log).toContain('/login?tel=*&password=*');
  expect(log).toContain('searchByTitle');
  for (const secret of secrets) {
    expect(log).not.toContain(secret);
    expect(log).not.toContain(enc(secret));
  }
  done();
});
