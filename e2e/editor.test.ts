import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findFfprobe } from '../service/src/programs';
import { audioLevel, typeIntoText, useE2E, type TemplateRecord } from './support';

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

    // Leaving without saving keeps the edit: the next editor of this template offers it, named, even after the template's own lenses arrived.
    await editor.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '不保存' }).click();
    await page.getByRole('button', { name: '使用模板' }).click();
    await page.getByText('是否加载未完成的作品').waitFor();
    await page.getByText(`「${template.tempTitle}」· 今天`).waitFor();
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
    await page.getByText('已提交合成').waitFor();
    await page.locator('[data-route="pages/index/works"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => editor.count()).toBe(0);

    // The service renders the work; the works list then names its video.
    const work = await e2e.untilRendered(user, workId);
    expect(work.tempTitle).toBe(title);

    const { file, bytes } = await e2e.downloadVideo(workId);
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(await videoSeconds(file)).toBeGreaterThan(1);
  });

  it('offers an unfinished edit only where it belongs, also after a reload, and takes it away once rendered', async () => {
    const { page, user } = await e2e.signedInPage();
    const { list } = await e2e.api<{ list: TemplateRecord[] }>('temp/searchByTitle?tempTitle=');
    const [mine, other] = list;
    const editor = page.locator('[data-route="pages/temp/make"]');
    const offered = () => page.getByText('是否加载未完成的作品').count();

    // An edit of the first template, left without saving.
    await page.goto(e2e.templateUrl('pages/temp/make', mine));
    const firstText = editor.locator('.items .item.text').first();
    const typed = await typeIntoText(page, firstText, '只属于这个模板');
    await editor.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '不保存' }).click();
    await expect.poll(() => editor.count()).toBe(0);

    // Another template, and a work of the user: nothing offered, not after a reload either.
    await page.goto(e2e.templateUrl('pages/temp/make', other));
    await editor.locator('.items .item').first().waitFor();
    expect(await offered()).toBe(0);
    await editor.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    const [work] = await e2e.workList(user, 0);
    await page.goto(`${e2e.stack.appUrl}#/pages/temp/make_old?tempId=${encodeURIComponent(work.tempId)}&tempTitle=${encodeURIComponent(work.tempTitle)}`);
    const workEditor = page.locator('[data-route="pages/temp/make_old"]');
    await workEditor.locator('.items .item').first().waitFor();
    await page.reload();
    await workEditor.locator('.items .item').first().waitFor();
    expect(await offered()).toBe(0);
    await workEditor.locator('.header h1', { hasText: work.tempTitle }).waitFor();
    // The work's own lenses: its preview is a lens page the service has, not "镜头不存在".
    await expect.poll(() => workEditor.locator('iframe').first().getAttribute('src')).toContain('temp/lensHtml?dyna=0&lensId=');
    const preview = await fetch((await workEditor.locator('iframe').first().getAttribute('src'))!);
    expect(preview.status).toBe(200);

    // Back on the first template: its edit is offered, and a reload of the editor goes on with it without asking again.
    await page.goto(e2e.templateUrl('pages/temp/make', mine));
    await page.getByText(`「${mine.tempTitle}」· 今天`).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => firstText.innerText()).toContain(typed);
    await page.reload();
    await expect.poll(() => firstText.innerText()).toContain(typed);
    expect(await offered()).toBe(0);

    // Rendered: the edit is done, and no editor offers it.
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    await page.getByText('已提交合成').waitFor();
    await page.locator('[data-route="pages/index/works"]').waitFor({ timeout: 10_000 });
    await page.goto(e2e.templateUrl('pages/temp/make', mine));
    await editor.locator('.items .item').first().waitFor();
    expect(await offered()).toBe(0);
    expect(await firstText.innerText()).not.toContain(typed);
  });

  it('starts a new work with its template\'s music, shows the music and the voice chosen, and renders them', async () => {
    const { page, user } = await e2e.signedInPage();
    const template = await e2e.firstTemplate();
    const { music } = await e2e.api<{ music: { oldName: string; newName: string } }>(`temp/getLensList?tempId=${encodeURIComponent(template.tempId)}`);
    await page.goto(e2e.templateUrl('pages/temp/detail', template));
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();
    const bar = editor.locator('.bottom-bar');
    await bar.getByRole('button', { name: `音乐：${music.oldName}` }).waitFor();

    // The music picker marks it, on its own type; the dubbing picker marks the voice chosen.
    await bar.getByRole('button', { name: '音乐' }).click();
    const picker = page.locator('[data-route="pages/temp/chooseMusic"]');
    await picker.locator('.track', { hasText: music.oldName }).getByRole('button', { name: '当前使用' }).waitFor();
    await page.goBack();
    await bar.getByRole('button', { name: '配音' }).click();
    const dubbing = page.locator('[data-route="pages/temp/choosePy"]');
    const voiceName = (await dubbing.locator('.voice .name').nth(1).innerText()).trim();
    await dubbing.locator('.voice').nth(1).getByRole('button', { name: '使用' }).click();
    await bar.getByRole('button', { name: `配音：${voiceName}` }).waitFor();
    await bar.getByRole('button', { name: '配音' }).click();
    await dubbing.locator('.voice', { hasText: voiceName }).getByRole('button', { name: '当前使用' }).waitFor();
    await page.goBack();

    // A lens chosen in the lens panel: the strip's dots follow the counter.
    const lenses = await editor.locator('.strip .van-swipe-item').count();
    await bar.getByRole('button', { name: '镜头' }).click();
    await page.locator('.lens-panel .box').nth(lenses - 1).click();
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } });
    await expect.poll(() => editor.locator('.counter').innerText()).toBe(`${lenses} / ${lenses}`);
    await expect.poll(() => editor.locator('.van-swipe__indicator--active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(lenses - 1);

    await bar.getByRole('button', { name: '合成' }).click();
    await page.locator('.render').getByText(music.oldName).waitFor();
    await page.locator('.render').getByText(voiceName).waitFor();
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const sent = new URL((await compose).url()).searchParams;
    expect([sent.get('mp3'), sent.get('dubbingName')]).toEqual([music.newName, voiceName]);
    await e2e.untilRendered(user, sent.get('tempId') ?? '');
    const { file } = await e2e.downloadVideo(sent.get('tempId') ?? '');
    expect((await audioLevel(file)).mean).toBeGreaterThan(-40);
  });

  it('a reload in the image picker keeps the edit: the picture picked lands on the lens the user was on, and nothing is offered', async () => {
    const { page } = await e2e.signedInPage();
    // A template with an image slot on a lens after the first.
    const { list } = await e2e.api<{ list: TemplateRecord[] }>('temp/searchByTitle?tempTitle=');
    let found: { template: TemplateRecord; at: number } | undefined;
    for (const template of list) {
      const lenses = await e2e.api<{ list: Array<{ lens_imgs: string | null }> }>(`temp/getLensList?tempId=${encodeURIComponent(template.tempId)}`);
      const at = lenses.list.findIndex((lens, n) => n > 0 && !!lens.lens_imgs);
      if (at > 0) {
        found = { template, at };
        break;
      }
    }
    expect(found).toBeDefined();
    const { template, at } = found!;
    await page.goto(e2e.templateUrl('pages/temp/make', template));
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();
    const count = await editor.locator('.strip .van-swipe-item').count();
    await editor.locator('.bottom-bar').getByRole('button', { name: '镜头' }).click();
    await page.locator('.lens-panel .box').nth(at).click();
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } });
    await expect.poll(() => editor.locator('.counter').innerText()).toBe(`${at + 1} / ${count}`);

    await editor.locator('.items .item.image').first().click();
    const picker = page.locator('[data-route="pages/temp/chooseImage"]');
    await picker.locator('.tile').first().waitFor();
    await page.reload();
    await picker.locator('.tile').first().waitFor();
    // The editor under the picker is back with its lenses.
    await editor.locator('.items .item').first().waitFor({ state: 'attached' });
    const picked = new URL((await picker.locator('.tile img').first().getAttribute('src'))!).searchParams.get('imageName');
    await picker.locator('.tile').first().click();
    await expect.poll(() => picker.count()).toBe(0);

    await expect.poll(() => editor.locator('.counter').innerText()).toBe(`${at + 1} / ${count}`);
    await expect.poll(() => editor.locator('.items .item.image img').first().getAttribute('src')).toContain(picked!);
    expect(await page.getByText('是否加载未完成的作品').count()).toBe(0);
  });
});
