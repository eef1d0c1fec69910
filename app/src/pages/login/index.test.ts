/*
 * Checks the WeChat login page from consent to the service's answer. The tests hold the two WeChat
 * calls and the service request open and settle them one by one, so they can look at the page
 * between any two steps. The clock is fixed before the page opens, because the page takes its time
 * once at creation and hashes it into `authCode`. Completion after a good reply is not followed
 * here; these tests deal with the request, the refusals and the way out.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import md5 from 'blueimp-md5';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openLogin, routes } from '../../../test/support/login';
import { LOGIN_KEY } from '../../shell/settings';
import def, { authCodeOf, WECHAT_LOGIN_FAILED } from './index';

/**
 * Node's own MD5, used to build the expected request, so the page's digest is compared with a
 * second implementation and not with itself.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The token holds `/`, `+`, `=` and `&`, which would split or alter the query if they were sent
 * unencoded.
 */
const AUTH = { access_token: 'tok/1+=&', openid: 'oid-1' };
const INFO = { province: '广东', openid: 'oid-1', city: '深圳', nickname: '小明 & 小红=#', headimgurl: 'https://wx.test/h.png?a=1&b=2', unionid: 'uid-9' };

// Fixed digests pin the exact text that is hashed: key `k` with time 0 hashes `k_0_k`. The Chinese
// key also pins the UTF-8 encoding, which ASCII keys cannot show.
describe('authCode', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef', 1700000000000, '1f37a1244f51616faa0e958966afd914'],
    ['k', 0, '3816b6b74e4f9f3b39968aff697a3466'],
    ['密钥', 1, '8f27c3253be3b81ab6b562a8a40db7d8'],
  ])('of key %s and time %d is %s', (key, time, expected) => {
    expect(authCodeOf(md5, key, time)).toBe(expected);
  });
});

describe('login page', () => {
  let app: TestApp;
  const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

  beforeEach(async () => {
    vi.useFakeTimers();
    // Must come before `openLogin`: the page reads `Date.now()` in its setup, and the request test
    // expects exactly `T0`.
    vi.setSystemTime(T0);
    app = createTestApp();
    await openLogin(app);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const page = () => app.page<typeof def>();

  // Takes the latest attempt through both WeChat steps. The attempt must already have reached
  // `wechat.login()`, so callers flush first; the flush in between lets the page ask for the user
  // info. It ends with the service request on its way.
  async function authorise(info: Record<string, unknown> = INFO) {
    app.platform.wechatLogins.at(-1)!.resolve(AUTH);
    await app.flush();
    app.platform.wechatUserInfos.at(-1)!.resolve(info);
    await app.flush();
  }

  it('does nothing and shows nothing without consent', async () => {
    void page().methods.wechatLogin();
    await app.flush();
    expect(app.platform.wechatLogins).toHaveLength(0);
    expect(app.platform.toasts).toEqual([]);
  });

  // A null answer and a rejection take the same path: no user info is asked for, no request is
  // sent and no toast appears. The second tap shows that the guard was released in both cases.
  it.each([
    ['cancelled', (app: TestApp) => app.platform.wechatLogins[0].resolve(null)],
    ['failed', (app: TestApp) => app.platform.wechatLogins[0].reject(new Error('no WeChat'))],
  ])('stays as it was when the authorisation is %s, and can be tried again', async (_name, answer) => {
    page().methods.changeAgree();
    void page().methods.wechatLogin();
    await app.flush();
    answer(app);
    await app.flush();
    expect(app.platform.wechatUserInfos).toHaveLength(0);
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.toasts).toEqual([]);
    void page().methods.wechatLogin();
    await app.flush();
    expect(app.platform.wechatLogins).toHaveLength(2);
  });

  it('runs one attempt at a time', async () => {
    page().methods.changeAgree();
    void page().methods.wechatLogin();
    void page().methods.wechatLogin();
    await app.flush();
    expect(app.platform.wechatLogins).toHaveLength(1);
    await authorise();
    // WeChat is finished here, but the service has not answered; the guard covers the whole
    // attempt, so this tap is refused too.
    void page().methods.wechatLogin();
    await app.flush();
    expect(app.platform.wechatLogins).toHaveLength(1);
    // A refusal ends the attempt as well, and the next tap may open a new authorisation.
    await app.service.reply('wechatLogin', { succ: '0', msg: '登录校验失败' });
    void page().methods.wechatLogin();
    await app.flush();
    expect(app.platform.wechatLogins).toHaveLength(2);
  });

  it('stops silently when WeChat gives no user info', async () => {
    page().methods.changeAgree();
    void page().methods.wechatLogin();
    await app.flush();
    app.platform.wechatLogins[0].resolve(AUTH);
    await app.flush();
    expect(app.platform.wechatUserInfos[0].req).toEqual(AUTH);
    // Without user info the attempt ends before the query is built, so the service hears nothing.
    app.platform.wechatUserInfos[0].reject(new Error('timeout'));
    await app.flush();
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.toasts).toEqual([]);
  });

  it('sends the page creation time and its authCode on every attempt, fields encoded in order', async () => {
    page().methods.changeAgree();
    const expected =
      `wechatLogin?ptime=${T0}&authCode=${md5Hex(`${LOGIN_KEY}_${T0}_${LOGIN_KEY}`)}` +
      `&province=${encodeURIComponent('广东')}&openid=oid-1&city=${encodeURIComponent('深圳')}` +
      `&nickname=${encodeURIComponent(INFO.nickname)}&headimgurl=${encodeURIComponent(INFO.headimgurl)}&unionid=uid-9` +
      `&access_token=${encodeURIComponent(AUTH.access_token)}`;

    // The attempts run 3 s and then 63 s after the page opened, yet both must send `T0` and the
    // same `authCode`. Comparing whole strings also fixes the field order, with the access token
    // last.
    for (const laterBy of [3000, 60_000]) {
      vi.advanceTimersByTime(laterBy);
      void page().methods.wechatLogin();
      await app.flush();
      await authorise();
      expect(app.service.sent().at(-1)).toBe(expected);
      // A reply without a user record signs nobody in, and says so.
      await app.service.reply('wechatLogin', { succ: '1' });
    }
    // Decoding gives the nickname back in one piece although it contains `&`, `=` and `#`.
    expect(new URLSearchParams(app.service.sent()[0].split('?')[1]).get('nickname')).toBe(INFO.nickname);
    expect(app.platform.toasts).toEqual([
      { title: WECHAT_LOGIN_FAILED, icon: 'none' },
      { title: WECHAT_LOGIN_FAILED, icon: 'none' },
    ]);
    // Well past the 1000 ms pause, so a completion started by either reply would show in the store
    // or the stack.
    vi.advanceTimersByTime(5000);
    expect(app.platform.store.get('user')).toBeUndefined();
    expect(routes(app)).toEqual(['pages/login/fuwu', 'pages/login/index']);
  });

  it('shows the service message of a refusal, else the failure text', async () => {
    page().methods.changeAgree();
    const answers = [
      () => app.service.reply('wechatLogin', { succ: '0', msg: '授权已过期' }),
      () => app.service.fail('wechatLogin'),
      // A "good" reply without a user record must not read as success.
      () => app.service.reply('wechatLogin', { succ: '1', msg: '登录成功' }),
    ];
    for (const answer of answers) {
      void page().methods.wechatLogin();
      await app.flush();
      await authorise();
      await answer();
    }
    // Three answers give four toasts: when no reply comes, the network notice shows first and the
    // page's own failure text follows. The last answer's "登录成功" must not appear, because its
    // message belongs to a reply without a user.
    expect(app.platform.toastTitles()).toEqual(['授权已过期', NETWORK_DOWN, WECHAT_LOGIN_FAILED, WECHAT_LOGIN_FAILED]);
    expect(app.platform.store.get('user')).toBeUndefined();
  });

  it('closes to the home tab', async () => {
    page().methods.close();
    await app.flush();
    expect(app.runtime.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/temps' });
  });
});
