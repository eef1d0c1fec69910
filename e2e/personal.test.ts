/*
 * Follows a signed-in user through deleting messages, adding and deleting own images, and sending
 * feedback. One page and one user, made in `beforeAll`, serve the three tests, so changes to the
 * account carry over from one to the next; each test starts by opening its own route. What the
 * page shows is checked against the service's API, its database or a reload, so that a change made
 * only on screen does not pass.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useE2E, type UserRecord } from './support';

/**
 * Type '1' is a review notice and type '2' a system notice, as the counts in the first test show.
 */
interface Notice {
  id: string;
  type: string;
  tempTitle: string;
}

/** Holds the pointer on a row until its sheet is up, as a long press of a finger does. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the row must be on screen when
  // this is called.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held until the sheet shows rather than for a fixed time. Let go too early, it
  // would be a plain tap, which on a row opens the work.
  await page.mouse.down();
  await page.locator('.van-action-sheet:visible').waitFor();
  await page.mouse.up();
}

describe('messages, my materials and feedback in a phone browser', () => {
  const e2e = useE2E({ samples: false });
  let page: Page;
  let user: UserRecord;
  const shown = () => page.locator('section.page-frame:visible');
  // Going to an address that differs only after the # does not load the document again, so the app
  // keeps its state; a test that needs fresh data calls `reload` itself. The query is cut off
  // because `data-route` holds the bare route: `pages/self/messageCheck?type=1` is awaited as
  // `pages/self/messageCheck`.
  const open = async (route: string) => {
    await page.goto(`${e2e.stack.appUrl}#/${route}`);
    await shown().and(page.locator(`[data-route="${route.split('?')[0]}"]`)).waitFor();
  };
  // Asks the service directly, whatever the page may be showing.
  const notices = async () => (await e2e.api<{ list: Notice[] }>(`home/getNoticeList?userId=${user.userId}`)).list;

  beforeAll(async () => {
    ({ page, user } = await e2e.signedInPage({ reload: false }));
  });

  it('opens a review notice’s work, deletes both review notices, and they stay deleted after a reload', async () => {
    // Kept from before the deletion; the first title is compared below with the work that the
    // first row opens, so the page must list the notices in the service's order.
    const reviews = (await notices()).filter((n) => n.type === '1');
    expect(reviews).toHaveLength(2);
    await open('pages/self/message');
    const entry = (name: string) => shown().locator('.entry', { hasText: name });
    await expect.poll(() => entry('审核消息').locator('.count').innerText()).toBe('2条新信息');

    await entry('审核消息').locator('.text').click();
    const rows = shown().locator('.row');
    await expect.poll(() => rows.count()).toBe(2);
    await rows.first().locator('.text').click();
    await expect.poll(() => page.url()).toContain('#/pages/works/detail?item=');
    await expect.poll(() => shown().locator('.title').innerText()).toBe(reviews[0].tempTitle);
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/self/messageCheck?type=1');

    await longPress(page, shown().locator('.row').first());
    await page.locator('.van-action-sheet').getByText('多选', { exact: true }).click();
    await shown().locator('.select-bar').getByRole('button', { name: '全选' }).click();
    await expect.poll(() => shown().locator('.check.on').count()).toBe(2);
    await shown().locator('.select-bar').getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定删除？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast:visible', { hasText: '已删除' }).waitFor();
    await expect.poll(() => shown().locator('.row').count()).toBe(0);
    // The service itself must have dropped both review notices and left the two system notices
    // alone.
    expect((await notices()).map((n) => n.type)).toEqual(['2', '2']);

    // The counts are read again on the way back.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/self/message');
    await expect.poll(() => entry('审核消息').locator('.count').innerText()).toBe('暂无任何审核消息');
    await expect.poll(() => entry('系统消息').locator('.count').innerText()).toBe('2条新信息');

    await open('pages/self/messageCheck?type=1');
    await page.reload();
    await shown().and(page.locator('[data-route="pages/self/messageCheck"]')).waitFor();
    // The empty state is awaited first; counting at once could find no rows merely because the
    // list had not loaded yet.
    await shown().locator('.van-empty').waitFor();
    expect(await shown().locator('.row').count()).toBe(0);
  });

  it('adds an own image through the cropping page, then deletes a marked one, which stays deleted after a reload', async () => {
    await open('pages/self/works');
    const cells = shown().locator('.cell');
    // Waits for the list to fill, since a count taken too early would make the expected `seeded +
    // 1` wrong.
    await expect.poll(() => cells.count()).toBeGreaterThan(1);
    const seeded = await cells.count();
    await shown().getByRole('button', { name: '上传' }).click();
    const crop = page.locator('[data-route="pages/cropper/index"]');
    await crop.getByText('图片裁剪').waitFor();
    // The wait is set up before the tap, because an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await crop.locator('.choose-first').click();
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3d8bff' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: png });
    // The crop frame's width stays at zero until it is laid over the picture; confirming waits
    // until there is an area to cut.
    await expect.poll(() => crop.locator('cropper-selection').evaluate((el) => (el as HTMLElement & { width: number }).width)).toBeGreaterThan(0);
    await crop.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shown().locator('.cell').count(), { timeout: 10_000 }).toBe(seeded + 1);

    const before = await cells.count();
    // Remembered before the deletion, because the count alone would not tell which image went.
    const last = await cells.last().locator('img').getAttribute('src');
    await shown().getByRole('button', { name: '多选' }).click();
    await cells.last().getByRole('button', { name: '选择' }).click();
    await shown().locator('.manage').getByRole('button', { name: '删除' }).click();
    // `before` is `seeded + 1`, so the list is back to its first length here, and must be again
    // after the reload.
    await expect.poll(() => cells.count()).toBe(before - 1);
    await page.reload();
    await expect.poll(() => shown().locator('.cell').count()).toBe(before - 1);
    const srcs = await shown().locator('.cell img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(srcs).not.toContain(last);
  });

  it('stores a feedback with its uploaded picture and its sender', async () => {
    await open('pages/self/opinion');
    const form = shown();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff6a3d' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
    const picture = form.locator('.box.filled img');
    await picture.waitFor();
    // `complete` alone is also true for a picture that failed to load, with a natural width of 0.
    // The expression gives false while loading and 40, the width made above, once the picture is
    // really there.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    // Read now: after "提交成功" the page closes, and its picture with it.
    const src = await picture.getAttribute('src');

    // An unescaped & would end the value in a URL-encoded request, so finding the whole text in
    // the database shows that it was not cut.
    await form.getByPlaceholder('请仔细描述您的问题').fill('导出的视频没有声音 & 画面卡顿');
    await form.locator('.line', { hasText: '您的姓名' }).locator('input').fill('张三');
    await form.locator('.line', { hasText: '联系方式' }).locator('input').fill('13800000000');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast:visible', { hasText: '提交成功' }).waitFor();

    // Opened read-only, as the service is still using this database.
    const db = new Database(join(e2e.dataDir, 'zuvivuv.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT name, content, contact, image_name, user_id FROM feedback WHERE name IS NOT NULL').get() as Record<string, string>;
      expect(row).toMatchObject({ name: '张三', content: '导出的视频没有声音 & 画面卡顿', contact: '13800000000', user_id: String(user.userId) });
      // For a user with id 12 the name is `/12/`, then 32 lower-case hex digits and `.png`, so the
      // picture is filed under its sender.
      expect(row.image_name).toMatch(new RegExp(`^/${user.userId}/[0-9a-f]{32}\\.png$`));
      // The leading slash is dropped before comparing: `/12/….png` is looked for as `12/….png` in
      // the address the form showed, which ties the stored name to the picture the user saw.
      expect(src).toContain(encodeURI(row.image_name).replace(/^\//, ''));
    } finally {
      db.close();
    }
  });
});
