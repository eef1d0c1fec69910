import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_PREFIX, goOffline, goOnline, stored, useE2E } from './support';

/** Screenshots of the offline run, to look at after a change of the notes. */
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}


describe('installed app without a network', () => {
  const e2e = useE2E({ samples: false });

  it('is installable, opens offline with its lists, keeps an offline draft and saves it once when online', async () => {
    const { page, user } = await e2e.signedInPage();

    // Install criteria: a linked manifest with name, icons and start address; a worker that controls the page.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({ name: 'Zuvivuv', short_name: 'Zuvivuv', display: 'standalone', start_url: './', theme_color: '#ffffff' });
    const sizes = (manifest.icons as Array<{ sizes: string; src: string; purpose?: string }>).map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as Array<{ src: string }>) {
      const res = await fetch(new URL(icon.src, new URL(manifestHref!, e2e.stack.appUrl)));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');

    // Online, under the worker: the templates tab and a template's lenses are fetched, and kept.
    await page.reload();
    const home = page.locator('[data-route="pages/index/temps"]');
    await expect.poll(() => home.locator('.section .tile').count()).toBeGreaterThan(0);
    const editorUrl = e2e.templateUrl('pages/temp/make', await e2e.firstTemplate());
    await page.goto(editorUrl);
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item.text').first().waitFor();
    const kept = () =>
      page.evaluate(async () => {
        const names = ['zuvivuv-catalogue', 'zuvivuv-pictures'];
        return Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)));
      });
    await expect.poll(async () => (await kept())[0].some((path) => path.endsWith('/temp/getLensList'))).toBe(true);
    expect((await kept())[0].some((path) => path.endsWith('/home/getRefreshList'))).toBe(true);
    // The user's own calls are never kept.
    expect((await kept())[0].filter((path) => /\/per\/|createTemp|saveNewTemp/.test(path))).toEqual([]);
    await page.evaluate((k) => localStorage.removeItem(k), `${STORE_PREFIX}lenList`);

    const drafts = () => e2e.workList(user, 1);
    const draftsBefore = (await drafts()).length;

    // Offline: a reload opens the app from the phone, with the lists it last loaded and a note.
    await goOffline(page);
    await page.goto(e2e.stack.appUrl);
    await page.reload();
    await expect.poll(() => home.locator('.section .tile').count()).toBeGreaterThan(0);
    await shot(page, 'offline-home');
    await page.locator('.network-note').getByText(/可能不是最新/).waitFor();

    // The editor opens from the kept lenses; an edit, undone and redone, then saved as a draft.
    await page.goto(editorUrl);
    const firstText = editor.locator('.items .item.text').first();
    await firstText.waitFor();
    const before = (await firstText.locator('.words').innerText()).trim();
    await firstText.click();
    const limit = Number((await page.locator('.text-dialog .count').innerText()).split('/')[1]);
    const typed = '离线编辑'.slice(0, Math.max(limit, 1));
    await page.getByPlaceholder('输入内容').fill(typed);
    await page.locator('.text-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => firstText.innerText()).toContain(typed);
    await editor.getByRole('button', { name: '撤销' }).click();
    await expect.poll(async () => (await firstText.locator('.words').innerText()).trim()).toBe(before);
    await editor.getByRole('button', { name: '重做' }).click();
    await expect.poll(() => firstText.innerText()).toContain(typed);
    await shot(page, 'offline-editor');

    const title = `离线草稿 ${Date.now()}`;
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.getByPlaceholder('请输入作品名称').fill(title);
    await page.getByRole('button', { name: '关闭' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('已存到手机，联网后自动保存').waitFor();
    await expect.poll(() => editor.count()).toBe(0);
    // One line: no network, and the draft that waits for it.
    await page.locator('.network-note').getByText(/1 份草稿存在手机上，(等待)?联网后自动保存/).waitFor();
    expect(await page.locator('.network-note p').count()).toBe(1);
    await shot(page, 'offline-draft-waiting');
    expect(JSON.parse(String(await stored(page, 'draftQueue')))).toHaveLength(1);
    expect((await drafts()).length).toBe(draftsBefore);

    // Online again: the draft goes out by itself, once, and the user is told.
    await goOnline(page);
    // The connection is back; the queue tries again by itself (at the latest after its retry delay).
    await page.getByText(/离线草稿已于 \d\d:\d\d 保存/).waitFor({ timeout: 60_000 });
    await shot(page, 'online-draft-sent');
    await expect.poll(() => stored(page, 'draftQueue')).toBeNull();
    // A reload starts the queue again: nothing is sent twice.
    await page.reload();
    await home.locator('.section .tile').first().waitFor();
    const mine = (await drafts()).filter((row) => row.tempTitle === title);
    expect(mine).toHaveLength(1);
    expect((await drafts()).length).toBe(draftsBefore + 1);
    const lenses = await e2e.api<{ list: Array<{ lensText?: string }> }>(
      `temp/lensList?tempId=${encodeURIComponent(mine[0].tempId)}&userId=${encodeURIComponent(String(user.userId))}`,
    );
    expect(lenses.list[0].lensText).toContain(typed);
  });
});
