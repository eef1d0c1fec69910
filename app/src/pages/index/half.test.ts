/*
 * Drives the half-production booking page through its form and its customer-service card, and
 * compares whole lists of toasts and sent calls, so an extra one fails a case as well as a missing
 * one. Every case starts with a new app and the page already open. The form cases fill the fields
 * and submit, and some then let the service accept, refuse or fail while the submit is pending.
 * What the user typed has to be there after each of those answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { MAKER } from '../../shell/settings';
import type def from './half';
import { BAD_PHONE, SUBMIT_FAILED } from './half';

describe('half-production booking', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = createTestApp();
    await app.open('/pages/index/half');
  });

  const fill = (fields: { name?: string; phone?: string; desc?: string }) => {
    const page = app.page<typeof def>();
    // `Object.entries` widens the keys to plain strings; the cast only satisfies the type, and the
    // real field may be any of the three.
    for (const [field, text] of Object.entries(fields)) page.methods.setField(field as 'name', text);
    return page;
  };

  // The checks run in the order name, phone, description, and only the first failure is told: an
  // empty form asks for the name alone. A lone space counts as a filled phone, so it is a bad
  // number rather than a missing one, and twelve digits are one too many.
  it.each([
    [{}, '请输入您的姓名'],
    [{ phone: '13800138000', desc: '宣传片' }, '请输入您的姓名'],
    [{ name: '张三', desc: '宣传片' }, '请输入您的手机号'],
    [{ name: '张三', phone: '13800138000' }, '请输入您的描述'],
    [{ name: '张三', phone: '123', desc: '宣传片' }, BAD_PHONE],
    [{ name: '张三', phone: '138001380001', desc: '宣传片' }, BAD_PHONE],
    [{ name: '张三', phone: ' ', desc: '宣传片' }, BAD_PHONE],
  ])('with %o it says "%s" in place of the indicator and sends nothing', async (fields, title) => {
    await fill(fields).methods.onSubmit();
    expect(app.platform.loading).toEqual([{ shown: true, title: '正在提交' }, { shown: false }]);
    expect(app.platform.toasts).toEqual([{ title, icon: 'none' }]);
    expect(app.service.sent()).toEqual([]);
  });

  it('sends the three texts encoded, in order, with type 2, and keeps them after success', async () => {
    const page = fill({ name: '张 三&', phone: '138 0013 8000', desc: '要做=宣传#片 100%' });
    const done = page.methods.onSubmit();
    // Checked before the reply, as the call goes out within the submit itself. Unencoded, the `&`
    // in the name would end that parameter early and the `#` would cut off the rest of the query.
    expect(app.service.sent()).toEqual([
      `booking/save1?name=${encodeURIComponent('张 三&')}&phone=${encodeURIComponent('138 0013 8000')}&type=2&desc=${encodeURIComponent('要做=宣传#片 100%')}`,
    ]);
    expect(app.platform.loadingShown).toBe(true);
    await app.service.reply('booking/save1', { succ: '1' });
    await done;
    expect(app.platform.loadingShown).toBe(false);
    expect(app.platform.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(page.state).toMatchObject({ name: '张 三&', phone: '138 0013 8000', desc: '要做=宣传#片 100%' });
  });

  it('counts spaces as a filled name and description, and sends every submit', async () => {
    const page = fill({ name: ' ', phone: '138-0013-8000', desc: ' ' });
    // Neither submit is awaited: no answer comes in this case, so both stay pending.
    void page.methods.onSubmit();
    void page.methods.onSubmit();
    expect(app.service.sent()).toEqual(['booking/save1?name=%20&phone=138-0013-8000&type=2&desc=%20', 'booking/save1?name=%20&phone=138-0013-8000&type=2&desc=%20']);
  });

  it.each([
    ['refused with a reason', (a: TestApp) => a.service.reply('booking/save1', { succ: '0', msg: '请输入您的姓名' }), '请输入您的姓名'],
    ['refused without a reason', (a: TestApp) => a.service.reply('booking/save1', { succ: '0', msg: ' ' }), SUBMIT_FAILED],
    ['failed', (a: TestApp) => a.service.fail('booking/save1'), SUBMIT_FAILED],
  ])('a %s booking hides the indicator, then says so without a mark', async (name, answer, title) => {
    // All fields pass the page's own checks, so the request for a name in the first row can only
    // come from the service's `msg`.
    const page = fill({ name: ' ', phone: '13800138000', desc: ' ' });
    const done = page.methods.onSubmit();
    expect(app.platform.loadingShown).toBe(true);
    await answer(app);
    await done;
    expect(app.platform.loadingShown).toBe(false);
    // A call that never reached the service is told as such first.
    const network = name === 'failed' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
    expect(app.platform.toasts).toEqual([...network, { title, icon: 'none' }]);
    expect(page.state).toMatchObject({ name: ' ', phone: '13800138000', desc: ' ' });
  });

  it('the customer-service card copies the WeChat id and saves the QR picture', async () => {
    const page = app.page<typeof def>();
    page.methods.showCard();
    expect(page.state.cardShown).toBe(true);
    await page.methods.copyWechat();
    await page.methods.saveQr();
    expect(app.platform.clipboardTexts).toEqual([MAKER.serviceWechat]);
    expect(app.platform.albumSaves).toEqual([{ kind: 'image', filePath: 'static/wodekefu.jpg' }]);
    expect(app.platform.toastTitles()).toEqual(['已复制', '已保存']);
    page.methods.closeCard();
    expect(page.state.cardShown).toBe(false);
  });

  it('says nothing when the copy or the save fails', async () => {
    const page = app.page<typeof def>();
    app.platform.albumFails = true;
    // Both handlers must swallow the error themselves; a rejection would fail the case at its
    // await.
    app.platform.clipboard.setText = async () => {
      throw new Error('denied');
    };
    await page.methods.copyWechat();
    await page.methods.saveQr();
    expect(app.platform.toasts).toEqual([]);
  });
});
