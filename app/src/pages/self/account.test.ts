/*
 * Drives the settings page, the account page and the password reset through a test app with a fake
 * platform and service. The shared setup signs a user in, stores some working data and opens two
 * tabs below the settings page, so a sign-out can be judged by what is left in the store, in the
 * tabs and on the page stack. Timers are fake, which lets the pauses and the countdown be checked
 * to the millisecond. Calls that wait for a dialog or a reply are started without awaiting them,
 * then answered by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import type settingDef from './setting';
import type accountDef from './account';
import type resetDef from './changePass_change';
import { SIGN_OUT_PAUSE_MS } from './_signOut';
import { CANCEL_FAILED, maskedPhone } from './account';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { keepDraft } from '../../shell/drafts';
import { PASSWORD_LENGTH, PASSWORDS_DIFFER, RESET_FAILED, RESET_PAUSE_MS } from './changePass_change';

const PHONE = '13800138000';
const DRAFT = JSON.stringify([{ lens_id: 'L1' }]);

describe('settings and account security', () => {
  let app: TestApp;
  let events: string[];
  beforeEach(async () => {
    // Comes before any page opens, so that every pause and countdown the pages start runs only
    // when a test advances it.
    vi.useFakeTimers();
    app = createTestApp();
    app.signIn({ userId: 'u1', phone: PHONE, nickname: '阿福' });
    app.platform.store.set('lenList', DRAFT);
    app.platform.store.set('tempsItem', '{"tempId":1}');
    events = [];
    // Notes whether the user record was already removed when the event came, which proves the
    // order and not just the event.
    app.bus.on('logoutSuccess', () => events.push(`logoutSuccess:${app.platform.store.get('user') === undefined ? 'gone' : 'kept'}`));
    // Both tabs are opened while signed in, and the works tab gets a row, so expectSignedOut has
    // something that must disappear.
    await app.tab('pages/index/works');
    await app.service.reply('per/draftList', { succ: '1', list: [{ tempId: 9, tempTitle: '我的作品', mp4: 'x' }] });
    await app.tab('pages/index/self');
    await app.open('/pages/self/setting');
  });
  afterEach(() => vi.useRealTimers());

  // Read afresh at each call, and sorted so that the order of writing does not matter.
  const keys = () => [...app.platform.data.keys()].sort();

  /** After a sign-out: keys gone before the toast, event and home tab 600 ms later, visitor everywhere. */
  async function expectSignedOut(toast: string, left: string[]) {
    expect(keys()).toEqual(left);
    expect(app.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'success' });
    // At 599 ms nothing may have been emitted; the one millisecond that follows completes the 600.
    vi.advanceTimersByTime(SIGN_OUT_PAUSE_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(events).toEqual(['logoutSuccess:gone']);
    // Only the entry tab is left: the settings page and whatever was above it are closed.
    expect(routes(app)).toEqual(['pages/index/temps']);
    // The tab opened in the setup still has its state, so it must have been emptied by the
    // sign-out itself.
    const me = app.runtime.tabs.get('pages/index/self')!;
    expect((me.state as { user: unknown }).user).toBe('');
    const works = app.runtime.tabs.get('pages/index/works')!;
    expect((works.state as { rows: unknown[] }).rows).toEqual([]);
    // The guard treats the user as a visitor now.
    await app.runtime.nav.navigateTo('../../pages/temp/make?item=empty');
    await app.flush();
    expect(app.top().route).toBe('pages/login/index');
  }

  it('"清理缓存" takes the unfinished edits away, after a question when there are drafts, and leaves the rest', async () => {
    app.platform.store.set('draftQueue', '[]');
    // All that must survive, the queue of waiting saves included; only the working list may go.
    const rest = keys().filter((key) => key !== 'lenList');
    // Can be awaited directly: without kept drafts no question is asked that would hold it up.
    await app.page<typeof settingDef>().methods.clearCache();
    expect(app.platform.toasts).toEqual([{ title: '已清理', icon: 'success' }]);
    expect(keys()).toEqual(rest);

    keepDraft(app.platform.store, 'temp:t1', { at: 1, lenList: [{ lens_id: 'L1' }], index: 0, fields: {} });
    // Declining comes first, since it leaves the draft in place for the round that accepts.
    for (const answer of [false, true]) {
      // Not awaited yet, because the promise settles only after the dialog below is answered.
      const done = app.page<typeof settingDef>().methods.clearCache();
      await app.flush();
      expect(app.platform.dialogs.at(-1)?.req.content).toContain('1 份未完成的编辑');
      app.platform.dialogs.at(-1)!.resolve(answer);
      await done;
      // Declined, the drafts key is still there; accepted, it is gone.
      expect(keys().includes('editDrafts')).toBe(!answer);
    }
    expect(keys()).toEqual(rest);
  });

  it.each([
    ['openAccount', 'pages/self/account', '账号与安全'],
    ['openFuwu', 'pages/login/fuwu', '用户服务协议'],
    ['openAgreement', 'pages/login/agreement', '隐私政策'],
    ['openAbout', 'pages/self/aboutus', '关于我们'],
  ] as const)('%s opens %s', async (method, route, title) => {
    app.page<typeof settingDef>().methods[method]();
    await app.flush();
    expect([app.top().route, app.top().frame.title]).toEqual([route, title]);
  });

  it('logs out once: the session ends on the service, the user and their working list go, another user\'s waiting save stays', async () => {
    app.platform.store.set('lenHistory', '{"steps":[]}');
    app.platform.store.set('draftQueue', JSON.stringify([{ id: 'd', madeAt: 1, createWork: false, body: { userId: 'u1', tempUserId: 'w', lensList: '[]' } }]));
    app.page<typeof settingDef>().methods.logout();
    // A second tap in the same moment must not send another logout, hence the single entry
    // expected below.
    app.page<typeof settingDef>().methods.logout();
    const ends = app.service.open().filter((p) => p.req.url.endsWith('reg/logout'));
    // The header still carries the session although the user is already forgotten, because signOut
    // sends the request before it clears the record.
    expect(ends.map((p) => [p.req.method, p.req.headers])).toEqual([['POST', { Authorization: 'Bearer session-of-u1' }]]);
    // The user's pictures the phone kept go too.
    expect(app.platform.forgotten).toEqual([['u1']]);
    // What the user saved offline waits for them, unseen by whoever comes next.
    expect(keys()).toContain('draftQueue');
    // Taken out by the test so that the exact list of remaining keys can be compared.
    app.platform.store.remove('draftQueue');
    await expectSignedOut('退出登录', ['tempsItem']);
    expect(app.platform.toastTitles()).toEqual(['退出登录']);
    // The service's answer, whatever it is, changes nothing more.
    await app.service.reply('reg/logout', { succ: '0', msg: '登录已过期，请重新登录' }, 401);
    // Runs whatever the late 401 might have scheduled; the one toast must stay the only one.
    vi.runAllTimers();
    expect(app.platform.toastTitles()).toEqual(['退出登录']);
  });

  it('offers a visitor the login and no logout', async () => {
    // The settings page from the setup was opened signed in. Relaunching leaves it, so the next
    // one opens after the record is gone.
    await app.runtime.nav.reLaunch('/pages/index/temps');
    app.platform.store.remove('user');
    await app.open('/pages/self/setting');
    const page = app.page<typeof settingDef>();
    expect(page.state.signedIn).toBe(false);
    page.methods.logout();
    expect(app.service.sent()).not.toContain('reg/logout');
    page.methods.openAccount();
    await app.flush();
    expect(app.top().route).toBe('pages/login/index');
  });

  describe('account page', () => {
    const account = () => app.page<typeof accountDef>();
    beforeEach(async () => {
      app.page<typeof settingDef>().methods.openAccount();
      await app.flush();
    });

    it('shows the phone of the record taken when it opened, its middle digits hidden', () => {
      expect(account().methods.phone()).toBe('138****8000');
      // Changes the stored record under the open page, which must go on showing the phone it took
      // at opening.
      app.signIn({ phone: '13900000000' });
      expect(account().methods.phone()).toBe('138****8000');
      // Eleven digits keep the first three and the last four; a value of five digits comes back
      // unchanged.
      expect([maskedPhone(PHONE), maskedPhone('12345'), maskedPhone('')]).toEqual(['138****8000', '12345', '']);
    });

    /** "注销", confirmed: the code sheet for an account with a phone. */
    async function confirmCancel() {
      // Started without awaiting: it waits for the dialog, which is answered two lines further
      // down.
      void account().methods.cancelAccount();
      await app.flush();
      app.platform.dialogs[0].resolve(true);
      await app.flush();
    }

    /** The code sheet: a code sent to the account's phone, typed, and "确认注销". */
    async function cancelWithCode(code = '654321') {
      await confirmCancel();
      expect(account().state.codeVis).toBe(true);
      expect(account().methods.codeTarget()).toBe('验证码将发送至 138****8000');
      void account().methods.sendCode();
      // The request carries the full number, while the sheet shows it masked.
      await app.service.reply(`sendMsg/sendCode?phone=${PHONE}`, { succ: '1' });
      account().state.code = code;
      void account().methods.confirmCancel();
      await app.flush();
    }

    it('asks first, and declining leaves everything', async () => {
      void account().methods.cancelAccount();
      await app.flush();
      expect(app.platform.dialogs.map((d) => d.req)).toEqual([{ title: '是否注销', content: '账号注销后将删除此账号,请谨慎操作' }]);
      app.platform.dialogs[0].resolve(false);
      await app.flush();
      // The only call is the works tab's list from the setup, so neither a code nor a cancellation
      // was sent.
      expect(app.service.sent()).toEqual(['per/draftList?state=0&userId=u1&pageNo=1&pageSize=50']);
      expect(keys()).toEqual(['lenList', 'tempsItem', 'user']);
    });

    it.each([
      ['refused with its message', (a: TestApp) => a.service.reply('reg/cancel', { succ: '0', msg: '用户不存在，请重新登录' }), '用户不存在，请重新登录'],
      ['without reply', (a: TestApp) => a.service.fail('reg/cancel'), CANCEL_FAILED],
    ])('keeps the user signed in on the account page when the cancellation is %s', async (name, answer, toast) => {
      await cancelWithCode();
      await answer(app);
      // Gives a wrongly started sign-out pause time to end, so that its event or tab switch would
      // show up below.
      vi.runAllTimers();
      expect(keys()).toEqual(['lenList', 'tempsItem', 'user']);
      // A call that never reached the service is told as such first.
      const network = name === 'without reply' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
      // The first toast belongs to the accepted code request in cancelWithCode and is left out.
      expect(app.platform.toasts.slice(1)).toEqual([...network, { title: toast, icon: 'none' }]);
      // The sheet stays, so another code can be typed.
      expect(account().state.codeVis).toBe(true);
      expect(events).toEqual([]);
      expect(app.top().route).toBe('pages/self/account');
    });

    it('asks for the code before anything is sent; "取消" closes the sheet', async () => {
      await confirmCancel();
      // The sheet is open but no code was typed, so this must end in a toast.
      void account().methods.confirmCancel();
      await app.flush();
      expect(app.platform.toastTitles()).toEqual(['请输入验证码']);
      account().methods.closeCode();
      expect(account().state.codeVis).toBe(false);
      expect(app.service.sent().filter((u) => u.startsWith('reg/'))).toEqual([]);
    });

    it('an account without a phone is cancelled on the confirmation alone', async () => {
      // A WeChat account, say: the page takes the record as it opens.
      await app.runtime.nav.navigateBack();
      // The page opened in the setup already holds a phone, so it is closed, the record replaced
      // and the page opened again.
      app.signIn({ userId: 'u1', phone: undefined });
      app.page<typeof settingDef>().methods.openAccount();
      await app.flush();
      await confirmCancel();
      expect(account().state.codeVis).toBe(false);
      const req = await app.service.reply('reg/cancel', { succ: '1' });
      // Without a phone there is no code step, and the body holds just the user id.
      expect(req.data).toEqual({ userId: 'u1' });
    });

    it('cancels the account with the code: the user record, its drafts, its steps and its waiting saves go, and the tabs show a visitor', async () => {
      // The entry's id repeats its user id, so the ids left in the queue tell whose saves remain.
      const queued = (userId: string) => ({ id: userId, madeAt: 1, createWork: false, body: { userId, tempUserId: 'w', lensList: '[]' } });
      app.platform.store.set('lenHistory', '{"steps":[]}');
      keepDraft(app.platform.store, 'work:w1', { at: 1, lenList: [{ lens_id: 'L1' }], index: 0, fields: {} });
      // Two entries of u1 stand around one of u2: removing only the first match would leave a u1
      // entry behind.
      app.platform.store.set('draftQueue', JSON.stringify([queued('u1'), queued('u2'), queued('u1')]));
      await cancelWithCode();
      const req = await app.service.reply('reg/cancel', { succ: '1' });
      expect([req.method, req.data, req.headers]).toEqual(['POST', { userId: 'u1', code: '654321' }, { Authorization: 'Bearer session-of-u1' }]);
      // The account's sessions went with it: no logout call.
      expect(app.service.sent().filter((u) => u === 'reg/logout')).toEqual([]);
      // Another user's save waits for them.
      expect(JSON.parse(app.platform.store.get<string>('draftQueue')!).map((d: { id: string }) => d.id)).toEqual(['u2']);
      app.platform.store.remove('draftQueue');
      // With the queue set aside, only tempsItem may remain; the user, the working list, the steps
      // and the kept drafts are gone.
      await expectSignedOut('已注销', ['tempsItem']);
    });
  });

  describe('password reset', () => {
    const reset = () => app.page<typeof resetDef>();
    beforeEach(async () => {
      await app.open('/pages/self/changePass_change');
    });
    // Writes straight into the page's state, in place of typing into the inputs.
    const fill = (fields: Partial<Record<'phone' | 'code' | 'pwd0' | 'pwd1', string>>) => Object.assign(reset().state, fields);

    // The first rows add one field at a time, so each toast names the first one missing. Then come
    // two passwords that differ, and equal ones of 5 and 33 characters, both refused for length; 6
    // characters get through in the refusal cases further down.
    it.each([
      [{}, '请输入手机号码'],
      [{ phone: PHONE }, '请输入验证码'],
      [{ phone: PHONE, code: '123456' }, '请输入新密码'],
      [{ phone: PHONE, code: '123456', pwd0: 'abcdef' }, '请确认新密码'],
      [{ phone: PHONE, code: '123456', pwd0: 'abcdef', pwd1: 'abcdeg' }, PASSWORDS_DIFFER],
      [{ phone: PHONE, code: '123456', pwd0: 'abcde', pwd1: 'abcde' }, PASSWORD_LENGTH],
      [{ phone: PHONE, code: '123456', pwd0: 'a'.repeat(33), pwd1: 'a'.repeat(33) }, PASSWORD_LENGTH],
    ])('with %o stops at "%s" before the code is used', async (fields, toast) => {
      fill(fields);
      await reset().methods.resetPassword();
      expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(app.service.open()).toEqual([]);
    });

    it('verifies the code, then resets, says "重置成功" and goes back 800 ms later', async () => {
      // The characters &, = and # would break an unescaped query; the bodies checked below must
      // hold them as typed.
      fill({ phone: PHONE, code: '123456', pwd0: 'a&b=c#d1', pwd1: 'a&b=c#d1' });
      expect(reset().methods.resetReady()).toBe(true);
      // Marks the end of the loading log, so only entries made by the reset are compared.
      const before = app.platform.loading.length;
      void reset().methods.resetPassword();
      await app.flush();
      expect(app.platform.loading.slice(before)).toEqual([{ shown: true, title: '正在重置' }]);
      // The reset call goes out only after this answer, so the two replies have to be given in
      // this order.
      const verify = await app.service.reply('sendMsg/verifyCode', { succ: '1' });
      expect([verify.method, verify.data]).toEqual(['POST', { phone: PHONE, code: '123456' }]);
      const done = await app.service.reply('reg/appResetPwd', { succ: '1' });
      expect([done.method, done.data]).toEqual(['POST', { phone: PHONE, pwd0: 'a&b=c#d1', pwd1: 'a&b=c#d1', reset: '1' }]);
      expect(app.platform.loadingShown).toBe(false);
      expect(app.platform.toasts).toEqual([{ title: '重置成功', icon: 'success' }]);
      // One millisecond before the pause ends the page must still be open.
      vi.advanceTimersByTime(RESET_PAUSE_MS - 1);
      await app.flush();
      expect(app.top().route).toBe('pages/self/changePass_change');
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(app.top().route).toBe('pages/self/setting');
      // The user stays signed in.
      expect(keys()).toContain('user');
    });

    it.each([
      ['the verification', async (a: TestApp) => a.service.reply('sendMsg/verifyCode', { succ: '0', msg: '验证码错误或已过期' }), '验证码错误或已过期'],
      ['the reset', async (a: TestApp) => {
        await a.service.reply('sendMsg/verifyCode', { succ: '1' });
        await a.service.reply('reg/appResetPwd', { succ: '0', msg: '该手机号未注册' });
      }, '该手机号未注册'],
      ['no reply to the verification', async (a: TestApp) => a.service.fail('sendMsg/verifyCode'), RESET_FAILED],
    ])('shows the refusal of %s and keeps the fields', async (name, answer, toast) => {
      const fields = { phone: PHONE, code: '123456', pwd0: 'abcdef', pwd1: 'abcdef' };
      fill(fields);
      void reset().methods.resetPassword();
      await app.flush();
      await answer(app);
      expect(app.platform.loadingShown).toBe(false);
      // A lost call brings the network notice first and the page's own failure toast after it.
      const network = name.startsWith('no reply') ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
      expect(app.platform.toasts).toEqual([...network, { title: toast, icon: 'none' }]);
      expect(reset().state).toMatchObject(fields);
      // Had a success pause been started, the page would close here.
      vi.runAllTimers();
      await app.flush();
      expect(app.top().route).toBe('pages/self/changePass_change');
    });

    it('sends a code only for 11 characters and no countdown, and counts down only after an accepted send', async () => {
      // No character, ten and twelve: the last two lie just outside the required eleven.
      for (const phone of ['', '1380013800', '138001380001']) {
        fill({ phone });
        // Awaiting is possible because nothing is sent, so there is no reply to wait for.
        await reset().methods.sendCode();
      }
      expect(app.service.open()).toEqual([]);
      fill({ phone: PHONE });
      expect(reset().methods.sendText()).toBe('获取验证码');
      void reset().methods.sendCode();
      await app.service.reply('sendMsg/sendCode', { succ: '0', msg: '发送太频繁，请稍后再试' });
      // After a refusal the countdown stays at 0, which is why the next send can follow at once.
      expect([reset().state.time, app.platform.toasts.at(-1)]).toEqual([0, { title: '发送太频繁，请稍后再试', icon: 'none' }]);
      void reset().methods.sendCode();
      await app.service.reply('sendMsg/sendCode', { succ: '1' });
      expect(app.platform.toasts.at(-1)).toEqual({ title: '已发送', icon: 'success' });
      expect([reset().methods.sendText(), reset().methods.sendReady()]).toEqual(['60秒后重新发送', false]);
      await reset().methods.sendCode();
      expect(app.service.open()).toEqual([]);
      // The count starts at 60, so 59 seconds leave 1. One more second brings the first label back
      // and must also clear the timer, hence the count of 0 timers.
      vi.advanceTimersByTime(59_000);
      expect(reset().methods.sendText()).toBe('1秒后重新发送');
      vi.advanceTimersByTime(1000);
      expect([reset().methods.sendText(), reset().methods.sendReady(), vi.getTimerCount()]).toEqual(['获取验证码', true, 0]);
    });

    it('stops the countdown when the page closes', async () => {
      fill({ phone: PHONE });
      void reset().methods.sendCode();
      await app.service.reply('sendMsg/sendCode', { succ: '1' });
      expect(vi.getTimerCount()).toBe(1);
      // Going back closes the page in the middle of its countdown; a timer left running would go
      // on changing the state of a closed page.
      await app.runtime.backPress();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
