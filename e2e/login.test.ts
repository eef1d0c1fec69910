import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { STORE_PREFIX, useE2E } from './support';

/**
 * The first test takes the code out of the first entry; the last one only counts the entries.
 */
interface OutboxReply {
  list: Array<{ phone: string; code: string; text: string; createTime: string }>;
}

describe('login in a phone browser', () => {
  const e2e = useE2E();

  it('sends a visitor from a guarded entry to login, signs in by SMS code and returns there', async () => {
    const phone = '13912345678';
    const page = await e2e.phonePage();
    // Hidden pages stay in the document; the user sees only the top one.
    const shown = () => page.locator('section.page-frame:visible');
    await page.goto(e2e.stack.appUrl);
    await page.locator('.notice-picture').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();

    // The create tab's blank tile asks for the editor, which is guarded.
    await page.getByRole('button', { name: '创作' }).click();
    // The address changes some time after the tap, without a page load to wait for, so it is
    // polled; a single read could still see the old route.
    await expect.poll(() => page.url()).toContain('#/pages/index/make');
    await shown().getByText('空白模板').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/index');
    await shown().getByText('使用手机号登录').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/loginCode');

    // A locator is looked up again at each use, so `form` means whichever page is on top at that
    // moment, not a fixed element.
    const form = shown();
    await form.getByPlaceholder('手机号').fill(phone);
    await form.getByRole('button', { name: '发送验证码' }).click();
    await page.getByText('已发送').waitFor();
    // The label counts down, so three values are accepted to allow for the time between the send
    // and the first read. A label already at 57 would never match, and the poll would time out.
    await expect.poll(() => form.getByRole('button', { name: /秒后重新发送$/ }).innerText()).toMatch(/^(60|59|58)秒后重新发送$/);

    const outbox = await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`);
    // An empty outbox gives undefined here, which fails at the pattern check below instead of
    // throwing on a missing entry.
    const code = outbox.list[0]?.code;
    expect(code).toMatch(/^\d{4,8}$/);
    await form.getByPlaceholder('验证码').fill(code);

    // Without consent the attempt stops at the consent toast (the button is marked inactive, yet a finger still taps it).
    await form.getByRole('button', { name: '登录' }).click({ force: true });
    await page.getByText('请勾选用户协议与隐私政策').waitFor();
    await form.getByRole('checkbox').click();
    // No `force` this time: Playwright clicks only when the button passes its own checks, being
    // visible, stable and enabled.
    await form.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').waitFor();

    // After the pause the login and SMS pages are gone: back on the create tab, signed in.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/make');
    // The function runs inside the browser and cannot see variables of the test, so the key is
    // handed over as an argument.
    const stored = await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}user`);
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ phone });
    await expect.poll(() => shown().getAttribute('data-route')).toBe('pages/index/make');

    // Signed in, the same tile now opens the editor.
    await shown().getByText('空白模板').click();
    await expect.poll(() => page.url()).toContain('#/pages/temp/make');
  });

  it('signs in through the WeChat stand-in, a cancelled authorisation leaving the page as it was', async () => {
    const page = await e2e.phonePage();
    const shown = () => page.locator('section.page-frame:visible');
    await page.goto(`${e2e.stack.appUrl}#/pages/index/make`);
    await shown().getByText('空白模板').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/index');

    // Without consent the button, marked inactive, does nothing when tapped.
    await shown().getByRole('button', { name: '微信登录' }).click({ force: true });
    expect(await page.getByText('不是真实的微信').count()).toBe(0);
    await shown().getByRole('checkbox').click();

    await shown().getByRole('button', { name: '微信登录' }).click();
    await page.getByText('网页版 · 不是真实的微信').waitFor();
    await page.getByRole('button', { name: '取消授权' }).click();
    // Polled because the sheet may take a moment to leave after the tap.
    await expect.poll(() => page.getByText('不是真实的微信').count()).toBe(0);
    expect(page.url()).toContain('#/pages/login/index');

    // Consent is not ticked again: the tick made before the cancelled attempt still has to count.
    await shown().getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('dialog', { name: '微信授权（网页版）' }).getByRole('button').first().click();
    await page.getByText('登录成功').waitFor();
    await expect.poll(() => shown().getAttribute('data-route'), { timeout: 5000 }).toBe('pages/index/make');
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}user`)) ?? 'null');
    // `expect.anything()` refuses only null and undefined, so any id will do, but there must be
    // one.
    expect(stored).toMatchObject({ userId: expect.anything() });
    expect(String(stored.wxAvatar ?? '')).toMatch(/^http/);
  });

  it('a code past a phone\'s free sends of the hour is sent once the page has solved the service\'s challenge in the background', async () => {
    const phone = '13912345679';
    // Three codes went to this phone in the last hour, long enough ago for another.
    const db = new Database(join(e2e.dataDir, 'zuvivuv.db'));
    // The rows go straight into the service's own table. better-sqlite3 works synchronously, so
    // they are stored before the page asks for a code.
    const insert = db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)');
    // Minutes become milliseconds: the oldest send lies 50 * 60,000 = 3,000,000 ms back, still
    // inside the hour of 3,600,000 ms.
    for (const minutes of [50, 40, 30]) insert.run(phone, Date.now() - minutes * 60_000);
    db.close();
    const page = await e2e.phonePage();
    await page.goto(`${e2e.stack.appUrl}#/pages/login/loginCode`);
    const form = page.locator('section.page-frame:visible');
    await form.getByPlaceholder('手机号').fill(phone);
    await form.getByRole('button', { name: '发送验证码' }).click();
    // The long limit leaves time for solving the challenge, which comes before the send.
    await page.getByText('已发送').waitFor({ timeout: 60_000 });
    const outbox = await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`);
    // The three inserted rows are not in the outbox, so one entry means the page's request led to
    // exactly one message.
    expect(outbox.list).toHaveLength(1);
  });
});
