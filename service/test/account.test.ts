// support.js first: it puts the media recorder in place before the app is imported.
import { cancelled, DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, enc, newAccount, outboxCode, startTestService, type TestService } from './support.js';
import { Writable } from 'node:stream';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { requestSerializer } from '../src/http.js';
import { videoPath } from '../src/media/download.js';
import { ACCOUNT_CALLS_PER_MINUTE, CODE_SENDS_PER_CLIENT_HOUR, wechatAuthCode } from '../src/routes/account.js';
import { makeTestStore, onPostgres } from './stores.js';
import { openSession } from '../src/sessions.js';
import { FREE_SENDS_PER_HOUR, MAX_ATTEMPTS, PROOF_FAILED, PROOF_NEEDED, SENDS_PER_MINUTE, SENDS_PER_PHONE_DAY, sendCode, useCode } from '../src/accounts/sms.js';
import { proofChallenge } from '../src/accounts/proof.js';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey as webDeriveKey } from 'altcha-lib/algorithms/web/pbkdf2';
import type { Repos } from '../src/repos/index.js';
import type { ServiceConfig } from '../src/config.js';

/**
 * The successful logins below make their authCode with this key, so it has to equal the one the
 * started service checks with; a differing key gives the refusal tested further down.
 */
const LOGIN_KEY = '89a3cb5ca790d08bb532f8ac7c54258e';

/**
 * One running service is shared by the tests that do not start their own, so its state carries
 * over and their order matters. The demo login has to run before the password reset test, which
 * leaves the demo account with another password.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('password login', () => {
  test('the demo account logs in with the settings phone and password; the reply has no hash, and a session token', async () => {
    const { body } = await service.get(`login?tel=${DEMO_PHONE}&password=${enc(DEMO_PASSWORD)}`);
    expect(body.succ).toBe('1');
    expect(body.user).toMatchObject({ userId: DEMO_USER_ID, phone: DEMO_PHONE, userNo: '10000001' });
    // 256 random bits, beside the user record rather than in it.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user.token).toBeUndefined();
    // Searching the serialised reply covers nested fields too, so a stored hash or a password
    // field copied in at any depth fails the test.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i);
  });

  // The three cases expect one and the same message, so the reply does not tell a caller whether
  // the phone has an account.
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
    // The length follows from the token's size: 32 random bytes are 256 bits, base64url carries 6
    // bits a character, and 256 / 6 rounds up to 43 characters without padding.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same phone and code a moment later: the first login spent the code, and a spent code
    // gets the same message as a wrong one.
    const again = await service.post('regAndLogin', { phone, code });
    expect(again.body).toMatchObject({ succ: '0', msg: '验证码错误或已过期' });
  });

  test('a second login by code finds the same account', async () => {
    const phone = '13700000002';
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const first = (await service.post('regAndLogin', { phone, code: await outboxCode(service, phone) })).body.user;
    // Puts the stored send time 61 s back instead of waiting. Without it the next send falls
    // inside the 60 s gap and is refused, and the second login has no new code to use.
    await service.store().run('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone);
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const second = (await service.post('regAndLogin', { phone, code: await outboxCode(service, phone) })).body.user;
    expect(second.userId).toBe(first.userId);
    expect(second.userNo).toBe(first.userNo);
  });

  test('codes expire after 5 minutes, allow a resend after 60 s, and die after repeated wrong tries', async () => {
    const store = await makeTestStore();
    const db = store.repos;
    const config = { ...loadConfig({}), smsGatewayUrl: null };
    // The SMS functions take the current time as an argument, so this test steps through minutes
    // without waiting; the times below are offsets in milliseconds from this arbitrary start.
    const t0 = 1_000_000;
    // Takes the phone's newest outbox row by id, since a phone that was sent two codes has two
    // rows. The `!` relies on a send having gone out first.
    const latest = async (phone: string) =>
      (await store.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC', phone))!.code;

    await sendCode(db, config, '13600000001', t0);
    // The code is the right one and is tried 300,001 ms after its send, one millisecond past the
    // five minutes, so only its age can refuse it.
    expect(await useCode(db, '13600000001', await latest('13600000001'), t0 + 5 * 60_000 + 1)).toBe(false);

    expect(await sendCode(db, config, '13600000002', t0)).toEqual({ sent: true });
    // These two sends pin the edge of the gap: 59,000 ms after the last send is too early, and
    // exactly 60,000 ms is enough.
    expect((await sendCode(db, config, '13600000002', t0 + 59_000)).sent).toBe(false);
    expect(await sendCode(db, config, '13600000002', t0 + 60_000)).toEqual({ sent: true });
    const code = await latest('13600000002');
    // The real code is random, so a fixed wrong code could happen to be the right one. Swapping to
    // the other value when the code is 000000 keeps the tries below wrong on each run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await useCode(db, '13600000002', wrong, t0 + 61_000)).toBe(false);
    // The right code is tried just 1,000 ms after its send at t0 + 60,000, far from expiry, so its
    // refusal can come only from the wrong tries that were used up before it.
    expect(await useCode(db, '13600000002', code, t0 + 61_000)).toBe(false);
    await store.close();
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
    // Both requests go to the same app and differ only in the injected client address, so the 404
    // is due to the address and not to the configuration.
    expect((await app.inject({ url: '/dev/sms-outbox', remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
    await app.close();
    const gateway = await contextFor({ SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' });
    const withGateway = await buildApp(gateway.ctx);
    expect((await withGateway.inject({ url: '/dev/sms-outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    await withGateway.close();
    await ctx.done();
    await gateway.done();
  });
});

describe('password reset', () => {
  test('needs a verified code for that phone; the new password then logs in', async () => {
    // `pwd1` repeats `pwd0` unless given, so only the mismatch case passes two passwords.
    const reset = (pwd0: string, pwd1 = pwd0) => service.post('reg/appResetPwd', { phone: DEMO_PHONE, pwd0, pwd1, reset: '1' });
    expect((await reset('newpass99')).body).toMatchObject({ succ: '0', msg: '请先验证手机号' });

    await service.get(`sendMsg/sendCode?phone=${DEMO_PHONE}`);
    const code = await outboxCode(service, DEMO_PHONE);
    // The wrong code is chosen to differ from the real one. One wrong try must not use the code
    // up: the next line verifies the same code successfully.
    expect((await service.post('sendMsg/verifyCode', { phone: DEMO_PHONE, code: '000000' === code ? '111111' : '000000' })).body.succ).toBe('0');
    expect((await service.post('sendMsg/verifyCode', { phone: DEMO_PHONE, code })).body.succ).toBe('1');
    // Refused resets leave the phone's verification standing: after this mismatch and the short
    // password below, the third try succeeds with no new code. That success then uses the
    // verification up, so the fourth reset is refused.
    expect((await reset('newpass99', 'other999')).body.msg).toBe('两次输入的密码不一致');
    expect((await reset('123')).body.msg).toBe('密码长度应为6到32位');
    expect((await reset('newpass99')).body.succ).toBe('1');
    expect((await reset('again999')).body.succ).toBe('0');

    expect((await service.get(`login?tel=${DEMO_PHONE}&password=${DEMO_PASSWORD}`)).body.succ).toBe('0');
    expect((await service.get(`login?tel=${DEMO_PHONE}&password=newpass99`)).body.succ).toBe('1');
  });
});

describe('WeChat login', () => {
  // A code signs in once and is MD5 of its ptime alone: each login of the file gets a ptime no other has had.
  const used = new Set<number>();
  // Starts at the wished time and steps 1 ms forward until it finds one not handed out yet: two
  // calls for 1000 give "1000" and then "1001". The shift is tiny beside the minutes the tests
  // care about, so the result still counts as the time asked for.
  const fresh = (at: number) => {
    let t = at;
    while (used.has(t)) t++;
    used.add(t);
    return String(t);
  };
  const ptime = () => fresh(Date.now());
  const wechat = (q: Record<string, string>) =>
    service.get(`wechatLogin?${Object.entries(q).map(([k, v]) => `${k}=${enc(v)}`).join('&')}`);
  const fields = { province: '广东', city: '深圳', nickname: '微信用户', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/vi_32/a/132', unionid: 'u1' };
  /** A fresh WeChat authorisation of a stand-in identity (0 to 2), as the phone gets it. */
  const authorise = async (identity: number): Promise<{ access_token: string; openid: string }> => {
    // `identity` is a place in the list the service offers, and the identity's own name is looked
    // up there. Each call asks for a new grant, which matters because an access token signs in
    // only once; a test that logs in twice has to authorise twice.
    const identities = (await service.get('dev/wechat/identities')).body.list;
    return (await service.post('dev/wechat/authorize', { identity: identities[identity].identity })).body;
  };
  /** The query the app sends: the described fields in their order, then the access token. */
  const query = (t: string, grant: { access_token: string; openid: string }, extra: Record<string, string> = {}) => ({
    ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), province: fields.province, openid: grant.openid, city: fields.city,
    nickname: fields.nickname, headimgurl: fields.headimgurl, unionid: fields.unionid, access_token: grant.access_token, ...extra,
  });

  test('a good authCode with the live token of that openid logs in and makes the account once per openid', async () => {
    const first = await wechat(query(ptime(), await authorise(0)));
    expect(first.body.succ).toBe('1');
    expect(first.body.user).toMatchObject({ nickname: '微信用户', wxAvatar: fields.headimgurl, userCity: '广东 深圳' });
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second login comes with a new page code, a new access token and another nickname. Only
    // the openid is the same, so it alone leads to the same account, and the nickname stored at
    // the first login stays.
    const second = await wechat(query(fresh(Date.now() + 1), await authorise(0), { nickname: '改名' }));
    expect(second.body.user.userId).toBe(first.body.user.userId);
    expect(second.body.user.nickname).toBe('微信用户');
  });

  // Each case spoils one thing while the access token stays live. The first two keep a current
  // ptime with an authCode that does not belong to it; the last two have a matching authCode but a
  // ptime 660,000 ms off. Together with the accepted nine-minute case further down, they put the
  // past limit between 9 and 11 minutes.
  test.each([
    ['a code made with another key', (t: string) => ({ ptime: t, authCode: wechatAuthCode('another-key', t) }), 0],
    ['a code of another time', (t: string) => ({ ptime: t, authCode: wechatAuthCode(LOGIN_KEY, String(Number(t) + 1)) }), 0],
    ['a ptime 11 minutes old', (t: string) => ({ ptime: t }), -11 * 60_000],
    ['a ptime 11 minutes ahead', (t: string) => ({ ptime: t }), 11 * 60_000],
  ])('refuses %s', async (_name, change, shift) => {
    const t = fresh(Date.now() + shift);
    // `change(t)` is spread last inside `query`, so its fields replace the good ones built there.
    const reply = await wechat(query(t, await authorise(0), change(t)));
    expect(reply.body.succ).toBe('0');
    expect(reply.body.user).toBeUndefined();
  });

  describe('nobody logs in as another WeChat user', () => {
    // The victim (identity 2) has an account; the attacker knows its openid and the key of the app.
    let victim: { userId: string; openid: string };
    // The account has to exist before the cases below, so that they are refused for an openid that
    // really belongs to somebody and not for an unknown one.
    beforeAll(async () => {
      const grant = await authorise(2);
      const reply = await wechat(query(fresh(Date.now() - 5000), grant));
      victim = { userId: reply.body.user.userId, openid: grant.openid };
    });

    test.each([
      ['no access token', async () => ({ access_token: '' })],
      ['a made-up access token', async () => ({ access_token: 'f'.repeat(48) })],
      ['the attacker\'s own live token', async () => ({ access_token: (await authorise(0)).access_token })],
    ])('with %s for the victim\'s openid', async (_name, forged) => {
      // The ptime is unused and its authCode is right, which leaves the access token as the only
      // thing that can refuse the login. The spread of `forged` comes last and replaces the blank
      // token.
      const t = ptime();
      const reply = await wechat({ ...query(t, { access_token: '', openid: victim.openid }), ...(await forged()) });
      expect(reply.body).toEqual({ succ: '0', msg: '微信授权已失效，请重新登录' });
      expect(JSON.stringify(reply.body)).not.toContain(victim.userId);
    });

    test('a replayed login is refused; a refused attempt leaves the page\'s code for its next try', async () => {
      const t = fresh(Date.now() + 7);
      // The first try of the page has a bad token; the second, with a fresh authorisation, signs in.
      expect((await wechat(query(t, { access_token: 'bad', openid: victim.openid }))).body.succ).toBe('0');
      // Built once and sent three times. It reuses the ptime of the refused try above, so its
      // success shows that the refusal did not spend the page's code.
      const login = query(t, await authorise(2));
      expect((await wechat(login)).body.user.userId).toBe(victim.userId);
      // By now both the page's code and the access token are spent. The expected message is the
      // one for the code, not the one for a dead token, so the code is what gets reported.
      const replay = await wechat(login);
      expect(replay.body).toEqual({ succ: '0', msg: '登录已失效，请重新打开登录页' });
      // Still refused after a restart: the used codes are stored.
      await service.restart();
      expect((await wechat(login)).body.succ).toBe('0');
    });
  });

  test('WeChat\'s access token signs in once, even with a fresh code of the page', async () => {
    // One grant is sent with two different ptimes. The page code of the second login is new, so
    // the spent access token is the only reason left to refuse it.
    const grant = await authorise(0);
    expect((await wechat(query(fresh(Date.now() - 1000), grant))).body.succ).toBe('1');
    expect((await wechat(query(fresh(Date.now() - 2000), grant))).body).toEqual({ succ: '0', msg: '微信授权已失效，请重新登录' });
  });

  // The accepted rows use the two picture hosts, one over https and one over http. The refused
  // rows are a foreign host, a longer domain that merely begins with the right name, a user part
  // before the host, an explicit port, and a scheme that is no web address. The login itself
  // succeeds in each row; only the picture is dropped.
  test.each([
    // headimgurl sent, avatar kept
    ['https://thirdwx.qlogo.cn/mmopen/vi_32/b/132', true],
    ['http://wx.qlogo.cn/mmopen/c/0', true],
    ['https://tracker.example.com/pixel.gif?u=1', false],
    ['https://thirdwx.qlogo.cn.evil.example/a.png', false],
    ['https://user@thirdwx.qlogo.cn/a.png', false],
    ['https://thirdwx.qlogo.cn:8443/a.png', false],
    ['javascript:alert(1)', false],
  ])('a WeChat login with the picture %s keeps it: %s', async (headimgurl, kept) => {
    const reply = await wechat(query(fresh(Date.now()), await authorise(0), { headimgurl }));
    expect(reply.body.succ).toBe('1');
    // A returning user keeps the WeChat picture they had; a foreign address never becomes it.
    expect(reply.body.user.wxAvatar === headimgurl).toBe(kept);
  });

  test('a ptime 9 minutes old is still fine', async () => {
    expect((await wechat(query(fresh(Date.now() - 9 * 60_000), await authorise(0)))).body.succ).toBe('1');
  });

  test('the stand-in answers only the tokens it issued, and its user info logs in', async () => {
    const identities = (await service.get('dev/wechat/identities')).body.list;
    expect(identities).toHaveLength(3);
    const grant = (await service.post('dev/wechat/authorize', { identity: identities[1].identity })).body;
    expect(grant).toMatchObject({ access_token: expect.any(String), openid: expect.any(String) });
    // Reading the user info does not spend the access token: the login at the end of this test
    // still signs in with the same grant.
    const info = (await service.get(`dev/wechat/sns/userinfo?access_token=${grant.access_token}&openid=${grant.openid}`)).body;
    expect(info).toMatchObject({ openid: grant.openid, nickname: identities[1].nickname, unionid: expect.any(String) });
    // The token and the openid have to belong together: an invented token with a real openid, a
    // real token with another openid, and a blank pair are each answered with an error code and no
    // identity.
    for (const [token, openid] of [['forged', grant.openid], [grant.access_token, 'oSomeoneElse'], ['', '']]) {
      const refused = (await service.get(`dev/wechat/sns/userinfo?access_token=${token}&openid=${openid}`)).body;
      expect(refused.errcode).toBeGreaterThan(0);
      expect(refused.openid).toBeUndefined();
    }
    expect((await service.post('dev/wechat/authorize', { identity: 'nobody' })).status).toBe(400);

    const t = ptime();
    const { province, city, nickname, headimgurl, unionid } = info;
    // Uses the values the user info returned instead of the fixed `fields`, so it runs the path a
    // phone takes: authorise, read the info, log in with it.
    const login = await wechat({
      ptime: t, authCode: wechatAuthCode(LOGIN_KEY, t), province, openid: grant.openid, city, nickname, headimgurl, unionid, access_token: grant.access_token,
    });
    expect(login.body.user).toMatchObject({ nickname: identities[1].nickname, wxAvatar: headimgurl });
    // This picture is served by the service itself and was kept as the avatar above, so its own
    // address is accepted beside the WeChat hosts. Cutting the `service.api` prefix off leaves the
    // path that `raw` fetches.
    expect(headimgurl.startsWith(service.api)).toBe(true);
    expect((await service.raw(headimgurl.slice(service.api.length))).status).toBe(200);
  });
});

describe('profile', () => {
  // A user of its own, signed in: the calls carry that user's session.
  let me = '';
  beforeAll(async () => {
    const account = await newAccount(service, '13700000010');
    me = account.userId;
    // From here on, calls made through the shared `service` carry this user's session, without
    // which a call naming a `userId` is answered with 401.
    service.token = account.token;
  });
  // The token is cleared because later tests use the same shared service and would otherwise go
  // out signed in as this user.
  afterAll(() => {
    service.token = null;
  });

  // The rows change the same user one after another, and each is read back by a second call. The
  // last row sets an empty nickname, which has to be stored as a change; sending no field at all
  // is refused in the next table.
  test.each([
    ['nickname', '新昵称'],
    ['userName', '李四'],
    ['userSex', '女'],
    ['userCity', '浙江省 杭州市 西湖区'],
    ['userIndustry', '软件'],
    ['userCompany', '某某有限公司'],
    ['nickname', ''],
  ])('per/saveUserInfo changes %s to "%s"', async (field, value) => {
    expect((await service.get(`per/saveUserInfo?userId=${me}&${field}=${enc(value)}`)).body.succ).toBe('1');
    expect((await service.get(`home/getUserInfo?userId=${me}`)).body.user[field]).toBe(value);
  });

  test.each([
    ['an unknown sex', `userSex=${enc('未知')}`],
    ['a too long nickname', `nickname=${'长'.repeat(31)}`],
    ['an avatar that is not the user\'s picture', 'headIcon=..%2F..%2Fzuvivuv.db'],
    ['no field at all', ''],
  ])('per/saveUserInfo refuses %s', async (_name, query) => {
    expect((await service.get(`per/saveUserInfo?userId=${me}&${query}`)).body.succ).toBe('0');
  });

  // Tests both sides of each limit: 31 characters are refused and 30 accepted, 61 refused and 60
  // accepted. The repeated character takes three bytes in UTF-8, so 30 of them are 90 bytes, and
  // passing shows that the limit does not count bytes.
  test.each([
    ['nickname', 30, '昵称不能超过30个字'],
    ['userCompany', 60, '企业名称不能超过60个字'],
  ])('a too long %s is refused with a message the user can act on', async (field, limit, msg) => {
    const reply = await service.get(`per/saveUserInfo?userId=${me}&${field}=${enc('长'.repeat(limit + 1))}`);
    expect(reply.body).toEqual({ succ: '0', msg });
    expect((await service.get(`per/saveUserInfo?userId=${me}&${field}=${enc('长'.repeat(limit))}`)).body.succ).toBe('1');
  });

  test('a value holding "&", "=" and "#" is stored whole', async () => {
    // Unencoded, `&` would end the field and `#` would cut off the rest of the query, so the value
    // survives only if it is encoded once on the way out and decoded once on arrival.
    const value = '甲&乙=丙#丁 100%';
    expect((await service.get(`per/saveUserInfo?userId=${me}&userCompany=${enc(value)}`)).body.succ).toBe('1');
    expect((await service.get(`home/getUserInfo?userId=${me}`)).body.user.userCompany).toBe(value);
  });

  test('a web address is a fine avatar', async () => {
    expect((await service.get(`per/saveUserInfo?userId=${me}&headIcon=${enc('https://example.com/me.png')}`)).body.succ).toBe('1');
  });

  test('cancelling an account takes a code sent to its phone, and removes it and everything of it', async () => {
    const phone = '13700000009';
    const user = await newAccount(service, phone);
    // A separate client for this user's token, which leaves `service.token` with the profile user
    // whom the other tests in this block rely on.
    const as = service.as(user.token);
    const work = (await as.get(`temp/createTemp?userId=${user.userId}`)).body.tempUser.tempId;
    expect(work).toBeTruthy();
    // No render runs here: a file is written by hand where the service looks for the work's video,
    // so that its removal can be checked on disk. The folder may not exist yet, hence the
    // recursive `mkdirSync`.
    const video = videoPath(service.dataDir, work)!;
    mkdirSync(dirname(video), { recursive: true });
    writeFileSync(video, 'video');
    expect((await as.post('reg/cancel', { userId: user.userId })).body).toEqual({ succ: '0', msg: '请输入验证码' });
    // Moves earlier sends to this phone out of the 60 s gap, so that the code needed for
    // cancelling can be sent straight away.
    await service.store().run('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone);
    await service.get(`sendMsg/sendCode?phone=${phone}`);
    const code = await outboxCode(service, phone);
    expect((await as.post('reg/cancel', { userId: user.userId, code: code === '000000' ? '111111' : '000000' })).body).toEqual({ succ: '0', msg: '验证码错误或已过期' });
    // After a missing code and a wrong code the video is still there: nothing may be removed
    // before the right code has been accepted.
    expect(existsSync(video)).toBe(true);
    expect((await as.post('reg/cancel', { userId: user.userId, code })).body.succ).toBe('1');
    expect(existsSync(video)).toBe(false);
    expect(cancelled).toContain(work);
    // The account's sessions went with it.
    expect((await as.get(`home/getUserInfo?userId=${user.userId}`)).status).toBe(401);
    // The same code again is answered 401 instead of a message about the code: the session check
    // runs before the handler, and the session is gone.
    expect((await as.post('reg/cancel', { userId: user.userId, code })).status).toBe(401);
  });
});

/**
 * Builds what `buildApp` takes, on a fresh store, without starting a listening server. `DATA_DIR`
 * is set after the spread, so it wins over one in `env`. The log goes to `lines` for the test to
 * read. The caller has to close its app before calling `done`, because `done` closes the store the
 * app still uses.
 */
async function contextFor(env: Record<string, string>, level = 'info') {
  const store = await makeTestStore('app.db');
  const { dataDir } = store;
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // Keeps the chunk in memory. The callback has to be called after each one, or the stream
      // would hold back the chunks that follow. It is unrelated to the `done` that `contextFor`
      // returns.
      lines.push(String(chunk));
      done();
    },
  });
  // Passes the service's own request serializer, so the assertions about masked addresses test the
  // code the service uses and not a copy of it.
  const log = pino({ level, serializers: { req: requestSerializer } }, sink);
  const config = { ...loadConfig({ ...env, DATA_DIR: dataDir }) };
  return {
    ctx: { repos: store.repos, files: store.files, store: { target: store.target, private: false }, config, dataDir, log },
    lines,
    done: () => store.close(),
  };
}

test('request logs never hold passwords, codes, phones, tokens, user ids, names or picture names', async () => {
  const { ctx, lines, done } = await contextFor({});
  const app = await buildApp(ctx);
  const user = await ctx.repos.users.create({ phone: '13912340000' });
  // Opens the session directly, without a login call; the token goes only into the request header,
  // and its absence from the log is checked along with the other values.
  const token = await openSession(app, ctx.config, user.user_id);
  const headers = { authorization: `Bearer ${token}` };
  // Each value here is sent by at least one call below, in a query, a JSON body or a header, or is
  // part of one that is. A new kind of private value needs both an entry here and a call that
  // sends it, otherwise the check proves nothing for it.
  const secrets = ['Secret&Pass=1', '13912345678', '654321', 'f'.repeat(32), token, user.user_id, '王小明', '某某科技', `${user.user_id}/pic.png`];
  await app.inject({ url: `/login?tel=13912345678&password=${enc('Secret&Pass=1')}` });
  await app.inject({ url: '/sendMsg/sendCode?phone=13912345678' });
  await app.inject({ method: 'POST', url: '/regAndLogin', payload: { phone: '13912345678', code: '654321' } });
  await app.inject({ url: `/home/getUserInfo?userId=${'f'.repeat(32)}` });
  await app.inject({ url: `/temp/searchByTitle?&tempTitle=${enc('开业')}` });
  await app.inject({ url: `/per/saveUserInfo?userId=${user.user_id}&userName=${enc('王小明')}`, headers });
  await app.inject({ url: `/per/saveUserInfo?userId=${user.user_id}&userCompany=${enc('某某科技')}`, headers });
  await app.inject({ url: `/image/showImage?imageName=${enc(`user/${user.user_id}/pic.png`)}` });
  await app.close();
  const log = lines.join('');
  // Parameter names stay readable and only their values are starred, so a log line still shows
  // which call was made and with which fields.
  expect(log).toContain('/login?tel=*&password=*');
  expect(log).toContain('searchByTitle');
  for (const secret of secrets) {
    expect(log).not.toContain(secret);
    // Addresses carry percent-encoded text, so a Chinese name or a password with `&` could appear
    // in the log in that form and slip past the plain comparison above.
    expect(log).not.toContain(enc(secret));
  }
  // The user's two calls can still be told apart from others' and followed: the same short digest on both.
  const traced = [...log.matchAll(/saveUserInfo\?userId=(#[0-9a-f]{8})/g)].map((m) => m[1]);
  // Two calls saved this user's fields, so two digests are expected; the set of size one then
  // shows that the same id gives the same digest in both.
  expect(traced).toHaveLength(2);
  expect(new Set(traced).size).toBe(1);
  await done();
});

test.each([
  ['info', false],
  ['debug', true],
])('at %s level the hot reads are logged: %s; writes and failures always are', async (level, hotLogged) => {
  const { ctx, lines, done } = await contextFor({}, level);
  const app = await buildApp(ctx);
  await app.inject({ url: '/home/getRefreshList' });
  await app.inject({ url: '/home/getTempType?showInHome=1' });
  await app.inject({ url: `/image/showImage?imageName=${enc('/nothing.jpg')}` });
  await app.inject({ method: 'POST', url: '/feedback/save', payload: {} });
  await app.inject({ url: '/home/getTempType?showInHome=x' });
  await app.close();
  // Each captured line is one JSON entry. Entries without a `req`, which are not about a request,
  // are left out of `urls` but stay in `entries` for the level checks.
  const entries = lines.map((line) => JSON.parse(line) as { msg: string; level: number; req?: { url: string } });
  const urls = entries.filter((e) => e.req).map((e) => e.req!.url);
  expect(urls.includes('/home/getRefreshList')).toBe(hotLogged);
  expect(urls.includes('/home/getTempType?showInHome=1')).toBe(hotLogged);
  expect(urls).toContain('/feedback/save');
  // Pino's numeric levels: 20 is debug and 30 is info. A hot read that went well is written at 20,
  // so it disappears when the logger runs at info.
  if (hotLogged) expect(entries.find((e) => e.req?.url === '/home/getRefreshList')?.level).toBe(20);
  // A refused hot read, and a picture that is not there, still show at the usual level: they are failures.
  expect(entries.find((e) => e.req?.url === '/home/getTempType?showInHome=x')?.level).toBe(30);
  expect(entries.find((e) => e.req?.url.startsWith('/image/showImage'))?.level).toBe(30);
  await done();
});

describe('password guessing', () => {
  // The wait starts at the fifth wrong password with 30 s and doubles with each further one: the
  // sixth gives 60 s, and the eighth 30 s × 2 × 2 × 2 = 240 s. It stops growing at one hour, which
  // the row with 30 failures checks.
  test.each([
    // wrong passwords in a row, and how long the phone is then held back
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [30, 3_600_000],
  ])('after %i wrong passwords the phone waits %i ms', async (failures, wait) => {
    const { ctx, done } = await dbOnly();
    const { loginFailures } = ctx;
    let lock = 0;
    // The failures share one instant, so no time passes between them and `lock` ends as the wait
    // set by the last one. `lockedFor` asked at that same instant then has to return the same full
    // wait.
    for (let i = 0; i < failures; i++) lock = await loginFailures.fail('13911112222', 1_000_000);
    expect(lock).toBe(wait);
    expect(await loginFailures.lockedFor('13911112222', 1_000_000)).toBe(wait);
    await loginFailures.clear('13911112222');
    expect(await loginFailures.lockedFor('13911112222', 1_000_000)).toBe(0);
    await done();
  });

  test('after a few wrong passwords the phone is held back, known or not, even for the right password; it passes once the wait is over', async () => {
    // Needs a service of its own: the shared one no longer has the demo password, and locking its
    // demo phone would disturb other tests.
    const own = await startTestService();
    try {
      for (const tel of [DEMO_PHONE, '13955556666']) {
        // The fifth wrong password still gets the ordinary message; the hold it sets shows only on
        // the sixth try, which is refused although the password may be right.
        for (let i = 0; i < 5; i++) expect((await own.get(`login?tel=${tel}&password=wrong${i}`)).body.msg).toBe('账号或密码错误');
        expect((await own.get(`login?tel=${tel}&password=${DEMO_PASSWORD}`)).body).toEqual({ succ: '0', msg: '密码错误次数过多，请30秒后再试' });
      }
      // Ends the wait by setting its end into the past instead of waiting 30 s. The rows
      // themselves stay, so this lifts the hold without deleting the failures.
      await own.store().run('UPDATE login_failures SET locked_until = 0');
      expect((await own.get(`login?tel=${DEMO_PHONE}&password=${DEMO_PASSWORD}`)).body.succ).toBe('1');
      // The right password starts the count afresh.
      expect((await own.get(`login?tel=${DEMO_PHONE}&password=wrong`)).body.msg).toBe('账号或密码错误');
    } finally {
      await own.close();
    }
  });

  test('one client may call the account calls only so often; other clients and other calls are not held back', async () => {
    const { ctx, done } = await contextFor({});
    const app = await buildApp(ctx);
    const from = (remoteAddress: string, url: string) => app.inject({ url, remoteAddress });
    const answers = [];
    // Each try on a phone of its own, so the phone's own back-off plays no part.
    for (let i = 0; i <= ACCOUNT_CALLS_PER_MINUTE; i++) answers.push(await from('10.0.0.1', `/login?tel=139000${String(i).padStart(5, '0')}&password=x`));
    // The loop runs to `<=`, one call more than the limit, so the answers before the last have to
    // be ordinary login refusals and only the last one is a 429.
    expect(answers.slice(0, -1).every((a) => a.json().msg === '账号或密码错误')).toBe(true);
    expect(answers.at(-1)!.statusCode).toBe(429);
    expect(answers.at(-1)!.json()).toEqual({ succ: '0', msg: '操作太频繁，请稍后再试' });
    expect((await from('10.0.0.2', '/login?tel=13900099999&password=x')).json().msg).toBe('账号或密码错误');
    // The same client that was just held back can still make 100 calls to a route that is not an
    // account call, so the limit is not kept for the client as a whole.
    for (let i = 0; i < 100; i++) expect((await from('10.0.0.1', '/version/checkVersion')).statusCode).toBe(200);
    await app.close();
    await done();
  });
});

test.runIf(onPostgres)('on a shared store a client is counted together by every API process that answers it', async () => {
  const { ctx, done } = await contextFor({});
  // Two apps on one store stand for two API processes. The calls alternate between them, so each
  // app sees only about half; a count kept inside each process would stay below the limit and the
  // final 429 would never come.
  const apps = [await buildApp(ctx), await buildApp(ctx)];
  try {
    const answers = [];
    for (let i = 0; i <= ACCOUNT_CALLS_PER_MINUTE; i++) {
      answers.push(await apps[i % 2].inject({ url: `/login?tel=139100${String(i).padStart(5, '0')}&password=x`, remoteAddress: '10.0.0.3' }));
    }
    expect(answers.slice(0, -1).every((a) => a.statusCode === 200)).toBe(true);
    expect(answers.at(-1)!.statusCode).toBe(429);
    expect((await apps[0].inject({ url: '/login?tel=13910099999&password=x', remoteAddress: '10.0.0.4' })).statusCode).toBe(200);
    // Each limited call counts on its own.
    expect((await apps[1].inject({ url: '/sendMsg/sendCode?phone=13910099998', remoteAddress: '10.0.0.3' })).json().succ).toBe('1');
  } finally {
    // In `finally`, so that a failed assertion leaves no app open; the store is closed last
    // because both apps use it.
    for (const app of apps) await app.close();
    await done();
  }
});

/** The app's answer to a challenge: the solved challenge as base64 JSON. */
async function solved(challenge: Challenge): Promise<string> {
  // Searches for the solution with the Web Crypto key derivation. The result packs the challenge
  // together with its solution, since both are sent back in one value.
  const solution = await solveChallenge({ challenge, deriveKey: webDeriveKey });
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

/** A send as the app makes it: when the answer asks for a proof of work, it is solved and the send made again with it. */
async function sendSolving(db: Repos, config: ServiceConfig, phone: string, now: number) {
  const first = await sendCode(db, config, phone, now);
  // Sends again at most once, and only when the refusal came with a challenge. Refusals without
  // one, such as the daily cap or a busy service, are returned unchanged so a test can see their
  // message. Both tries use the same `now`, so an unproven try must not start the 60 s gap.
  return !first.sent && first.challenge ? sendCode(db, config, phone, now, await solved(first.challenge)) : first;
}

/**
 * With no gateway configured the codes land in the `sms_outbox` table, where a test can read them.
 */
const proofConfig = () => ({ ...loadConfig({ SMS_PROOF_WORK: '20' }), smsGatewayUrl: null });

describe('code sends are capped', () => {
  test('per phone per day, and for the whole service per minute', async () => {
    const { ctx: db, done } = await dbOnly();
    const config = proofConfig();
    const day = Date.UTC(2026, 0, 5, 1, 0, 0);
    // Sends are 61 s apart to clear the 60 s gap. That keeps the whole run within minutes of 09:00
    // in China, so one day's cap is the limit that is reached.
    for (let i = 0; i < SENDS_PER_PHONE_DAY; i++) expect((await sendSolving(db, config, '13600000011', day + i * 61_000)).sent).toBe(true);
    // The exact comparison also shows that no challenge comes with this refusal: a proof of work
    // does not buy a send past the daily cap.
    expect(await sendSolving(db, config, '13600000011', day + 11 * 61_000)).toEqual({ sent: false, msg: '今天的验证码已发送太多次，请明天再试' });
    expect((await sendSolving(db, config, '13600000011', day + 86_400_000)).sent).toBe(true);

    // Three days on, the sends above no longer count. Each send below goes to a phone of its own,
    // 1 ms apart, so no limit per phone applies and only the count for the whole service can
    // refuse.
    const minute = day + 3 * 86_400_000;
    for (let i = 0; i < SENDS_PER_MINUTE; i++) expect((await sendCode(db, config, `1370000${String(i).padStart(4, '0')}`, minute + i)).sent).toBe(true);
    expect(await sendCode(db, config, '13799999999', minute + 100)).toEqual({ sent: false, msg: '短信发送繁忙，请稍后再试' });
    expect((await sendCode(db, config, '13799999999', minute + 60_001)).sent).toBe(true);
    await done();
  });

  test('the day is China\'s: it turns at 16:00 UTC', async () => {
    const { ctx: db, done } = await dbOnly();
    const config = proofConfig();
    // Ten sends on the afternoon of 5 January (UTC), the last at 15:59, all of China's 5 January...
    const evening = Date.UTC(2026, 0, 5, 15, 59, 0) - (SENDS_PER_PHONE_DAY - 1) * 61_000;
    // Ten sends 61 s apart span 9 × 61 = 549 s, so the first goes at 15:49:51 UTC, which is
    // 23:49:51 in China. The send at 16:00:30 comes 90 s after the last, clear of the 60 s gap, so
    // only the day count could refuse it.
    for (let i = 0; i < SENDS_PER_PHONE_DAY; i++) expect((await sendSolving(db, config, '13600000012', evening + i * 61_000)).sent).toBe(true);
    // ...so at 16:00:30 UTC, already 6 January in China, the phone may be sent a code again.
    expect((await sendSolving(db, config, '13600000012', Date.UTC(2026, 0, 5, 16, 0, 30))).sent).toBe(true);
    await done();
  });

  describe('past a few sends to one phone in an hour, a send needs a proof of work', () => {
    const phone = '13600000013';
    const t0 = Date.UTC(2026, 0, 7, 2, 0, 0);
    // Times 61 s apart, clear of the resend gap and well within one hour: `at(3)` is 183 s after
    // the start. The tests use `at(3)` as the first send past the free ones, which needs
    // FREE_SENDS_PER_HOUR to be no more than 3.
    const at = (i: number) => t0 + i * 61_000;

    test('the first sends need none; then the answer carries a challenge for that phone, and a solved one lets the send go once', async () => {
      const { ctx: db, done } = await dbOnly();
      const config = proofConfig();
      for (let i = 0; i < FREE_SENDS_PER_HOUR; i++) expect(await sendCode(db, config, phone, at(i))).toEqual({ sent: true });
      const asked = await sendCode(db, config, phone, at(3));
      expect(asked).toMatchObject({ sent: false, msg: PROOF_NEEDED, challenge: { parameters: { data: { phone } } } });
      // The conditional only narrows the type so that `challenge` can be read; the assertion above
      // has already failed the test if the send went out.
      const proof = await solved(asked.sent ? (undefined as never) : asked.challenge!);
      // Sent at the same instant as the refused request, so asking for a challenge does not start
      // the 60 s gap.
      expect(await sendCode(db, config, phone, at(3), proof)).toEqual({ sent: true });
      // Spent: the same proof does not pay for another send.
      expect(await sendCode(db, config, phone, at(4), proof)).toMatchObject({ sent: false, msg: PROOF_FAILED, challenge: expect.any(Object) });
      // An hour after the free sends, the phone's sends are free again.
      expect(await sendCode(db, config, phone, at(3) + 3_600_000)).toEqual({ sent: true });
      await done();
    });

    test.each([
      ['no proof at all', async () => undefined, PROOF_NEEDED],
      ['a proof that is no base64 JSON', async () => '%%%', PROOF_FAILED],
      ['a proof solved for another phone', async (db: Repos, config: ServiceConfig) => {
        const other = await sendCode(db, config, '13600000099', at(0));
        expect(other.sent).toBe(true);
        // The challenge is made with the service's own key and solved properly, so the phone it
        // was issued for is the only thing that does not fit.
        return solved(await proofChallenge(config, '13600000099'));
      }, PROOF_FAILED],
      ['a proof signed with another key', async (_db: Repos, config: ServiceConfig) => solved(await proofChallenge({ ...config, smsProofKey: 'another key' }, phone)), PROOF_FAILED],
      ['a challenge with a wrong counter', async (_db: Repos, config: ServiceConfig) => {
        // The challenge itself is genuine and names this phone; only the solution is made up, so
        // checking the signature alone would let it through.
        const challenge = await proofChallenge(config, phone);
        return Buffer.from(JSON.stringify({ challenge, solution: { counter: 0, derivedKey: '00'.repeat(32) } })).toString('base64');
      }, PROOF_FAILED],
    ])('a send past the free ones with %s is held back', async (_name, proofOf, msg) => {
      const { ctx: db, done } = await dbOnly();
      const config = proofConfig();
      for (let i = 0; i < FREE_SENDS_PER_HOUR; i++) await sendCode(db, config, phone, at(i));
      expect(await sendCode(db, config, phone, at(3), await proofOf(db, config))).toMatchObject({ sent: false, msg });
      await done();
    });

    test('a right code clears the phone\'s counters: its owner is sent codes without a proof and may try passwords again', async () => {
      const { ctx: db, done, store } = await dbOnly();
      const config = proofConfig();
      // Fills the phone's whole daily allowance, solving a proof where one is asked for, so the
      // send at `at(10)` is refused by the cap.
      for (let i = 0; i < SENDS_PER_PHONE_DAY; i++) await sendSolving(db, config, phone, at(i));
      expect((await sendCode(db, config, phone, at(10))).sent).toBe(false);
      const { loginFailures } = db;
      for (let i = 0; i < 6; i++) await loginFailures.fail(phone, at(10));
      expect(await loginFailures.lockedFor(phone, at(10))).toBeGreaterThan(0);
      const { code } = (await store.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC', phone))!;
      // The newest code was sent at `at(9)` and is used one second later. Beyond accepting it,
      // `useCode` has to clear the login failures and the send counts, which the next two lines
      // check at a time when both were still holding the phone back.
      expect(await useCode(db, phone, code, at(9) + 1000)).toBe(true);
      expect(await loginFailures.lockedFor(phone, at(10))).toBe(0);
      expect(await sendCode(db, config, phone, at(10))).toEqual({ sent: true });
      await done();
    });

    test('over HTTP the refusal carries the challenge, and the send with `altcha` goes', async () => {
      const own = await startTestService({ SMS_PROOF_WORK: '20' });
      try {
        for (let i = 0; i < FREE_SENDS_PER_HOUR; i++) {
          expect((await own.get(`sendMsg/sendCode?phone=${phone}`)).body.succ).toBe('1');
          // Over HTTP the service uses the real clock, so the send time is moved back 61 s after
          // each send to clear the resend gap.
          await own.store().run('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone);
        }
        const asked = await own.get(`sendMsg/sendCode?phone=${phone}`);
        expect(asked.body).toMatchObject({ succ: '0', msg: PROOF_NEEDED, challenge: { parameters: expect.any(Object), signature: expect.any(String) } });
        // The proof is base64 and may hold `+`, which a query would read as a space, so it has to
        // be encoded.
        const sent = await own.get(`sendMsg/sendCode?phone=${phone}&altcha=${enc(await solved(asked.body.challenge))}`);
        expect(sent.body).toEqual({ succ: '1', msg: '成功' });
      } finally {
        await own.close();
      }
    });
  });

  test('per client per hour', async () => {
    const { ctx, done } = await contextFor({});
    const app = await buildApp(ctx);
    // Each send names another phone, so neither the resend gap nor the free sends of a phone play
    // a part and only the client's address is counted.
    const send = (i: number, remoteAddress = '10.0.0.7') => app.inject({ url: `/sendMsg/sendCode?phone=1350000${String(i).padStart(4, '0')}`, remoteAddress });
    for (let i = 0; i < CODE_SENDS_PER_CLIENT_HOUR; i++) expect((await send(i)).json().succ).toBe('1');
    const over = await send(CODE_SENDS_PER_CLIENT_HOUR);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ succ: '0', msg: '操作太频繁，请稍后再试' });
    // The same phone as in the refused call, now from another client. It succeeds at once, so the
    // 429 came before a code was sent; otherwise the phone's 60 s gap would refuse it.
    expect((await send(CODE_SENDS_PER_CLIENT_HOUR, '10.0.0.8')).json().succ).toBe('1');
    await app.close();
    await done();
  });
});

test('a password reset without a proven phone answers registered and unknown phones alike', async () => {
  const reset = (phone: string) => service.post('reg/appResetPwd', { phone, pwd0: 'newpass99', pwd1: 'newpass99', reset: '1' });
  // The demo phone was verified earlier in this file, but the successful reset used that up, so
  // here it counts as unproven like the unknown phone.
  const known = await reset(DEMO_PHONE);
  const unknown = await reset('13988887777');
  expect(known.body).toEqual({ succ: '0', msg: '请先验证手机号' });
  expect(unknown.body).toEqual(known.body);
  expect(unknown.status).toBe(known.status);
});

/** A migrated store of its own. */
async function dbOnly() {
  // For tests that call the account functions directly, without an app. `ctx` is the repos
  // themselves, which is why callers rename it to `db`; `store` is there for raw SQL. Each caller
  // has to call `done` to close the store.
  const store = await makeTestStore('only.db');
  return { ctx: store.repos, store, done: () => store.close() };
}
