import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD, DEMO_PHONE, goOffline, goOnline, recordToasts, sessionHeaders, stored, typeIntoText, useE2E, type UserRecord,
} from './support';

interface OutboxReply {
  list: Array<{ code: string }>;
}

describe('a signed-in user is proven by a session', () => {
  const e2e = useE2E({ samples: false });

  // Hidden pages stay in the document; the user sees only the top one.
  const shown = (page: Page) => page.locator('section.page-frame:visible');

  /** A GET as someone without the user's session: what a stranger can send. */
  const asStranger = async (path: string) => {
    const res = await fetch(`${e2e.stack.apiUrl}${path}`);
    return { status: res.status, body: (await res.json()) as { succ?: string } };
  };

  it('a shared work with its own cover gives a stranger nothing that opens the account, and no page elsewhere changes a profile', async () => {
    const user = await e2e.demoUser();
    const uid = String(user.userId);
    // The user gives one of their works a cover of their own.
    const form = new FormData();
    form.append('userId', uid);
    form.append('busType', '1');
    const png = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#c0392b' } }).png().toBuffer();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'cover.png');
    const uploaded = (await (await fetch(`${e2e.stack.apiUrl}image/uploadImage`, { method: 'POST', body: form, headers: sessionHeaders(user) })).json()) as {
      newName: string;
    };
    expect(uploaded.newName).toContain(uid);
    const [work] = await e2e.workList(user, 0);
    const info = new URLSearchParams({ tempImg: uploaded.newName, userId: uid, tempId: work.tempId, tempTitle: work.tempTitle, tempDesc: '分享' });
    expect(await e2e.api(`temp/compose?${info.toString()}`)).toMatchObject({ succ: '1' });

    // Everything the share link shows a stranger.
    const page = await e2e.phonePage();
    await page.goto(`${e2e.stack.apiUrl}share?tempId=${work.tempId}`);
    const html = await page.content();
    expect(html).not.toContain(uid);
    const image = await page.locator('meta[property="og:image"]').getAttribute('content');
    expect(image).toBe(`${e2e.stack.apiUrl}share/cover?tempId=${work.tempId}`);
    const cover = await fetch(image!);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await cover.arrayBuffer()).equals(png)).toBe(true);

    // Whatever it names (the work, and the user id the stranger may know anyway), none of it opens the account.
    const ids = [...new Set([...html.matchAll(/[0-9a-f]{32}/g)].map((m) => m[0])), uid];
    for (const id of ids) {
      for (const path of [
        `home/getUserInfo?userId=${id}`, `per/draftList?state=1&userId=${id}`, `per/saveUserInfo?userId=${id}&nickname=x`, `image/userImageList?userId=${id}&typeId=1`,
      ]) {
        expect(await asStranger(path), path).toEqual({ status: 401, body: { succ: '0', msg: '登录已过期，请重新登录' } });
      }
      const cancel = await fetch(`${e2e.stack.apiUrl}reg/cancel`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
      expect(cancel.status).toBe(401);
      expect((await fetch(`${e2e.stack.apiUrl}temp/deleteTemp?tempId=${id}`, { method: 'DELETE' })).status).toBe(401);
    }
    expect((await e2e.workList(user, 0)).map((w) => w.tempId)).toContain(work.tempId);

    // A page of another site makes the browser ask for a profile change, as a picture.
    const nickname = async () => (await e2e.api<{ user: { nickname: string } }>(`home/getUserInfo?userId=${uid}`)).user.nickname;
    const before = await nickname();
    const evil = await e2e.phonePage();
    const target = `${e2e.stack.apiUrl}per/saveUserInfo?userId=${uid}&nickname=${encodeURIComponent('被改了')}`;
    // On the same machine, so the browser sends it as any page's picture would be asked for.
    await evil.route('http://localhost:9/**', (route) => route.fulfill({ contentType: 'text/html', body: `<img src="${target}">` }));
    // The browser sends it and then keeps the JSON answer from the picture: what counts is what the service did.
    const asked = new Promise<void>((resolve) => {
      const done = (request: { url(): string }) => {
        if (request.url().includes('/per/saveUserInfo')) resolve();
      };
      evil.on('requestfinished', done);
      evil.on('requestfailed', done);
    });
    await evil.goto('http://localhost:9/evil');
    await asked;
    expect(await nickname()).toBe(before);
  });

  /** Logs in on the login page on top, by password. */
  async function passwordLogin(page: Page, phone: string, password: string) {
    await shown(page).getByText('账号密码登录').click();
    const form = shown(page);
    await form.getByPlaceholder('请输入您的手机号').fill(phone);
    await form.getByPlaceholder('请输入您的密码').fill(password);
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '确认登录' }).click();
  }

  /** Registers a fresh phone by SMS code on the login page on top. */
  async function codeLogin(page: Page, phone: string) {
    await shown(page).getByText('使用手机号登录').click();
    const form = shown(page);
    await form.getByPlaceholder('手机号').fill(phone);
    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(async () => (await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`)).list.length).toBe(1);
    await form.getByPlaceholder('验证码').fill((await e2e.api<OutboxReply>(`dev/sms-outbox?phone=${phone}`)).list[0].code);
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录' }).click();
  }

  /** "退出登录" from the me tab. */
  async function logOut(page: Page) {
    await openMeTab(page);
    await shown(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/self/setting');
    await shown(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/index/temps');
  }

  /** The login page from the me tab, as a visitor reaches it. */
  /** The me tab, tapped again while a toast that holds taps is still up. */
  async function openMeTab(page: Page) {
    const tab = page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true });
    await expect.poll(async () => {
      if ((await shown(page).getAttribute('data-route')) !== 'pages/index/self') await tab.click();
      return shown(page).getAttribute('data-route');
    }).toBe('pages/index/self');
  }

  async function openLogin(page: Page) {
    await openMeTab(page);
    await shown(page).getByRole('button', { name: '登录/注册' }).click();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/login/index');
  }

  it('on one phone: A saves offline and logs out; B sees and sends nothing of it; A\'s next login sends it for A', async () => {
    const page = await e2e.phonePage();
    const toasts = await recordToasts(page);
    await page.goto(e2e.stack.appUrl);
    const a = await e2e.signInDemo(page);
    // The app's code is on the phone (the worker holds it) before the network goes.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
    const template = await e2e.firstTemplate();
    const draftsOf = async (user: UserRecord) => (await e2e.workList(user, 1)).map((w) => w.tempTitle);

    // A edits a template, and saves the draft while offline: it waits on the phone.
    await page.goto(e2e.templateUrl('pages/temp/make', template));
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item.text').first().waitFor();
    await typeIntoText(page, editor.locator('.items .item.text').first(), 'A的文字');
    const title = `A的草稿 ${Date.now() % 100000}`;
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.getByPlaceholder('请输入作品名称').fill(title);
    await page.getByRole('button', { name: '关闭' }).click();
    await goOffline(page);
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('已存到手机，联网后自动保存').waitFor();
    await expect.poll(() => editor.count()).toBe(0);

    // A logs out (the phone still offline): A and A's working list leave; the waiting save stays, for A.
    await logOut(page);
    await goOnline(page);
    for (const key of ['user', 'lenList', 'lenHistory', 'editDrafts']) expect(await stored(page, key), key).toBeNull();
    expect(await stored(page, 'draftQueue')).not.toBeNull();

    // B registers on the same phone and opens the same template: nothing of A's is offered, waiting, or sent.
    await openLogin(page);
    await codeLogin(page, '13712340001');
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/index/self');
    const b = (await e2e.storedUser(page))!;
    expect(b.userId).not.toBe(a.userId);
    await page.goto(e2e.templateUrl('pages/temp/make', template));
    await editor.locator('.items .item.text').first().waitFor();
    await expect.poll(() => editor.locator('.items .item.text').first().innerText()).not.toContain('A的文字');
    expect(await page.getByText('是否加载未完成的作品').count()).toBe(0);
    expect(await page.getByText(/份草稿存在手机上/).count()).toBe(0);
    expect(await draftsOf(b)).toEqual([]);
    // B changed nothing: the editor goes back without asking.
    await editor.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    await logOut(page);

    // A is back: the save goes out for A, once.
    await openLogin(page);
    await passwordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect.poll(toasts, { timeout: 60_000 }).toContain('离线草稿已保存');
    await expect.poll(() => stored(page, 'draftQueue')).toBeNull();
    const again = (await e2e.storedUser(page))!;
    expect(again.userId).toBe(a.userId);
    expect((await draftsOf(again)).filter((t) => t === title)).toHaveLength(1);
  });
});
