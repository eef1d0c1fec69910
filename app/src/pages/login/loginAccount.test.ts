/*
 * Checks the password page up to the reply: consent before anything is sent, the exact query, and
 * what a refusal or a missing reply shows. A test that expects a request starts the login without
 * awaiting it, flushes, and then answers it through the test service. What follows a successful
 * login is not covered here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openLogin } from '../../../test/support/login';
import def, { WRONG_PASSWORD } from './loginAccount';

describe('password page', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = createTestApp();
    await openLogin(app, '/pages/login/loginAccount');
  });
  const page = () => app.page<typeof def>();

  it('asks for consent first and sends nothing', async () => {
    Object.assign(page().state, { phone: '13800138000', password: 'x' });
    // Can be awaited, because without consent the method returns before any request.
    await page().methods.loginByPassword();
    expect(app.platform.toasts).toEqual([{ title: '请勾选用户协议与隐私政策', icon: 'none' }]);
    expect(app.platform.requests).toHaveLength(0);
  });

  it('sends empty fields as they are; a refusal shows "账号或密码错误"', async () => {
    page().state.agree = true;
    void page().methods.loginByPassword();
    await app.flush();
    expect(app.platform.loading).toEqual([{ shown: true, title: '登录中' }]);
    // The matched query shows that blank fields are sent. The service's own message is replaced by
    // the page's fixed text.
    await app.service.reply('login?tel=&password=', { succ: '0', msg: '用户不存在' });
    expect(app.platform.toasts).toEqual([{ title: WRONG_PASSWORD, icon: 'none' }]);
    expect(app.platform.loadingShown).toBe(false);
  });

  // `&`, `#` and `=` would cut or split an unencoded query, `+` would be read as a space, and
  // `%25` would shrink to `%` if it were not encoded again.
  it.each(['a&b=c#d', '%25 +?/', '密码&password=x'])('hands the password %s to the service whole', async (password) => {
    Object.assign(page().state, { agree: true, phone: '13800138000', password });
    void page().methods.loginByPassword();
    await app.flush();
    const url = app.platform.requests[0].req.url;
    expect(url.startsWith('http://api.test/login?')).toBe(true);
    const query = new URLSearchParams(url.split('?')[1]);
    // The password `密码&password=x` would add a third key here if its `&` got through unencoded.
    expect([...query.keys()]).toEqual(['tel', 'password']);
    expect(query.get('password')).toBe(password);
    expect(query.get('tel')).toBe('13800138000');
  });

  it('hides the loading indicator and shows only the network notice when no reply came', async () => {
    Object.assign(page().state, { agree: true, phone: '1', password: '2' });
    void page().methods.loginByPassword();
    await app.flush();
    await app.service.fail('login');
    // A missing reply says nothing about the password, so the wrong-password text must not follow
    // the notice.
    expect(app.platform.toasts).toEqual([{ title: NETWORK_DOWN, icon: 'none' }]);
    expect(app.platform.loadingShown).toBe(false);
    expect(page().state).toMatchObject({ agree: true, phone: '1', password: '2' });
  });
});
