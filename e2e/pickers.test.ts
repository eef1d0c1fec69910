import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { findFfprobe } from '../service/src/programs';
import { audioLevel, useE2E, type TemplateRecord } from './support';

const run = promisify(execFile);

/** The photo the user crops: red border, four coloured quarters; 1200 x 800. */
async function photo(file: string): Promise<void> {
  const quarter = (r: number, g: number, b: number) => ({ create: { width: 540, height: 340, channels: 3 as const, background: { r, g, b } } });
  const parts = await Promise.all(
    [
      [0, 90, 255],
      [0, 200, 80],
      [250, 200, 0],
      [140, 0, 200],
    ].map(([r, g, b]) => sharp(quarter(r, g, b)).png().toBuffer()),
  );
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 255, g: 0, b: 0 } } })
    .composite([
      { input: parts[0], left: 60, top: 60 },
      { input: parts[1], left: 600, top: 60 },
      { input: parts[2], left: 60, top: 400 },
      { input: parts[3], left: 600, top: 400 },
    ])
    .jpeg({ quality: 92 })
    .toFile(file);
}

/** Streams of a media file and its length, read by ffprobe. */
async function probe(file: string) {
  const ffprobe = await findFfprobe();
  const { stdout } = await run(ffprobe.path, ['-v', 'error', '-show_entries', 'stream=codec_type,duration:format=duration', '-of', 'json', file]);
  return JSON.parse(stdout) as { streams: Array<{ codec_type: string; duration?: string }>; format: { duration: string } };
}


describe('image, music and dubbing pickers in a phone browser', () => {
  const e2e = useE2E({ samples: false });
  let shots = '';
  beforeAll(async () => {
    // E2E_SHOTS=<folder>: a screenshot of every page on the way, to look at.
    shots = process.env.E2E_SHOTS ?? '';
    if (shots) mkdirSync(shots, { recursive: true });
  });

  const shot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it('editor → own image cropped and uploaded → picked into the lens; music and a voice → the render carries them', async () => {
    const original = join(e2e.dataDir, 'photo.jpg');
    await photo(original);
    const { page, user } = await e2e.signedInPage();

    // A template whose first lens has an image slot.
    const { list } = await e2e.api<{ list: TemplateRecord[] }>('temp/searchByTitle?tempTitle=');
    let template: TemplateRecord | undefined;
    for (const t of list) {
      const lenses = await e2e.api<{ list: Array<{ lens_imgs: string | null }> }>(`temp/getLensList?tempId=${t.tempId}`);
      if (lenses.list[0]?.lens_imgs) {
        template = t;
        break;
      }
    }
    expect(template).toBeDefined();
    await page.goto(e2e.templateUrl('pages/temp/detail', template!));
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item.image').first().waitFor();
    await shot(page, '1-editor');
    // The first picture's area as the lens page lays it out: the shape the kept part must have.
    const slot = page.frameLocator('[data-route="pages/temp/make"] iframe').first().locator('[data-slot="0"]');
    const slotRatio = await slot.evaluate((el) => {
      // The picture in it (or the placeholder's mark) scales evenly with the slot; its box has no rounding to whole pixels.
      const box = (el.firstElementChild ?? el).getBoundingClientRect();
      return box.width / box.height;
    });

    // The image item → the picker → "我的图片" → "上传" → the cropping page.
    await editor.locator('.items .item.image').first().click();
    const picker = page.locator('[data-route="pages/temp/chooseImage"]');
    await picker.locator('.tile').first().waitFor();
    await shot(page, '2-picker-library');
    await picker.getByRole('button', { name: '上传' }).waitFor({ state: 'detached' });
    await picker.getByRole('button', { name: '我的图片' }).click();
    await shot(page, '3-picker-own');
    const ownBefore = await picker.locator('.tile').count();
    await picker.getByRole('button', { name: '上传' }).click();
    const crop = page.locator('[data-route="pages/cropper/index"]');
    await crop.getByText('图片裁剪').waitFor();
    expect(Math.abs(Number(new URL(page.url().replace('#/', '')).searchParams.get('aspect')) / slotRatio - 1)).toBeLessThan(0.01);
    const chooser = page.waitForEvent('filechooser');
    await crop.locator('.choose-first').click();
    await (await chooser).setFiles(original);
    await crop.locator('cropper-selection').waitFor();
    // The frame settles on the picture once it has loaded.
    await expect.poll(() => crop.locator('cropper-selection').evaluate((el) => (el as HTMLElement & { width: number }).width)).toBeGreaterThan(0);
    await shot(page, '4-cropper');
    const uploaded = page.waitForResponse((res) => res.url().includes('/image/uploadImage'));
    await crop.getByRole('button', { name: '确定' }).click();
    const reply = (await (await uploaded).json()) as { succ: string; new_name: string };
    expect(reply.succ).toBe('1');
    await expect.poll(() => picker.locator('.tile').count()).toBe(ownBefore + 1);
    await shot(page, '5-picker-uploaded');

    // The stored file is the cropped part: smaller than the photo, none of its red border.
    const stored = await fetch(`${e2e.stack.apiUrl}image/showImage?imageName=${encodeURIComponent(`user/${reply.new_name}`)}`);
    expect(stored.status).toBe(200);
    const storedBytes = Buffer.from(await stored.arrayBuffer());
    const meta = await sharp(storedBytes).metadata();
    expect(meta.width).toBeLessThan(1200);
    expect(meta.height).toBeLessThan(800);
    // The crop frame had the slot's shape, so the slot shows all of it and nothing else.
    expect(Math.abs((meta.width ?? 0) / (meta.height ?? 1) / slotRatio - 1)).toBeLessThan(0.02);
    const { data, info } = await sharp(storedBytes).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    for (const [x, y] of [[2, 2], [info.width - 3, 2], [2, info.height - 3], [info.width - 3, info.height - 3]]) {
      const [r, g] = pixel(x, y);
      expect(r > 200 && g < 60, `corner ${x},${y} is the photo's red border`).toBe(false);
    }

    // Tap it: the editor's image item and preview show it.
    const ownName = `user/${reply.new_name}`;
    await picker.locator(`.tile img[src*="${ownName}"]`).first().click();
    await expect.poll(() => picker.count()).toBe(0);
    const preview = editor.locator('iframe').first();
    await expect.poll(() => editor.locator('.items .item.image img').first().getAttribute('src')).toContain(ownName);
    await expect.poll(() => preview.getAttribute('src')).toContain(`&img=${ownName}`);
    await shot(page, '6-editor-with-own-image');

    // Music: listen to the first track, then "使用".
    await editor.locator('.bottom-bar').getByRole('button', { name: '音乐' }).click();
    const music = page.locator('[data-route="pages/temp/chooseMusic"]');
    await music.locator('.track').first().waitFor();
    const trackName = await music.locator('.track .name').first().innerText();
    const trackFile = page.waitForResponse((res) => res.url().includes('/music/playerMusic'));
    await music.locator('.track').first().getByRole('button', { name: '试听' }).click();
    expect((await trackFile).status()).toBe(200);
    await music.locator('.track').first().getByRole('button', { name: '暂停' }).waitFor();
    await shot(page, '7-music-playing');
    await music.locator('.track').first().getByRole('button', { name: '使用' }).click();
    // "已选择" stands 1.5 s only; the toast element stays, so its text is read rather than its sight.
    await expect.poll(() => page.locator('.van-toast__text', { hasText: '已选择' }).count()).toBe(1);
    await expect.poll(() => music.count(), { timeout: 15_000 }).toBe(0);

    // Dubbing: a sample of the second voice, then "使用".
    await editor.locator('.bottom-bar').getByRole('button', { name: '配音' }).click();
    const dubbing = page.locator('[data-route="pages/temp/choosePy"]');
    await dubbing.locator('.voice').nth(1).waitFor();
    const voiceName = await dubbing.locator('.voice .name').nth(1).innerText();
    const sample = page.waitForResponse((res) => res.url().includes('/text2audio?'));
    await dubbing.locator('.voice').nth(1).getByRole('button', { name: '试听' }).click();
    const sampleRes = await sample;
    expect(sampleRes.status()).toBe(200);
    expect(sampleRes.url()).toContain(`&tex=${encodeURIComponent('Zuvivuv让做动画像搭积木一样简单')}&per=`);
    await dubbing.locator('.voice').nth(1).getByRole('button', { name: '暂停' }).waitFor();
    await shot(page, '8-dubbing-playing');
    await dubbing.locator('.voice').nth(1).getByRole('button', { name: '使用' }).click();
    await expect.poll(() => dubbing.count()).toBe(0);

    // The render dialog names both; the render is asked for with the track and the voice.
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.locator('.render').getByText(trackName).waitFor();
    await page.locator('.render').getByText(voiceName).waitFor();
    await page.getByPlaceholder('请输入作品名称').fill(`配乐作品 ${Date.now()}`);
    await shot(page, '9-render-dialog');
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const query = new URL((await compose).url()).searchParams;
    const workId = query.get('tempId') ?? '';
    expect(query.get('mp3')).not.toBe('');
    expect(query.get('dubbingName')).toBe(voiceName);

    await e2e.untilRendered(user, workId);
    const { file } = await e2e.downloadVideo(workId);
    const streams = await probe(file);
    const video = streams.streams.find((s) => s.codec_type === 'video');
    const audio = streams.streams.find((s) => s.codec_type === 'audio');
    expect(video).toBeDefined();
    expect(audio).toBeDefined();
    // The track runs under the whole video (looped or cut to it), and it is heard.
    expect(Math.abs(Number(audio?.duration) - Number(video?.duration))).toBeLessThan(0.25);
    expect((await audioLevel(file)).max).toBeGreaterThan(-40);
  });
});
