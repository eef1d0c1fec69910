/*
 * Walks the four components of the legacy host page in one pass: templates, create, works and me.
 * The host swaps them without navigating, so the address cannot tell which one is shown; the
 * selected icon of the bar and the component's own elements do. After steps that should remain on
 * the host, and after each return from another page, the hash is checked to be the host's again.
 * The steps build on each other, since every component is reached from the state the previous one
 * left.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './support';

const HOST_HASH = '#/pages/index/index';

describe('legacy tab host in a phone browser', () => {
  const e2e = useE2E({ samples: false });

  it('swaps its four components under its own bar while the address stays the host\'s', async () => {
    const { page } = await e2e.signedInPage({ reload: false });
    await page.goto(`${e2e.stack.appUrl}${HOST_HASH}`);
    // Going to an address that differs only in its hash does not load the document again; the
    // reload makes the app start on the host page.
    await page.reload();

    const host = page.locator('[data-route="pages/index/index"]');
    const bar = host.locator('.tab-bar');
    const button = (name: string) => bar.getByRole('button', { name });
    // Only the visible picture of the current button counts, and a missing src becomes an empty
    // string that matches no expected path.
    const selectedIcon = async () => (await bar.locator('[aria-current="page"] img:visible').getAttribute('src')) ?? '';
    // Compares the hash alone and polls, because a step back may take a moment to show in the
    // address.
    const stayed = async () => expect.poll(() => new URL(page.url()).hash).toBe(HOST_HASH);

    // Templates: a search shows the matching templates in place of the home content.
    const search = host.getByPlaceholder('搜索您想要的模板');
    await search.waitFor();
    expect(await selectedIcon()).toBe('static/index/muban_s.png');
    await expect.poll(() => host.locator('.section').count()).toBeGreaterThan(3);
    await expect(host.locator('.category').first().innerText()).resolves.toContain('精选推荐');
    const title = (await host.locator('.section .tile .title').first().innerText()).trim();
    await search.fill(title.slice(0, 2));
    await expect.poll(() => host.locator('.results .tile').count()).toBeGreaterThan(0);
    for (const found of await host.locator('.results .title').allInnerTexts()) expect(found).toContain(title.slice(0, 2));
    await stayed();

    // Create: the first industry of the service is chosen; a template tile opens its preview.
    await button('创作').click();
    expect(await selectedIcon()).toBe('static/index/xinjian_s.png');
    const create = host.locator('.page3');
    await create.locator('.industries .entry.chosen').waitFor();
    expect((await create.locator('.industries .entry').first().innerText()).trim()).toBe('精选推荐');
    // Wait for the list of that industry (the first list, of all templates, may still be shown).
    const filters = await e2e.api<{ industryList: Array<{ tempTypeId: string }> }>('temp/tempIndustryAndUse');
    // Asks the service for the same list the component should show: first industry, no second
    // filter.
    const listed = await e2e.api<{ list: Array<{ tempTitle: string }> }>(`temp/listIndex?typeId=${encodeURIComponent(filters.industryList[0].tempTypeId)}&typeId2=`);
    const tileTitle = listed.list[0].tempTitle;
    // The tile at index 1 is expected to carry the first template of the list, so one other tile
    // stands before it.
    const tile = create.locator('.tile').nth(1);
    await expect.poll(() => tile.locator('.title').innerText()).toBe(tileTitle);
    await tile.click();
    await expect.poll(() => page.url()).toContain('#/pages/temp/detail?item=');
    await page.locator('[data-route="pages/temp/detail"]').getByText(tileTitle).first().waitFor();
    await page.goBack();
    await stayed();
    // Coming back must show the create component again, not the host's first one.
    await expect(create.isVisible()).resolves.toBe(true);

    // Works: a work's sheet, its buttons in their order; "朋友圈" goes to the moments.
    await button('作品').click();
    expect(await selectedIcon()).toBe('static/index/zuopin_s.png');
    const row = host.locator('.page4 .row').first();
    await row.waitFor();
    // An exact match, so that longer labels containing the same word are not counted.
    await expect(row.getByText('视频', { exact: true }).count()).resolves.toBe(1);
    await row.getByRole('button', { name: '更多', exact: true }).click();
    const sheet = page.locator('.share-sheet:visible');
    await sheet.waitFor();
    // Comparing whole arrays checks the order and also fails on a missing or additional button.
    expect((await sheet.locator('.sheet-text').allInnerTexts()).map((t) => t.trim())).toEqual(['微信', '朋友圈', '复制链接', '下载视频', '编辑', '预览', '删除']);
    await sheet.getByRole('button', { name: '朋友圈' }).click();
    const standIn = page.locator('.stand-in');
    await expect.poll(() => standIn.locator('.target').innerText()).toBe('分享到朋友圈');
    await standIn.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => standIn.count()).toBe(0);
    // Tapped near its top left corner rather than at its centre, the default, where the sheet
    // could be in the way.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.share-sheet:visible').count()).toBe(0);
    await stayed();

    // Me: the header from the stored record; "使用教程" leads to the help page, "我的客户" nowhere.
    await button('我的').click();
    expect(await selectedIcon()).toBe('static/index/wode_s.png');
    const me = host.locator('.page5');
    // Polled until the name is filled in, as the element may be drawn before its text.
    await expect.poll(() => me.locator('.nickname').innerText()).not.toBe('');
    await me.getByRole('button', { name: '我的客户' }).click();
    await stayed();
    await me.getByRole('button', { name: '使用教程' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/self/teach');
    await page.goBack();
    await stayed();
    await expect(me.isVisible()).resolves.toBe(true);
    // After the help page the bar must still mark this component, in step with what is shown.
    expect(await selectedIcon()).toBe('static/index/wode_s.png');
  });
});
