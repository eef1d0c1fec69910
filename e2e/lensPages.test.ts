import { describe, expect, it } from 'vitest';
import { useE2E } from './support';

describe('lens library and duration page in a phone browser', () => {
  // No background renders: the library's lenses have no preview video yet, which the overlay says.
  const e2e = useE2E({ samples: false });

  it('editor → library → search → preview → "确定" → the new lens plays; "时长" → choose → back shows it', async () => {
    const { page } = await e2e.signedInPage();
    const template = await e2e.firstTemplate();
    await page.goto(e2e.templateUrl('pages/temp/make', template));

    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.header h1', { hasText: template.tempTitle }).waitFor();
    const counter = editor.locator('.controls .counter');
    await counter.waitFor();
    const before = Number((await counter.innerText()).split('/')[1]);

    // The lens panel's add button opens the library.
    await editor.locator('.bottom-bar').getByRole('button', { name: '镜头' }).click();
    await editor.getByRole('button', { name: '添加镜头' }).click();
    const library = page.locator('[data-route="pages/temp/chooseLen"]');
    await library.locator('.type.chosen').first().waitFor();
    await library.locator('.tile').first().waitFor();

    // A search of more than one page: 24 first, the rest when the grid is scrolled to its end.
    await library.getByPlaceholder('搜索镜头').fill('祝福');
    const tiles = library.locator('.tile');
    await expect.poll(() => tiles.first().innerText()).toContain('祝福');
    const found = await e2e.api<{ list: { totalRow: number } }>(`lens/list?pageNo=1&pageSize=24&keyword=${encodeURIComponent('祝福')}`);
    expect(found.list.totalRow).toBeGreaterThan(24);
    await expect.poll(() => tiles.count()).toBe(24);
    await expect.poll(async () => {
      await library.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return tiles.count();
    }).toBe(found.list.totalRow);
    await library.getByText('没有更多了').waitFor();

    // The preview of a lens whose video has not been rendered yet says so; "确定" appends it.
    const chosen = tiles.nth(1);
    const name = (await chosen.innerText()).trim();
    await chosen.click();
    const overlay = page.locator('.preview');
    await overlay.locator('.preview-name', { hasText: name }).waitFor();
    await overlay.getByText('预览视频生成中，请稍后再看').waitFor();
    await overlay.getByRole('button', { name: '确定' }).click();

    await editor.waitFor();
    await expect.poll(() => counter.innerText()).toBe(`${before + 1} / ${before + 1}`);
    const lens = (await e2e.api<{ list: { result: Array<{ lens_id: string; lens_name: string }> } }>(
      `lens/list?pageNo=1&pageSize=24&keyword=${encodeURIComponent(name)}`,
    )).list.result.find((l) => l.lens_name === name)!;
    const preview = editor.locator('iframe').first();
    await expect.poll(() => preview.getAttribute('src')).toContain(`lensId=${lens.lens_id}&isLens=1`);
    // The lens page itself is served and draws the lens.
    const frame = page.frameLocator('[data-route="pages/temp/make"] iframe').first();
    await frame.locator('body').waitFor();
    // The lens panel stays open over the editor; a tap on the dim part above closes it.
    await editor.locator('.lens-panel').waitFor();
    await page.mouse.click(195, 120);
    await editor.locator('.lens-panel').waitFor({ state: 'hidden' });
    await editor.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => preview.getAttribute('src')).toContain('dyna=1');

    // The duration page: the new lens's longest duration, chosen and written back.
    await editor.locator('.bottom-bar').getByRole('button', { name: '时长' }).click();
    const times = page.locator('[data-route="pages/temp/chooseTime"]');
    const select = times.getByLabel(`镜头${before + 1}时长`);
    await select.waitFor();
    const options = await select.locator('option').allInnerTexts();
    const longest = options.at(-1)!;
    await select.selectOption({ label: longest });
    await times.getByRole('button', { name: '返回' }).click();

    await editor.waitFor();
    await expect.poll(() => editor.locator('.controls .seconds').innerText()).toBe(longest);
    await editor.locator('.bottom-bar').getByRole('button', { name: '镜头' }).click();
    await expect.poll(() => editor.locator('.lens-panel .box-time').nth(before).innerText()).toBe(longest);
  });
});
