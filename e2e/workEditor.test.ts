import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findFfprobe } from '../service/src/programs';
import { audioLevel, recordToasts, sessionHeaders, typeIntoText, useE2E, type E2E, type UserRecord } from './support';

interface Reply {
  succ?: string;
  msg?: string;
  [field: string]: unknown;
}

interface WorkRow {
  tempId: string;
  tempTitle: string;
  tempDesc: string;
  mp4: string;
  renderState?: string;
}

interface LibraryLens {
  lens_id: string;
  lens_swf_len: string | null;
  lens_text: string | null;
  [field: string]: unknown;
}

const run = promisify(execFile);
const DESCRIPTION = '全年最低价，错过等一年';
const DEFAULT_COVER = '/public/pta3.jpg&type=1';

/** A POST of the user's own, with their session. */
async function post(e2e: E2E, user: UserRecord, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${e2e.stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders(user) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/** A lens of the first template with a text to edit and at least two durations, at its shortest. */
async function editableLens(e2e: E2E): Promise<LibraryLens> {
  const { list } = await e2e.api<{ list: Array<{ tempId: string }> }>('temp/searchByTitle?tempTitle=');
  for (const template of list) {
    const lenses = await e2e.api<{ list: LibraryLens[] }>(`temp/getLensList?tempId=${encodeURIComponent(template.tempId)}`);
    const lens = lenses.list.find(
      (l) => (l.lens_swf_len ?? '').split(',').length > 1 && (l.lens_text ?? '').split(',').some((t) => t !== '' && t !== '此处为字幕'),
    );
    if (lens) return { ...lens, lens_time: (lens.lens_swf_len ?? '').split(',')[0] };
  }
  throw new Error('no template lens with a text and two durations');
}

/** The music and the voice a work is rendered with. */
interface Sound {
  mp3: string;
  dubbing: string;
  dubbingName: string;
}
const SILENT: Sound = { mp3: '', dubbing: '', dubbingName: '' };

/** A new work of the demo user holding `lens`: saved, and rendered (with `sound`) unless it is a draft. */
async function makeWork(e2e: E2E, user: UserRecord, lens: LibraryLens, title: string, draft: boolean, sound: Sound = SILENT): Promise<string> {
  const created = await e2e.api<Reply & { tempUser?: { tempId: string } }>(`temp/createTemp?userId=${encodeURIComponent(String(user.userId))}`);
  const workId = String(created.tempUser?.tempId);
  const lensList = JSON.stringify([lens]);
  const saved = draft
    ? await post(e2e, user, 'tempEdit/saveNewTemp', {
        copy: '1', lensList, userId: user.userId, isDraft: '1', tempId: '', tempTitle: title, tempImg: DEFAULT_COVER, tempUserId: workId,
      })
    : await post(e2e, user, 'tempEdit/saveNewTemp', { copy: '', lensList, userId: user.userId, tempUserId: workId });
  expect(saved, JSON.stringify(saved)).toMatchObject({ succ: '1' });
  if (draft) return workId;
  const query = new URLSearchParams({
    tempImg: DEFAULT_COVER, userId: String(user.userId), tempId: workId, tempTitle: title, tempDesc: DESCRIPTION,
    source: 'newApp', dubbing: sound.dubbing, dubbingName: sound.dubbingName, oldTempId: '', mp3: sound.mp3,
  });
  // The default cover carries its own "&type=1"; URLSearchParams would encode it into the name.
  const composed = await e2e.api<Reply>(`temp/compose?${query.toString().replace(encodeURIComponent(DEFAULT_COVER), DEFAULT_COVER)}`);
  expect(composed, JSON.stringify(composed)).toMatchObject({ succ: '1' });
  return workId;
}

/** The rendered video of a work once its render is done: its bytes' digest and its length in seconds. */
async function renderedVideo(e2e: E2E, user: UserRecord, workId: string): Promise<{ digest: string; seconds: number }> {
  await e2e.untilRendered(user, workId);
  const { file, bytes } = await e2e.downloadVideo(workId);
  const ffprobe = await findFfprobe();
  const { stdout } = await run(ffprobe.path, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', file]);
  const seconds = Number((JSON.parse(stdout) as { format?: { duration?: string } }).format?.duration);
  return { digest: createHash('sha256').update(bytes).digest('hex'), seconds };
}

/** "编辑" on the row of a rendered work on the works tab: the work editor, its title shown; and the works tab. */
async function editFromWorksTab(page: Page, title: string) {
  const works = await openWorksTab(page);
  const row = works.locator('.row', { hasText: title });
  await row.locator('.date').waitFor({ timeout: 30_000 });
  await row.getByRole('button', { name: '编辑' }).click();
  const editor = page.locator('[data-route="pages/temp/make_old"]');
  await editor.locator('.header h1', { hasText: title }).waitFor();
  return { works, row, editor };
}

async function openWorksTab(page: Page) {
  // The templates tab's first-start notice covers the tab bar until it is closed.
  await page.locator('.notice-picture').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '关闭' }).click();
  await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
  return page.locator('[data-route="pages/index/works"]');
}

describe('work editor in a phone browser', () => {
  // Template sample videos would share the machine with the works' renders.
  const e2e = useE2E({ samples: false });

  /** A phone page of the demo user recording its toasts, and a lens to make works of. */
  async function start() {
    const page = await e2e.phonePage();
    const toasts = await recordToasts(page);
    await page.goto(e2e.stack.appUrl);
    const user = await e2e.signInDemo(page);
    return { page, toasts, user, lens: await editableLens(e2e) };
  }

  it('"编辑" on a work: a text and a duration changed, rendered again with its description; "编辑" on a draft: saved, still one draft', async () => {
    const { page, toasts, user, lens } = await start();
    const stamp = Date.now();
    const title = `重新合成 & #${stamp}`;
    const workId = await makeWork(e2e, user, lens, title, false);
    const first = await renderedVideo(e2e, user, workId);

    const { works, row, editor } = await editFromWorksTab(page, title);
    const preview = editor.locator('iframe').first();
    await preview.waitFor();
    // A work's lens is previewed under the library lens it was made from.
    expect(await preview.getAttribute('src')).toContain(`&lensId=${lens.lens_id}&isLens=1`);

    const firstText = editor.locator('.items .item.text').first();
    const typed = await typeIntoText(page, firstText, '再次合成');
    await expect.poll(() => firstText.innerText()).toContain(typed);

    const seconds = editor.locator('.controls .seconds');
    const before = Number.parseInt(await seconds.innerText(), 10);
    await editor.getByRole('button', { name: '增加时长' }).click();
    await expect.poll(async () => Number.parseInt(await seconds.innerText(), 10)).toBeGreaterThan(before);
    const after = Number.parseInt(await seconds.innerText(), 10);

    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    // The work's own description is there to keep.
    await expect.poll(() => page.getByPlaceholder('请输入作品描述').inputValue()).toBe(DESCRIPTION);
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const sent = new URL((await compose).url()).searchParams;
    expect([sent.get('tempId'), sent.get('oldTempId'), sent.get('tempTitle'), sent.get('tempDesc')]).toEqual([workId, workId, title, DESCRIPTION]);
    await expect.poll(toasts).toContain('已提交合成');
    await expect.poll(() => editor.count(), { timeout: 10_000 }).toBe(0);

    // The re-rendered video replaces the old one, longer by the added seconds; the description is kept.
    const second = await renderedVideo(e2e, user, workId);
    expect(second.digest).not.toBe(first.digest);
    expect(second.seconds).toBeGreaterThan(first.seconds + (after - before) / 2);
    const rows = await e2e.workList<WorkRow>(user, 0);
    expect(rows.filter((r) => r.tempId === workId)).toMatchObject([{ tempTitle: title, tempDesc: DESCRIPTION }]);
    const saved = await e2e.api<{ list: Array<{ lensText: string; lensTime: string }> }>(
      `temp/lensList?tempId=${workId}&userId=${encodeURIComponent(String(user.userId))}`,
    );
    expect(saved.list).toHaveLength(1);
    expect(saved.list[0].lensText).toContain(typed);
    expect(Number(saved.list[0].lensTime)).toBe(after);
    await row.locator('.date').waitFor({ timeout: 30_000 });

    // "编辑" on a draft, then the save icon: the same draft, not a second one.
    const draftTitle = `草稿 ${stamp}`;
    const draftId = await makeWork(e2e, user, lens, draftTitle, true);
    const draftsBefore = (await e2e.workList<WorkRow>(user, 1)).length;
    await works.locator('.selector').getByText('草稿').click();
    const draftRow = works.locator('.row', { hasText: draftTitle });
    await draftRow.waitFor({ timeout: 20_000 });
    await draftRow.getByRole('button', { name: '编辑' }).click();
    await editor.locator('.header h1', { hasText: draftTitle }).waitFor();
    // The render took its edit away: nothing of it is offered here.
    await editor.locator('.items .item.text').first().waitFor();
    expect(await page.getByText('是否加载未完成的作品').count()).toBe(0);
    await editor.locator('.header').getByRole('button', { name: '保存' }).click();
    await expect.poll(toasts).toContain('保存成功');
    await expect.poll(() => editor.count(), { timeout: 10_000 }).toBe(0);
    const drafts = await e2e.workList<WorkRow>(user, 1);
    expect(drafts).toHaveLength(draftsBefore);
    expect(drafts.filter((r) => r.tempId === draftId)).toMatchObject([{ tempTitle: draftTitle }]);
  });

  it('"编辑" on a work rendered with music and a voice: the editor shows them and the render after a text change is not silent', async () => {
    const { page, toasts, user, lens } = await start();
    const voices = await e2e.api<{ list1: Array<{ code: string; name: string }> }>('dubbing/getAIList');
    const voice = voices.list1[0];
    const sound: Sound = { mp3: 'kaiye-daji.mp3', dubbing: voice.code, dubbingName: voice.name };
    const title = `有声作品 ${Date.now()}`;
    const workId = await makeWork(e2e, user, lens, title, false, sound);
    await e2e.untilRendered(user, workId);
    const first = await e2e.downloadVideo(workId);
    const before = await audioLevel(first.file);
    expect(before.mean).toBeGreaterThan(-40);

    const { editor } = await editFromWorksTab(page, title);
    // The work's own music and voice, named on the bottom bar.
    await editor.locator('.bottom-bar').getByRole('button', { name: '音乐：开业大吉' }).waitFor();
    await editor.locator('.bottom-bar').getByRole('button', { name: `配音：${voice.name}` }).waitFor();

    await typeIntoText(page, editor.locator('.items .item.text').first(), '声音还在');
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    await page.locator('.render').getByText('开业大吉').waitFor();
    await page.locator('.render').getByText(voice.name).waitFor();
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    const sent = new URL((await compose).url()).searchParams;
    expect([sent.get('mp3'), sent.get('dubbing'), sent.get('dubbingName'), sent.get('oldTempId')]).toEqual([sound.mp3, sound.dubbing, sound.dubbingName, workId]);
    await expect.poll(toasts).toContain('已提交合成');

    // Measured on the rendered file: as loud as before the edit, far from the −91 dB of silence.
    await e2e.untilRendered(user, workId);
    const second = await e2e.downloadVideo(workId);
    // The new render, with the new text.
    expect(second.bytes.equals(first.bytes)).toBe(false);
    const after = await audioLevel(second.file);
    expect(after.mean).toBeGreaterThan(-40);
    expect(Math.abs(after.mean - before.mean)).toBeLessThan(10);
  });
});
