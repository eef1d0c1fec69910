/*
 * Takes a phone browser through editing a profile, and then through the whole life of an account
 * from SMS registration to cancellation. What the screen shows is compared with what the service
 * answers, and in the first test also with what remains after a reload. Both tests use the same
 * running service and its data folder; the second also changes the SQLite file there directly to
 * age a code. Steps inside a test build on each other, so their order matters: the reload checks
 * need the earlier edits, and the cancellation needs the account just registered.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_PREFIX, recordToasts, sessionHeaders, useE2E } from './support';

/**
 * The front entry is taken as the newest code: with two codes sent, `list[0]` is read as the
 * cancellation's.
 */
interface OutboxReply {
  list: Array<{ code: string }>;
}

describe('me tab, profile and account in a phone browser', () => {
  const e2e = useE2E();

  // Hidden pages stay in the document; the user sees only the top one.
  const shown = (page: Page) => page.locator('section.page-frame:visible');
  // Anchored at the start only, so the row is still found when the value after its label changes.
  // The label goes into the pattern unescaped and must hold no special characters.
  const row = (page: Page, label: string) => shown(page).getByRole('button', { name: new RegExp(`^${label}`) });

  it('changes the nickname and the city, and both stay after a reload on the profile and the me tab', async () => {
    const page = await e2e.phonePage();
    const toasts = await recordToasts(page);
    await page.goto(`${e2e.stack.appUrl}#/pages/index/self`);
    await e2e.signInDemo(page);
    await shown(page).getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/self/index');

    // The editor opens with the stored nickname; the new one is fetched back and shown.
    const nickname = `新昵称&#${Date.now() % 1000}`;
    await row(page, '昵称').click();
    const field = shown(page).getByRole('textbox', { name: '昵称' });
    // Filling waits for the stored name, which could otherwise arrive late and replace the typed
    // one.
    await expect.poll(() => field.inputValue()).not.toBe('');
    // The name holds `&` and `#`, which would break a query string or HTML if passed on unescaped.
    // A clock of 1700000000042 gives `新昵称&#42`.
    await field.fill(nickname);
    await shown(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(toasts).toContain('修改成功');
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/self/index');
    await expect.poll(() => row(page, '昵称').innerText()).toContain(nickname);

    // The region picker: another province, its first city and district.
    const before = await row(page, '城市').innerText();
    await row(page, '城市').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    const province = picker.locator('.van-picker-column').first().getByText('湖南省', { exact: true });
    // A tap on an option scrolls the column to it, wherever the column stands.
    await province.dispatchEvent('click');
    // The second column has to follow the new province before confirming; confirming sooner could
    // take a city of the old one.
    await expect.poll(() => picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').innerText()).toBe('长沙市');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => row(page, '城市').innerText(), { timeout: 5000 }).toContain('湖南省 长沙市 芙蓉区');
    // Shows that the province really changed: had the account started in 湖南省, the check above
    // could pass without any edit.
    expect(before).not.toContain('湖南省');

    // The avatar: the square cropping page, and the profile shows the uploaded picture.
    const picture = join(e2e.dataDir, 'avatar.png');
    // A 600 by 400 picture is not square, so the square crop has something to cut away.
    await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toFile(picture);
    const avatarBefore = await shown(page).getByRole('img', { name: '头像' }).getAttribute('src');
    await row(page, '头像').click();
    const crop = page.locator('[data-route="pages/cropper/index"]');
    await crop.getByText('图片裁剪').waitFor();
    // The wait is set up before the tap that opens the chooser, as the event would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await crop.locator('.choose-first').click();
    await (await chooser).setFiles(picture);
    // Confirming waits until the selection has a width, that is, until there is an area to crop.
    await expect.poll(() => crop.locator('cropper-selection').evaluate((el) => (el as HTMLElement & { width: number }).width)).toBeGreaterThan(0);
    await crop.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/self/index');
    await expect.poll(() => shown(page).getByRole('img', { name: '头像' }).getAttribute('src'), { timeout: 10_000 }).not.toBe(avatarBefore);
    const avatar = await shown(page).getByRole('img', { name: '头像' }).getAttribute('src');
    // `new URL` resolves a relative address against the app's and leaves an absolute one as it is.
    // The fetch shows that the picture is really served, not just named in the page.
    expect((await fetch(new URL(avatar!, e2e.stack.appUrl))).status).toBe(200);

    // The reload drops the page's memory, so the values below must come from what was stored.
    await page.reload();
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/self/index');
    await expect.poll(() => row(page, '昵称').innerText()).toContain(nickname);
    await expect.poll(() => row(page, '城市').innerText()).toContain('湖南省 长沙市 芙蓉区');
    await shown(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => shown(page).locator('.nickname').innerText()).toBe(nickname);
  });

  it('registers a fresh phone by SMS code, cancels the account with a code sent to it, and the service no longer knows it', async () => {
    const phone = '13712345670';
    const page = await e2e.phonePage();
    const toasts = await recordToasts(page);
    await page.goto(`${e2e.stack.appUrl}#/pages/index/self`);
    // A visitor is offered the login, not an empty name and number.
    await expect.poll(() => shown(page).locator('.number').count()).toBe(0);
    await shown(page).getByRole('button', { name: '登录/注册' }).click();
    await shown(page).getByText('使用手机号登录').click();
    const form = shown(page);
    await form.getByPlaceholder('手机号').fill(phone);
    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(toasts).toContain('已发送');
    // Without a code the field is filled with an empty string, and the test fails at the route
    // check after the login.
    const code = (await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`)).list[0]?.code;
    await form.getByPlaceholder('验证码').fill(code ?? '');
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/index/self');
    await expect.poll(() => shown(page).locator('.nickname').innerText()).toBe('Zuvivuv用户');
    const user = await e2e.storedUser(page);
    expect(user).toMatchObject({ phone, token: expect.any(String) });
    // The counterpart of the 401 at the end: the service knows this user before the cancellation.
    expect((await e2e.api<{ succ: string }>(`home/getUserInfo?userId=${user!.userId}`)).succ).toBe('1');

    await shown(page).getByRole('button', { name: '设置' }).click();
    await row(page, '账号与安全').click();
    // The account page shows the number with its middle digits hidden.
    await shown(page).getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor();
    await row(page, '注销').click();
    await page.getByRole('dialog').getByText('是否注销').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // As a password reset does: a code sent to the account's phone.
    const sheet = page.getByRole('dialog', { name: '注销验证' });
    await sheet.getByText('验证码将发送至 137****5670').waitFor();
    // Confirming without a code must be refused with a notice, and the sheet must stay open for
    // the steps that follow.
    await sheet.getByRole('button', { name: '确认注销' }).click();
    await expect.poll(toasts).toContain('请输入验证码');
    // The login's code went out under a minute ago; the minute the service wants between two is let pass.
    const db = new Database(join(e2e.dataDir, 'zuvivuv.db'));
    // Times are in milliseconds, so 61000 is just over the minute: a code sent 5 seconds ago now
    // counts as 66 seconds old.
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
    db.close();
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(toasts).toContain('已发送');
    // The login accounts for the first code, so a length of 2 means the second has gone out.
    // Reading the list sooner could return the login's code again.
    await expect.poll(async () => (await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`)).list.length).toBe(2);
    const cancelCode = (await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`)).list[0].code;
    await sheet.getByPlaceholder('验证码').fill(cancelCode);
    await sheet.getByRole('button', { name: '确认注销' }).click();
    await expect.poll(toasts).toContain('已注销');
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/index/temps');
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}user`)).toBeNull();
    // Its session went with it.
    const gone = await fetch(`${e2e.stack.apiUrl}home/getUserInfo?userId=${user!.userId}`, { headers: sessionHeaders(user!) });
    // The session comes from `user`, read before the cancellation, because the browser's stored
    // copy is gone by now.
    expect(gone.status).toBe(401);

    // The me tab shows a visitor again.
    await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).click();
    await shown(page).getByRole('button', { name: '登录/注册' }).waitFor();
    // Read once, after the login button has appeared, so the visitor's view is already in place.
    expect(await shown(page).locator('.number').count()).toBe(0);
  });
});
