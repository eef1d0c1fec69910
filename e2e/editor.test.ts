import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findFfprobe } from '../service/src/programs';
import { typeIntoText, useE2E } from './support';

const run = promisify(execFile);

/** Seconds of video in an MP4 file, read by ffprobe; it fails on anything that is no playable video. */
async function videoSeconds(file: string): Promise<number> {
  const ffprobe = await findFfprobe();
  const { stdout } = await run(ffprobe.path, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file,
  ]);
  const probe = JSON.parse(stdout) as { streams?: Array<{ codec_type?: string }>; format?: { duration?: string } };
  expect(probe.streams?.[0]?.codec_type).toBe('video');
  return Number(probe.format?.duration);
}

describe('template editor in a phone browser', () => {
  // Template sample videos would share the machine with the work's render; this test needs only the work.
  const e2e = useE2E({ samples: false });

  it('preview → editor → edit a text → leave and restore the draft → render; the service finishes a playable video', async () => {
    const { page, user } = await e2e.signedInPage();
    const template = await e2e.firstTemplate();

    // The template preview, opened on top of the running app as a tap on its tile opens it.
    await page.goto(e2e.templateUrl('pages/temp/detail', template));
    await page.getByRole('button', { name: '使用模板' }).click();

    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.header h1', { hasText: template.tempTitle }).waitFor();
    const preview = editor.locator('iframe').first();
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toContain('temp/lensHtml?dyna=0&lensId=');

    // The first text of the first lens, with a comma that must not split the lens fields.
    const firstText = editor.locator('.items .item.text').first();
    const typed = await typeIntoText(page, firstText, '开业,大吉');
    const shown = typed.replace(/,/g, '，');
    await expect.poll(() => firstText.innerText()).toContain(shown);
    await expect.poll(() => preview.getAttribute('src')).toContain(`&text=${encodeURIComponent(shown)}`);

    // Leaving without saving keeps the edit: the next editor offers it, even after the template's own lenses arrived.
    await editor.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '不保存' }).click();
    await page.getByRole('button', { name: '使用模板' }).click();
    await page.getByText('是否加载未完成的作品').waitFor();
    await editor.locator('.items .item.text').first().waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => firstText.innerText()).toContain(shown);
    await expect.poll(() => preview.getAttribute('src')).toContain(`&text=${encodeURIComponent(shown)}`);

    // "合成": title, then the render.
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    const title = `编辑器作品 ${Date.now()}`;
    await page.getByPlaceholder('请输入作品名称').fill(title);
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const workId = new URL((await compose).url()).searchParams.get('tempId') ?? '';
    expect(workId).not.toBe('');
    await page.getByText('导出成功').waitFor();
    await page.locator('[data-route="pages/index/works"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => editor.count()).toBe(0);

    // The service renders the work; the works list then names its video.
    const work = await e2e.untilRendered(user, workId);
    expect(work.tempTitle).toBe(title);

    const { file, bytes } = await e2e.downloadVideo(workId);
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(await videoSeconds(file)).toBeGreaterThan(1);
  });
});
