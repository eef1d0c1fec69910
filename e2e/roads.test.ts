/*
 * Takes a phone browser through journeys across several pages and breaks each one midway, by
 * cutting the network or reloading, then checks where the user ends up and what is shown there.
 * The tests share one service and one template record, fetched before the first of them runs.
 * Navigation is checked by polling the shown route, and page locators are mostly scoped by
 * `data-route`. In the offline tests the app must finish loading before the cut, and the
 * connection must return before the final checks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordToasts, shownRoute, useE2E, type TemplateRecord } from './support';

/**
 * Polled, because a tap or a reload returns before the app has switched pages; a single read could
 * still see the old route.
 */
const at = (page: Page, route: string) => expect.poll(() => shownRoute(page)).toBe(route);
/**
 * Reads the chosen tab once, so a caller that has just tapped another tab wraps it in
 * `expect.poll`.
 */
const chosenList = (page: Page) => page.locator('[data-route="pages/index/works"] .selector .tab.chosen').innerText();
/**
 * Gives a locator, not a result: nothing is checked until the caller waits on it. The text matches
 * as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

/**
 * No network for the page and its service worker (as a lost connection
 * answers). The app's code is on the phone by then: these roads are about the
 * calls, not about pages whose code cannot come.
 */
async function goOffline(page: Page) {
  // Installing the worker fetches the whole app: slow on a busy machine.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 180_000 });
  // Aborted routes make the calls fail; `setOffline` also turns `navigator.onLine` false and fires
  // the page's offline event.
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(true);
}

async function goOnline(page: Page) {
  // The aborting handler goes before the online event fires, so a call the app makes on that event
  // is not aborted too.
  await page.context().unrouteAll();
  await page.context().setOffline(false);
}

describe('roads through the app with a network that drops and a reload in the middle', () => {
  const e2e = useE2E({ samples: false });
  let template: TemplateRecord;
  beforeAll(async () => {
    template = await e2e.firstTemplate();
  });

  async function signedIn(): Promise<Page> {
    const { page } = await e2e.signedInPage();
    await page.getByRole('button', { name: '关闭' }).click();
    return page;
  }

  it('works list offline: one note, a retry state, and the list by itself once online', async () => {
    const page = await e2e.phonePage();
    const toasts = await recordToasts(page);
    await page.goto(e2e.stack.appUrl);
    await e2e.signInDemo(page);
    await page.getByRole('button', { name: '关闭' }).click();
    await goOffline(page);
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await at(page, 'pages/index/works');
    const works = page.locator('[data-route="pages/index/works"]');
    await works.getByText('加载失败，请检查网络后重试').waitFor();
    // The note over the pages says it, once; no notice on top of it.
    await page.locator('.network-note').getByText('当前没有网络').waitFor();
    // `count()` does not wait, so these checks rely on the two waits above having seen the offline
    // state settle.
    expect(await page.locator('.network-note p').count()).toBe(1);
    expect(await toasts()).not.toContain('网络不可用，请检查网络后重试');
    expect(await works.locator('.row').count()).toBe(0);

    await goOnline(page);
    // Nothing is tapped after the connection returns: the rows have to come from the app's own
    // reload.
    await works.locator('.row').first().waitFor();
    expect(await works.getByText('加载失败，请检查网络后重试').count()).toBe(0);
  });

  it('a render whose save failed offline goes through on the next "确定", and the works list shows the new work', async () => {
    const page = await signedIn();
    // A works tab made earlier, left on "收藏".
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await at(page, 'pages/index/works');
    await page.locator('[data-route="pages/index/works"] .selector').getByRole('button', { name: '收藏' }).click();
    // Leaving the tab on "收藏" gives the later check its meaning: the app itself has to switch the
    // list to "作品".
    await expect.poll(() => chosenList(page)).toBe('收藏');
    await page.locator('.tab-bar').getByRole('button', { name: '模板' }).click();

    await page.goto(e2e.templateUrl('pages/temp/detail', template));
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();
    await editor.locator('.bottom-bar').getByRole('button', { name: '合成' }).click();
    // The time makes the title unique, so the row found at the end can only be this render's.
    const title = `断网后合成 ${Date.now()}`;
    await page.getByPlaceholder('请输入作品名称').fill(title);

    await goOffline(page);
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    await toast(page, '错误').waitFor();
    await goOnline(page);
    // Listening starts before the tap, since a request sent earlier would be missed; the promise
    // is awaited afterwards.
    const compose = page.waitForRequest((req) => req.url().includes('/temp/compose?'));
    await page.locator('.render').getByRole('button', { name: '确定' }).click();
    await compose;
    await page.getByText('已提交合成').waitFor();

    await at(page, 'pages/index/works');
    expect(await chosenList(page)).toBe('作品');
    const row = page.locator('[data-route="pages/index/works"] .row', { hasText: title });
    await row.waitFor();
  });

  it.each([
    {
      name: 'works → detail → reload → back lands on the works tab',
      async road(page: Page) {
        await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
        await page.locator('[data-route="pages/index/works"] .row .thumb').first().click();
        await at(page, 'pages/works/detail');
      },
      async back(page: Page) {
        await page.goBack();
      },
      lands: 'pages/index/works',
    },
    {
      name: 'preview → editor → reload → "返回" lands on the preview',
      // `template` is read when the road runs. The table itself is built while tests are
      // collected, before `beforeAll` has set it.
      async road(page: Page) {
        await page.goto(e2e.templateUrl('pages/temp/detail', template));
        await page.getByRole('button', { name: '使用模板' }).click();
        await page.locator('[data-route="pages/temp/make"] .items .item').first().waitFor();
      },
      async back(page: Page) {
        // The reopened editor goes on with its edit without asking; with nothing changed it just goes back.
        await page.locator('[data-route="pages/temp/make"] .items .item').first().waitFor();
        expect(await page.getByText('是否加载未完成的作品').count()).toBe(0);
        await page.locator('[data-route="pages/temp/make"]').getByRole('button', { name: '返回' }).click();
      },
      lands: 'pages/temp/detail',
    },
  ])('$name', async ({ road, back, lands }) => {
    const page = await signedIn();
    await road(page);
    // The page to come back to is taken from the road itself: `pages/works/detail` in the first
    // case, the editor in the second. The reload must restore it before `back` is tried.
    const before = await shownRoute(page);
    await page.reload();
    await at(page, before!);
    await back(page);
    await at(page, lands);
  });

  it('a reload on "草稿" comes back on "草稿"', async () => {
    const page = await signedIn();
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await page.locator('[data-route="pages/index/works"] .selector').getByRole('button', { name: '草稿' }).click();
    // The choice must have taken effect before the reload, or the test would not show that it is
    // kept.
    await expect.poll(() => chosenList(page)).toBe('草稿');
    await page.reload();
    await at(page, 'pages/index/works');
    await expect.poll(() => chosenList(page)).toBe('草稿');
  });
});
