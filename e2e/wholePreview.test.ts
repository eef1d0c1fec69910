import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findFfmpeg, findFfprobe } from '../service/src/programs';
import { typeIntoText, useE2E, type UserRecord } from './support';

const run = promisify(execFile);
const FPS = 25;
/** Compared as 64x36 grey pictures (36x64 for an upright work): mean difference per pixel, 0..255. */
const SIZE = { width: 64, height: 36 };
const UPRIGHT = { width: 36, height: 64 };
const TOLERANCE = 6;

/** Frame `n` of the video (counted from 0) as a PNG. */
async function videoFrame(file: string, n: number): Promise<Buffer> {
  const { stdout } = await run(
    (await findFfmpeg()).path,
    ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-'],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout;
}

/** A picture as small grey pixels; both sides go through the same scaling and colour conversion. */
async function pixelsOf(png: Buffer, size = SIZE): Promise<Buffer> {
  return sharp(png).resize(size.width, size.height, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/** Codec and size of a file's video stream, by ffprobe. */
async function videoStream(file: string): Promise<{ codec_name: string; width: number; height: number }> {
  const { stdout } = await run((await findFfprobe()).path, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: Array<{ codec_name: string; width: number; height: number }> }).streams[0];
}

function meanDifference(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Drags the bar's knob from its place to the point of `t` seconds and lets go; the preview's time then. */
async function dragTo(page: Page, whole: Locator, t: number, total: number): Promise<number> {
  const bar = whole.getByRole('slider', { name: '全片进度' });
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  const now = Number(await whole.getAttribute('data-time'));
  await page.mouse.move(box.x + (now / total) * box.width, y);
  await page.mouse.down();
  await page.mouse.move(box.x + ((t * 0.6) / total) * box.width, y, { steps: 4 });
  await page.mouse.move(box.x + (t / total) * box.width, y, { steps: 4 });
  await page.mouse.up();
  return Number(await whole.getAttribute('data-time'));
}

describe('whole-work preview against the render', () => {
  const e2e = useE2E({ samples: false });

  it('shows, for a work of three lenses, the frames the rendered video has at the same times', async () => {
    const { page, user } = await e2e.signedInPage();
    const editor = await openTemplate(page);

    // A text of its own, so the preview must show what the user typed, as the render will.
    await editor.locator('.items .item.text').first().click();
    await page.getByPlaceholder('输入内容').fill('全片');
    await page.locator('.text-dialog').getByRole('button', { name: '确定' }).click();

    const { whole, total, starts } = await openWhole(editor);
    // Early in each of the three lenses, while their intros move (a frame off shows there), and near the end.
    // Not at the joins themselves: there the preview and the render were seen a frame apart now and then (an open point).
    const wanted = [...starts.map((s) => s + 0.3), total - 0.5].sort((a, b) => a - b);
    const shots = await sampleWhole(page, whole, wanted, total);

    // The render, from the same editor.
    const workId = await renderFrom(page, editor, '全片预览对照');
    const works = page.locator('[data-route="pages/index/works"]');

    // The works tab shows the new work's date once the video is listed, without waiting for the 15 s reload.
    await e2e.untilRendered(user, workId, { interval: 300 });
    await works.locator('.row', { hasText: '全片预览对照' }).locator('.date').waitFor({ timeout: 5_000 });

    const { file } = await e2e.downloadVideo(workId);

    await expectSameFrames(shots, file);
    // The comparison tells frames apart: another lens's frame is far off.
    expect(meanDifference(shots[0].pixels, await pixelsOf(await videoFrame(file, shots.at(-1)!.frame)))).toBeGreaterThan(TOLERANCE * 2);
  });

  it('makes a work made 9:16 a 720x1280 H.264 video with the frames "预览全片" shows; a re-render after one text changed renders only that lens', async () => {
    const { page, user } = await e2e.signedInPage();
    const editor = await openTemplate(page);
    await editor.getByRole('button', { name: /画面比例/ }).click();
    await page.getByText('竖屏 9:16', { exact: true }).click();
    await expect.poll(() => editor.locator('iframe').first().getAttribute('src')).toContain('&shape=9:16');

    const { whole, total, starts } = await openWhole(editor);
    const shots = await sampleWhole(page, whole, [starts[0] + 0.3, starts[1] + 0.3, total - 0.5], total, UPRIGHT);
    const workId = await renderFrom(page, editor, '竖屏作品');
    await e2e.untilRendered(user, workId, { interval: 300 });
    const { file } = await e2e.downloadVideo(workId);
    expect(await videoStream(file)).toEqual({ codec_name: 'h264', width: 720, height: 1280 });
    await expectSameFrames(shots, file, UPRIGHT);

    // Edited again from the works tab: the work editor has the work's shape; one text changes.
    const clips = () => readdirSync(join(e2e.dataDir, 'media', 'clips')).filter((name) => name.endsWith('.mp4'));
    const before = clips();
    await page.locator('[data-route="pages/index/works"] .row', { hasText: '竖屏作品' }).getByRole('button', { name: '编辑' }).click();
    const again = page.locator('[data-route="pages/temp/make_old"]');
    await again.locator('.items .item.text').first().waitFor();
    const offer = page.locator('.van-popup', { hasText: '加载草稿' });
    if (await offer.isVisible()) await offer.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => again.locator('iframe').first().getAttribute('src')).toContain('&shape=9:16');
    await typeIntoText(page, again.locator('.items .item.text').first(), '又一版');
    expect(await renderFrom(page, again, '竖屏作品')).toBe(workId);
    await waitForNewVideo(user, workId);
    const after = clips();
    expect(before.every((name) => after.includes(name))).toBe(true);
    expect(after.filter((name) => !before.includes(name))).toHaveLength(1);
    expect(await videoStream((await e2e.downloadVideo(workId)).file)).toMatchObject({ width: 720, height: 1280 });
  });

  /** The template of three lenses, opened in the editor from its preview. */
  async function openTemplate(page: Page): Promise<Locator> {
    const { list } = await e2e.api<{ list: Array<{ tempId: string; tempTitle: string }> }>(`temp/searchByTitle?tempTitle=${encodeURIComponent('物业新年祝福')}`);
    const template = list[0];
    const lenses = await e2e.api<{ list: unknown[] }>(`temp/getLensList?tempId=${template.tempId}`);
    expect(lenses.list).toHaveLength(3);
    await page.goto(e2e.templateUrl('pages/temp/detail', template));
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();
    return editor;
  }

  /** Until the work's render sent again is done (its state is "done" once more). */
  async function waitForNewVideo(user: UserRecord, workId: string): Promise<void> {
    const state = async () => (await e2e.workList<{ tempId: string; renderState?: string; mp4: string }>(user, 0)).find((w) => w.tempId === workId);
    await expect
      .poll(async () => {
        const work = await state();
        return work?.renderState === 'done' && work.mp4 !== '';
      }, { timeout: 200_000, interval: 300 })
      .toBe(true);
  }
});

/** "预览全片" opened, played a little and paused: its length and where its lenses start. */
async function openWhole(editor: Locator): Promise<{ whole: Locator; total: number; starts: number[] }> {
  await editor.getByRole('button', { name: '预览全片' }).click();
  const whole = editor.locator('.whole');
  await expect.poll(() => whole.getAttribute('data-first-frame-ms'), { timeout: 30_000 }).not.toBe('');
  // It plays by itself; held, it stays where it is.
  await expect.poll(async () => Number(await whole.getAttribute('data-time')), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await whole.getByRole('button', { name: '暂停' }).click();
  const total = Number(await whole.getByRole('slider').getAttribute('aria-valuemax'));
  expect(total).toBeGreaterThan(3);
  const marks = await whole.locator('.tick').evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.left)));
  const starts = [0, ...marks.map((left) => (left / 100) * total)];
  expect(starts).toHaveLength(3);
  return { whole, total, starts };
}

/**
 * Puts "预览全片" at each of `times` and takes the frame it shows: the frame's
 * number in the video and its pixels (at `size`).
 */
async function sampleWhole(page: Page, whole: Locator, times: number[], total: number, size = SIZE): Promise<Array<{ frame: number; pixels: Buffer }>> {
  const shots: Array<{ frame: number; pixels: Buffer }> = [];
  const frames = whole.locator('.frames');
  for (const t of times) {
    const at = await dragTo(page, whole, t, total);
    expect(Math.abs(at - t)).toBeLessThan(0.5);
    const frame = Math.floor(at * FPS + 1e-6);
    // The shown lens page has loaded and been stepped to that frame's time: its animations stand there.
    await expect.poll(() => whole.getAttribute('data-waiting'), { timeout: 20_000 }).toBe('0');
    const local = Number(await whole.getAttribute('data-local'));
    await expect.poll(() => pageTime(whole), { timeout: 20_000 }).toBeCloseTo(local, 2);
    // Painted as it stands now, not as the frame before the step.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))));
    shots.push({ frame, pixels: await pixelsOf(await frames.screenshot(), size) });
  }
  return shots;
}

/** "合成" in the editor, titled, "确定": the works tab opens; the work's id. */
async function renderFrom(page: Page, editor: Locator, title: string): Promise<string> {
  const close = editor.getByRole('button', { name: '关闭全片预览' });
  if (await close.count()) await close.click();
  await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
  await page.getByPlaceholder('请输入作品名称').fill(title);
  const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
  await page.locator('.render').getByRole('button', { name: '确定' }).click();
  const workId = new URL((await compose).url()).searchParams.get('tempId') ?? '';
  await page.locator('[data-route="pages/index/works"]').waitFor({ timeout: 10_000 });
  return workId;
}

/** The video's frames at the shots' numbers are the preview's, within the tolerance. */
async function expectSameFrames(shots: Array<{ frame: number; pixels: Buffer }>, file: string, size = SIZE): Promise<void> {
  const differences: number[] = [];
  for (const { frame, pixels } of shots) {
    differences.push(meanDifference(pixels, await pixelsOf(await videoFrame(file, frame), size)));
  }
  const said = `frames ${shots.map((s) => s.frame).join(', ')}: differences ${differences.map((d) => d.toFixed(2)).join(', ')}`;
  console.info(said);
  expect(differences.every((d) => d < TOLERANCE), said).toBe(true);
}

/** Where the animations of the shown lens page stand, in seconds. */
async function pageTime(whole: Locator): Promise<number> {
  const content = await (await whole.locator('iframe.shown').elementHandle())?.contentFrame();
  if (!content) return -1;
  return content.evaluate(() => {
    const a = document.getAnimations()[0];
    return a ? Number(a.currentTime) / 1000 : -1;
  });
}
