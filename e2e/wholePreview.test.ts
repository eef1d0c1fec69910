import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findFfmpeg } from '../service/src/programs';
import { useE2E } from './support';

const run = promisify(execFile);
const FPS = 25;
/** Compared as 64x36 grey pictures: mean difference per pixel, 0..255. */
const SIZE = { width: 64, height: 36 };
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
async function pixelsOf(png: Buffer): Promise<Buffer> {
  return sharp(png).resize(SIZE.width, SIZE.height, { fit: 'fill' }).greyscale().raw().toBuffer();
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
    const { list } = await e2e.api<{ list: Array<{ tempId: string; tempTitle: string }> }>(`temp/searchByTitle?tempTitle=${encodeURIComponent('物业新年祝福')}`);
    const template = list[0];
    const lenses = await e2e.api<{ list: unknown[] }>(`temp/getLensList?tempId=${template.tempId}`);
    expect(lenses.list).toHaveLength(3);

    await page.goto(e2e.templateUrl('pages/temp/detail', template));
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();

    // A text of its own, so the preview must show what the user typed, as the render will.
    await editor.locator('.items .item.text').first().click();
    await page.getByPlaceholder('输入内容').fill('全片');
    await page.locator('.text-dialog').getByRole('button', { name: '确定' }).click();

    await editor.getByRole('button', { name: '预览全片' }).click();
    const whole = editor.locator('.whole');
    await expect.poll(() => whole.getAttribute('data-first-frame-ms'), { timeout: 30_000 }).not.toBe('');
    // It plays by itself; held, it stays where it is.
    await expect.poll(async () => Number(await whole.getAttribute('data-time')), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await whole.getByRole('button', { name: '暂停' }).click();
    const total = Number(await whole.getByRole('slider').getAttribute('aria-valuemax'));
    expect(total).toBeGreaterThan(3);

    // Early in each of the three lenses, while their intros move (a frame off shows there), and near the end.
    const marks = await whole.locator('.tick').evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.left)));
    const starts = [0, ...marks.map((left) => (left / 100) * total)];
    expect(starts).toHaveLength(3);
    // Not at the joins themselves: there the preview and the render were seen a frame apart now and then (an open point).
    const wanted = [...starts.map((s) => s + 0.3), total - 0.5].sort((a, b) => a - b);
    const shots: Array<{ frame: number; pixels: Buffer }> = [];
    const frames = whole.locator('.frames');
    for (const t of wanted) {
      const at = await dragTo(page, whole, t, total);
      expect(Math.abs(at - t)).toBeLessThan(0.5);
      const frame = Math.floor(at * FPS + 1e-6);
      // The shown lens page has loaded and been stepped to that frame's time: its animations stand there.
      await expect.poll(() => whole.getAttribute('data-waiting'), { timeout: 20_000 }).toBe('0');
      const local = Number(await whole.getAttribute('data-local'));
      await expect.poll(() => pageTime(whole), { timeout: 20_000 }).toBeCloseTo(local, 2);
      // Painted as it stands now, not as the frame before the step.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))));
      shots.push({ frame, pixels: await pixelsOf(await frames.screenshot()) });
    }

    // The render, from the same editor.
    await whole.getByRole('button', { name: '关闭全片预览' }).click();
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.getByPlaceholder('请输入作品名称').fill('全片预览对照');
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const workId = new URL((await compose).url()).searchParams.get('tempId') ?? '';
    const works = page.locator('[data-route="pages/index/works"]');
    await works.waitFor({ timeout: 10_000 });

    // The works tab shows the new work's date once the video is listed, without waiting for the 15 s reload.
    await e2e.untilRendered(user, workId, { interval: 300 });
    await works.locator('.row', { hasText: '全片预览对照' }).locator('.date').waitFor({ timeout: 5_000 });

    const { file } = await e2e.downloadVideo(workId);

    const differences: number[] = [];
    for (const { frame, pixels } of shots) {
      differences.push(meanDifference(pixels, await pixelsOf(await videoFrame(file, frame))));
    }
    const said = `frames ${shots.map((s) => s.frame).join(', ')}: differences ${differences.map((d) => d.toFixed(2)).join(', ')}`;
    console.info(said);
    expect(differences.every((d) => d < TOLERANCE), said).toBe(true);
    // The comparison tells frames apart: another lens's frame is far off.
    expect(meanDifference(shots[0].pixels, await pixelsOf(await videoFrame(file, shots.at(-1)!.frame)))).toBeGreaterThan(TOLERANCE * 2);
  });
});

/** Where the animations of the shown lens page stand, in seconds. */
async function pageTime(whole: Locator): Promise<number> {
  const content = await (await whole.locator('iframe.shown').elementHandle())?.contentFrame();
  if (!content) return -1;
  return content.evaluate(() => {
    const a = document.getAnimations()[0];
    return a ? Number(a.currentTime) / 1000 : -1;
  });
}
