import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sessionHeaders, useE2E, type E2E, type UserRecord } from './support';

interface Reply {
  succ?: string;
  msg?: string;
  [field: string]: unknown;
}

/** The calls the template editor makes for "合成": save the lenses under a new work, then ask for the render. */
async function composeWork(e2e: E2E, user: UserRecord, title: string): Promise<string> {
  const home = await e2e.api<{ tempTypeList: Array<{ allList: Array<{ tempId: string; tempImg: string }> }> }>('home/getRefreshList');
  const template = home.tempTypeList.flatMap((section) => section.allList)[0];
  const lenses = await e2e.api<Reply & { list: unknown[] }>(`temp/getLensList?tempId=${encodeURIComponent(template.tempId)}`);
  expect(lenses.list.length).toBeGreaterThan(0);

  const saveRes = await fetch(`${e2e.stack.apiUrl}tempEdit/saveNewTemp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders(user) },
    body: JSON.stringify({ copy: '', lensList: JSON.stringify(lenses.list), userId: user.userId, tempId: template.tempId }),
  });
  const saved = (await saveRes.json()) as Reply & { tempUserId?: string };
  expect(saved, JSON.stringify(saved)).toMatchObject({ succ: '1' });
  const workId = String(saved.tempUserId);

  const query = new URLSearchParams({
    tempImg: template.tempImg, userId: String(user.userId), tempId: workId, tempTitle: title, tempDesc: '端到端测试的作品',
    source: 'newApp', dubbing: '', dubbingName: '', oldTempId: '', mp3: '',
  });
  const composed = await e2e.api<Reply>(`temp/compose?${query.toString()}`);
  expect(composed, JSON.stringify(composed)).toMatchObject({ succ: '1' });
  return workId;
}

describe('works tab in a phone browser', () => {
  // Template sample videos would share the machine with the work's render; this test needs only the work.
  const e2e = useE2E({ samples: false });

  it('shows a new work as "合成中", turns it into its creation time without a tap, downloads and plays it', async () => {
    const { page, user } = await e2e.signedInPage();
    const title = `端到端作品 ${Date.now()}`;
    const workId = await composeWork(e2e, user, title);

    // The templates tab's first-start notice covers the tab bar until it is closed.
    await page.locator('.notice-picture').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    const works = page.locator('[data-route="pages/index/works"]');
    const row = works.locator('.row', { hasText: title });
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.locator('.rendering').innerText()).toContain('合成中');

    // No tap from here: the 15 s poll brings the finished work.
    await row.locator('.date').waitFor({ timeout: 200_000 });
    expect(await row.locator('.rendering').count()).toBe(0);
    expect((await row.locator('.date').innerText()).trim()).toMatch(/^\d{4}-\d{2}-\d{2}/);

    // "下载视频": the overlay follows the download, then the file is handed to the user.
    await row.getByRole('button', { name: '更多' }).click();
    const downloading = page.waitForEvent('download');
    await page.locator('.share-sheet').getByRole('button', { name: '下载视频' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^zuvivuv-\d{8}-\d{6}\.mp4$/);
    const saved = await download.path();
    expect(statSync(saved).size).toBe(statSync(join(e2e.dataDir, 'videos', workId, 'test-name.mp4')).size);
    await expect.poll(() => works.locator('.download-mask').count()).toBe(0);
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.share-sheet:visible, .van-overlay:visible').count()).toBe(0);

    // "属性": a new title through the info page; back on the tab, the list has reloaded.
    const newTitle = `${title} 改`;
    await row.getByRole('button', { name: '更多' }).click();
    await page.locator('.share-sheet').getByRole('button', { name: '属性' }).click();
    const info = page.locator('[data-route="pages/works/edit"]');
    await info.getByPlaceholder('请输入作品名称').fill(newTitle);
    await info.getByRole('button', { name: '确定' }).click();
    await page.getByText('修改成功').waitFor();
    await expect.poll(() => page.url()).toContain('#/pages/index/works');
    const renamed = works.locator('.row', { hasText: newTitle });
    await renamed.waitFor({ timeout: 10_000 });
    // Back from the info page, the list shows without the sheet over it.
    await expect.poll(() => page.locator('.share-sheet:visible, .van-overlay:visible').count()).toBe(0);

    // The detail page plays the rendered video.
    await renamed.locator('.thumb').click();
    const detail = page.locator('[data-route="pages/works/detail"]');
    await detail.getByText(newTitle).waitFor();
    await expect(detail.getByText('创建时间：').count()).resolves.toBe(1);
    const video = detail.locator('video');
    expect(await video.getAttribute('src')).toBe(`${e2e.stack.downloadUrl}${workId}/test-name.mp4`);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused && v.currentTime > 0, error: v.error?.code ?? 0 })), { timeout: 20_000 })
      .toEqual({ playing: true, error: 0 });
  });
});
