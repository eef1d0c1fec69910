/*
 * Walks one phone-sized page through the app, first as a visitor and then signed in to the demo
 * account, and scans each stop with axe. Every stop waits for its route or an element, lets the
 * page settle, and stores the findings under a name. Nothing is asserted about findings until the
 * end, so one failure shows the results of all stops. The steps depend on each other: later ones
 * start from the page, sign-in and open sheets that earlier ones left.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shownRoute, untilSettled, useE2E } from './support';

/**
 * Read as text because the library has to run inside the browser page, not in the test process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Colours the app is given rather than chooses: the tab bar's text (#999999 on white). */
const GIVEN_COLOURS = ['.tab-bar'];

/** Critical and serious findings of axe on what is shown, as "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The function runs in the page and cannot see this module's constants, so the given colours are
  // passed in as an argument.
  return page.evaluate(async (given) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // Limits the detailed results to violations; passes and incomplete checks are not used here.
    const { violations: found } = await axe.run(document, { resultTypes: ['violations'] });
    return found
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes
          .filter((n) => v.id !== 'color-contrast' || !given.some((g) => document.querySelector(n.target.join(' '))?.closest(g)))
          .map((n) => `${v.id}: ${n.target.join(' ')}`),
      );
  }, GIVEN_COLOURS);
}

describe('accessibility of the main pages (axe)', () => {
  const e2e = useE2E();

  it('finds no critical or serious violation on the pages and their sheets', async () => {
    const page = await e2e.phonePage();
    const found: Record<string, string[]> = {};
    // Results are keyed by name, so each stop needs a name of its own; a repeated one would
    // overwrite the earlier findings.
    const check = async (name: string) => {
      // Sheets and dialogs finish their entrance first.
      await untilSettled(page);
      found[name] = await violations(page);
    };
    // Polls because the route changes some time after the click or address change that causes it.
    const at = async (route: string) => expect.poll(() => shownRoute(page)).toBe(route);

    await page.goto(e2e.stack.appUrl);
    await page.locator('.section .tile').first().waitFor();
    // Scanned with the notice still open, then again once it is closed, so both states are
    // covered.
    await check('templates tab, first-start notice');
    await page.getByRole('button', { name: '关闭' }).click();
    await check('templates tab');

    await page.locator('.tab-bar').getByRole('button', { name: '创作' }).click();
    await at('pages/index/make');
    await page.locator('[data-route="pages/index/make"] .tile').nth(1).waitFor();
    await check('create tab');
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await at('pages/index/works');
    await check('works tab, visitor');
    await page.locator('.tab-bar').getByRole('button', { name: '模板' }).click();

    await at('pages/index/temps');

    // Only the fragment differs from the current address, so the document stays loaded and the axe
    // already evaluated in it is reused.
    await page.goto(`${e2e.stack.appUrl}#/pages/temp/index`);
    await at('pages/temp/index');
    await page.locator('[data-route="pages/temp/index"] .tile').first().waitFor();
    await check('template centre');
    // Without a fragment this loads the document anew: the notice has to be closed again, and the
    // next scan evaluates axe again.
    await page.goto(e2e.stack.appUrl);
    await at('pages/index/temps');
    await page.getByRole('button', { name: '关闭' }).click();

    await page.locator('.section .tile').first().click();
    await at('pages/temp/detail');
    await check('template preview');
    await page.locator('[data-route="pages/temp/detail"] .counter[aria-label^="分享"]').click();
    await check('template preview, share sheet');
    // More than one button can match this name while the sheet is open; the last in document order
    // is taken.
    await page.getByRole('button', { name: '关闭' }).last().click();

    // Still a visitor here, so using a template leads to the login page. After the sign-in below,
    // the same click opens the editor.
    await page.getByText('使用模板').click();
    await at('pages/login/index');
    await check('login page');
    await page.getByRole('link', { name: '使用手机号登录' }).click();
    await at('pages/login/loginCode');
    await check('SMS-code page');
    // The password link is on the login page, so the test steps back from the SMS-code page first.
    await page.goBack();
    await page.getByRole('link', { name: '账号密码登录' }).click();
    await at('pages/login/loginAccount');
    await check('password page');

    await page.goto(`${e2e.stack.appUrl}#/pages/index/half`);
    await at('pages/index/half');
    await check('half-production booking');
    await page.goto(`${e2e.stack.appUrl}#/pages/index/banner/banner1`);
    await at('pages/index/banner/banner1');
    await check('banner');

    await page.goto(e2e.stack.appUrl);
    // From here on the pages are scanned as the demo account sees them, including the works tab
    // already scanned as a visitor.
    await e2e.signInDemo(page);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await at('pages/index/works');
    await check('works tab');
    await page.locator('.tab-bar').getByRole('button', { name: '模板' }).click();
    await page.locator('.section .tile').first().click();
    await page.getByText('使用模板').click();
    await at('pages/temp/make');
    await page.locator('[data-route="pages/temp/make"] .item').first().waitFor();
    await check('editor');
    await page.locator('.bottom-button', { hasText: '合成' }).click();
    await check('editor, render dialog');
    // Scoped to the dialog so that no other close button matches; it must be gone before the lens
    // button beneath can be clicked.
    await page.locator('.render').getByRole('button', { name: '关闭' }).click();
    await page.locator('.bottom-button', { hasText: '镜头' }).click();
    await check('editor, lens panel');
    await page.getByRole('button', { name: '添加镜头' }).click();
    await at('pages/temp/chooseLen');
    await page.locator('[data-route="pages/temp/chooseLen"] img').first().waitFor();
    await check('lens library');

    await page.goto(e2e.stack.appUrl);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await at('pages/index/self');
    await check('me tab');
    for (const [route, name] of [
      ['pages/self/message', 'messages'],
      ['pages/self/setting', 'settings'],
      ['pages/self/works', 'my materials'],
      ['pages/self/opinion', 'feedback'],
    ] as const) {
      await page.goto(`${e2e.stack.appUrl}#/${route}`);
      await at(route);
      // No particular element is awaited on these four pages, so a quiet network serves as the
      // sign that their content has loaded.
      await page.waitForLoadState('networkidle');
      await check(name);
    }

    // The expected object has the same names with empty lists, so a failure's diff shows each
    // offending rule and element under its page.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
