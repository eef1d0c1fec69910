/*
 * Checks the SMS-code page in two halves: sending the code, with its countdown and its proof of
 * work, and logging in with the code. Fake timers drive the countdown, and the number of pending
 * timers tells whether one is running, left over or doubled. Sending depends on the phone alone,
 * while logging in also needs consent and a code, so the two halves set up different state.
 * Replies are held back until a test gives them, which makes room for second taps and for closing
 * the page in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openLogin } from '../../../test/support/login';
import def, { LOGIN_FAILED, SEND_FAILED } from './loginCode';

const PHONE = '13800138000';

describe('SMS-code page', () => {
  let app: TestApp;
  beforeEach(async () => {
    vi.useFakeTimers();
    app = createTestApp();
    await openLogin(app, '/pages/login/loginCode');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looked up at each call, because some tests close the page and open a new one; a saved
  // reference would still point to the closed page.
  const page = () => app.page<typeof def>();
  // Leaves out the other requests, so that counts and positions refer to code sends.
  const sends = () => app.service.sent().filter((url) => url.startsWith('sendMsg/sendCode'));

  // Needs a phone that passes the length check; otherwise no request goes out for the reply to
  // answer.
  async function sendAccepted() {
    void page().methods.sendCode();
    await app.service.reply('sendMsg/sendCode', { succ: '1' });
  }

  describe('send control', () => {
    it.each([
      ['1380013800', false],
      ['138001380001', false],
      ['', false],
      [PHONE, true],
    ])('with phone "%s" is ready: %s', async (phone, ready) => {
      page().state.phone = phone;
      expect(page().methods.sendReady()).toBe(ready);
      // Called even when the control is not ready: the method itself must refuse, whatever the
      // button looks like.
      void page().methods.sendCode();
      await app.flush();
      expect(sends()).toEqual(ready ? [`sendMsg/sendCode?phone=${phone}`] : []);
    });

    it('encodes the phone as typed', async () => {
      // Eleven characters including the space and the `&`, so it passes the readiness check, which
      // looks at length and not at digits.
      page().state.phone = '138 0013&80';
      void page().methods.sendCode();
      await app.flush();
      expect(sends()).toEqual([`sendMsg/sendCode?phone=${encodeURIComponent('138 0013&80')}`]);
    });

    it('counts 60 s down after an accepted send, refuses during it, and reads "发送验证码" again after 60 s', async () => {
      page().state.phone = PHONE;
      void page().methods.sendCode();
      void page().methods.sendCode(); // a second tap while the first is on its way
      await app.service.reply('sendMsg/sendCode', { succ: '1' });
      // The second tap came before the reply, when no countdown was running yet, so the refusal
      // has to cover the pending request too.
      expect(sends()).toHaveLength(1);
      expect(app.platform.toasts).toEqual([{ title: '已发送', icon: 'success' }]);
      expect(page().methods.sendText()).toBe('60秒后重新发送');
      expect(page().methods.sendReady()).toBe(false);

      vi.advanceTimersByTime(1000);
      expect(page().methods.sendText()).toBe('59秒后重新发送');
      void page().methods.sendCode();
      await app.flush();
      expect(sends()).toHaveLength(1);

      // 60 at the accepted reply, 59 after the first second, 1 after 58 more; the next tick ends
      // the countdown and frees the control.
      vi.advanceTimersByTime(58_000);
      expect(page().state.time).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(page().methods.sendText()).toBe('发送验证码');
      expect(page().methods.sendReady()).toBe(true);
      // The finished countdown must clear its timer, or it would tick on below zero and run beside
      // the next one.
      expect(vi.getTimerCount()).toBe(0);

      await sendAccepted();
      expect(sends()).toHaveLength(2);
      expect(page().state.time).toBe(60);
      // One timer again, so the second countdown does not run at double speed.
      expect(vi.getTimerCount()).toBe(1);
    });

    // The last column lists the toasts in order. With no reply there are two: the general network
    // notice and then the page's own text.
    it.each([
      ['a refusal shows its message', (app: TestApp) => app.service.reply('sendMsg/sendCode', { succ: '0', msg: '发送过于频繁' }), ['发送过于频繁']],
      ['a refusal without message shows the failure text', (app: TestApp) => app.service.reply('sendMsg/sendCode', { succ: '0' }), [SEND_FAILED]],
      ['no reply shows the network notice, then the failure text', (app: TestApp) => app.service.fail('sendMsg/sendCode'), [NETWORK_DOWN, SEND_FAILED]],
    ])('starts no countdown when the send failed: %s', async (_name, answer, toasts) => {
      page().state.phone = PHONE;
      void page().methods.sendCode();
      await app.flush();
      await answer(app);
      expect(app.platform.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
      expect(page().state.time).toBe(0);
      // A failed send leaves neither a number nor a timer, so the user need not wait before trying
      // again.
      expect(vi.getTimerCount()).toBe(0);
      // Ready for another try at once.
      await sendAccepted();
      expect(sends()).toHaveLength(2);
    });

    describe('when the service asks for a proof of work', () => {
      const challenge = { parameters: { algorithm: 'PBKDF2/SHA-256', data: { phone: PHONE } }, signature: 'ab' };
      // A challenge arrives as a refusal with `succ` "0". On the first send its message is not
      // shown, because the page tries to solve the challenge instead.
      const asked = { succ: '0', msg: '请稍候，正在验证后发送', challenge };

      // The solution contains `+`, `/` and `=`, so the comparison of the second request also
      // proves that it is encoded.
      it.each([
        // what the solver answers, the sends made, the toasts
        ['a solution: the send goes again with it, once', 'c29sdmVk+/=', 2, ['已发送']],
        ['nothing: no second send, the failure text', null, 1, [SEND_FAILED]],
      ])('the challenge goes to the platform\'s solver; it answers %s', async (_name, proof, count, toasts) => {
        page().state.phone = PHONE;
        void page().methods.sendCode();
        await app.service.reply('sendMsg/sendCode', asked);
        // The solver gets the challenge object as the service sent it, signature included.
        expect(app.platform.proofs.map((p) => p.req)).toEqual([challenge]);
        expect(app.platform.loadingShown).toBe(true);
        // While the solver works the loading indicator is up and the control stays refused, so a
        // tap cannot start a send beside this one.
        expect(page().methods.sendReady()).toBe(false);
        app.platform.proofs[0].resolve(proof);
        await app.flush();
        expect(app.platform.loadingShown).toBe(false);
        if (proof) {
          expect(sends()[1]).toBe(`sendMsg/sendCode?phone=${PHONE}&altcha=${encodeURIComponent(proof)}`);
          await app.service.reply('sendMsg/sendCode', { succ: '1' });
        }
        expect(sends()).toHaveLength(count);
        expect(app.platform.toastTitles()).toEqual(toasts);
        // The countdown follows the accepted second send; without a solution it stays at 0.
        expect(page().state.time).toBe(proof ? 60 : 0);
      });

      // One tap leads to at most one solved challenge. This keeps a service that goes on asking
      // from holding the page in a loop, and the user sees the message and can send again.
      it('a second challenge after a solved one is not solved again: its message shows', async () => {
        page().state.phone = PHONE;
        void page().methods.sendCode();
        await app.service.reply('sendMsg/sendCode', asked);
        app.platform.proofs[0].resolve('proof');
        await app.flush();
        await app.service.reply('sendMsg/sendCode', { ...asked, msg: '验证未通过，请重新发送' });
        expect(app.platform.proofs).toHaveLength(1);
        expect(app.platform.toastTitles()).toEqual(['验证未通过，请重新发送']);
        expect(page().methods.sendReady()).toBe(true);
      });
    });

    it('stops the countdown when the page closes, and starts none for a reply that arrives after', async () => {
      page().state.phone = PHONE;
      await sendAccepted();
      expect(vi.getTimerCount()).toBe(1);
      await app.runtime.backPress();
      // The page's cleanup has to stop the timer, or it would keep ticking for a closed page.
      expect(vi.getTimerCount()).toBe(0);

      await app.open('/pages/login/loginCode');
      page().state.phone = PHONE;
      void page().methods.sendCode();
      await app.flush();
      // Closed with the request still on its way: the late reply must start no timer and show no
      // toast. The single "已发送" below belongs to the first send.
      await app.runtime.backPress();
      await app.service.reply('sendMsg/sendCode', { succ: '1' });
      expect(vi.getTimerCount()).toBe(0);
      expect(app.platform.toastTitles()).toEqual(['已发送']);
    });
  });

  describe('login', () => {
    // The checks run in the order consent, phone, code, and stop at the first that fails: with
    // everything missing, only the consent text shows. The loading indicator must not appear
    // before they pass.
    it.each([
      [false, '', '', '请勾选用户协议与隐私政策'],
      [false, PHONE, '1234', '请勾选用户协议与隐私政策'],
      [true, '', '', '请输入手机号码'],
      [true, '', '1234', '请输入手机号码'],
      [true, PHONE, '', '请输入验证码'],
    ])('consent %s, phone "%s", code "%s": only "%s"', async (agree, phone, code, toast) => {
      Object.assign(page().state, { agree, phone, code });
      await page().methods.loginByCode();
      expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(app.platform.requests).toHaveLength(0);
      expect(app.platform.loading).toEqual([]);
    });

    // The length matters for sending a code but not for logging in, so a three-digit phone reaches
    // the service. Unlike the password login, this one posts its fields in the body.
    it('does not check the phone length', async () => {
      Object.assign(page().state, { agree: true, phone: '123', code: '1' });
      void page().methods.loginByCode();
      await app.flush();
      expect(app.platform.requests[0].req).toMatchObject({ url: 'http://api.test/regAndLogin', method: 'POST', data: { phone: '123', code: '1' } });
      expect(app.platform.loading).toEqual([{ shown: true, title: '登录中' }]);
    });

    // The third case carries `succ` "1" and the message "ok", but without a user there is no
    // login, and the failure text replaces that message.
    it.each([
      ['a refusal shows its message unchanged', (app: TestApp) => app.service.reply('regAndLogin', { succ: '0', msg: '验证码错误' }), ['验证码错误']],
      ['no reply shows only the network notice', (app: TestApp) => app.service.fail('regAndLogin'), [NETWORK_DOWN]],
      ['an accepted reply without a user record shows the failure text', (app: TestApp) => app.service.reply('regAndLogin', { succ: '1', msg: 'ok' }), [LOGIN_FAILED]],
    ])('%s, hides the loading indicator and keeps the fields', async (_name, answer, toasts) => {
      Object.assign(page().state, { agree: true, phone: PHONE, code: '000000' });
      void page().methods.loginByCode();
      await app.flush();
      await answer(app);
      expect(app.platform.toastTitles()).toEqual(toasts);
      expect(app.platform.loadingShown).toBe(false);
      // The fields survive a failure, so the user can correct one and try again.
      expect(page().state).toMatchObject({ agree: true, phone: PHONE, code: '000000' });
      expect(app.platform.store.get('user')).toBeUndefined();
    });

    // One case has everything and the others lack a single condition, so each of the three is
    // shown to count by itself.
    it('colours the button only with both fields and consent', () => {
      const s = page().state;
      const cases: Array<[boolean, string, string, boolean]> = [
        [true, PHONE, '1', true],
        [false, PHONE, '1', false],
        [true, '', '1', false],
        [true, PHONE, '', false],
      ];
      for (const [agree, phone, code, ready] of cases) {
        Object.assign(s, { agree, phone, code });
        expect(page().methods.loginReady()).toBe(ready);
      }
    });
  });

  it('keeps its consent flag apart from the login page beneath', async () => {
    // The page directly below the top one, which is the login page this one was opened from.
    const loginPage = app.runtime.pages().at(-2)!;
    page().methods.changeAgree();
    expect(page().state.agree).toBe(true);
    expect(loginPage.state.agree).toBe(false);
    await app.runtime.backPress();
    // A new page starts with new state, so the earlier tick is gone and consent has to be given
    // again.
    await app.open('/pages/login/loginCode');
    expect(page().state.agree).toBe(false);
  });
});
