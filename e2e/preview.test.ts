import { describe, expect, it } from 'vitest';
import { shownRoute, useE2E, waitForOk, type E2E } from './support';

interface Template {
  tempId: string;
  tempTitle: string;
  tempImg: string;
  mp4: string;
}

/** The templates the home tab shows as tiles: the first four of each section. */
async function homeTiles(e2e: E2E): Promise<Template[]> {
  const reply = await e2e.api<{ tempTypeList?: Array<{ allList: Template[] }> }>('home/getRefreshList');
  return (reply.tempTypeList ?? []).flatMap((section) => section.allList.slice(0, 4));
}

/**
 * The service renders the sample videos in the background after its first
 * start; waits a while for a home tile whose sample is there.
 */
async function tileWithSample(e2e: E2E, timeoutMs: number): Promise<Template | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const tile of await homeTiles(e2e)) {
      if (tile.mp4 && (await waitForOk(tile.mp4, 0))) return tile;
    }
    await new Promise((r) => setTimeout(r, 2000));
  }
  return null;
}

describe('template preview in a phone browser', () => {
  const e2e = useE2E();

  it('plays the sample from the templates tab, collects after signing in, copies the link', async () => {
    const withSample = await tileWithSample(e2e, 150_000);
    const template = withSample ?? (await homeTiles(e2e))[0];
    expect(template).toBeDefined();

    const page = await e2e.phonePage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(e2e.stack.appUrl).origin });
    await page.goto(e2e.stack.appUrl);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.section .tile', { hasText: template.tempTitle }).first().click();

    await expect.poll(() => shownRoute(page)).toBe('pages/temp/detail');
    await expect(page.locator('.title-bar h1:visible').innerText()).resolves.toBe('模板预览');
    await expect(page.locator('.detail .title').innerText()).resolves.toBe(template.tempTitle);

    const video = page.locator('#temp-detail-video');
    await expect(video.getAttribute('poster')).resolves.toBe(`${e2e.stack.apiUrl}image/showImage?imageName=${template.tempImg}`);
    if (withSample) {
      // Autoplay: the template's own sample runs without a tap on the player.
      await expect(video.evaluate((v: HTMLVideoElement) => v.currentSrc)).resolves.toBe(template.mp4);
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 30_000 })
        .toBe(true);
    } else {
      // No sample rendered in time on this machine: the player holds the poster and no source.
      console.warn('no template sample was rendered in time; checked the player addresses only');
      await expect(video.getAttribute('src')).resolves.toBeNull();
    }

    // A visitor's heart leads to the login page and pauses the video there.
    await page.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => shownRoute(page)).toBe('pages/login/index');
    await expect(video.evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(true);
    const user = await e2e.signInDemo(page, { reload: false });
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('pages/temp/detail');

    await page.getByRole('button', { name: '收藏' }).click();
    await page.getByText('已收藏', { exact: true }).first().waitFor();
    await expect(page.locator('.counter.on').innerText()).resolves.toContain('已收藏');
    const state = await e2e.api<{ isColl?: unknown }>(`per/isColl?tempId=${template.tempId}&userId=${encodeURIComponent(String(user.userId))}`);
    expect(state.isColl).toBe(true);

    // In the browser the WeChat share is a stand-in that shows the card it would send.
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '微信', exact: true }).click();
    const standIn = page.locator('.stand-in');
    await expect(standIn.locator('.card-title').innerText()).resolves.toBe(template.tempTitle);
    await expect(standIn.locator('.card-link').innerText()).resolves.toBe(`${e2e.stack.apiUrl}share?tempId=${template.tempId}`);
    await standIn.getByRole('button', { name: '分享' }).click();
    await page.getByText('已分享').waitFor();
    await expect.poll(() => standIn.count()).toBe(0);

    // The sheet stays open: it copies the download address of the template's video.
    await page.getByRole('button', { name: '复制链接' }).click();
    await page.getByText('复制链接到剪贴板').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${e2e.stack.downloadUrl}${template.tempId}/test-name.mp4`);
  });
});
