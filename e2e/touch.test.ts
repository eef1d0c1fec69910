/*
 * Drives the app in a phone-sized browser page and checks how its tappable controls answer a
 * finger. One helper probes points around each control inside the page and returns labels of those
 * with a dead spot; another holds the mouse down on a control and compares its look with the look
 * at rest. The tests walk through the app's routes, wait for each screen to be ready, and collect
 * results by name. In the page walk and the pressed-state test the assertion comes last, so one
 * failure there lists every offender found.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shownRoute, untilSettled, useE2E } from './support';

/** What a finger can tap: buttons, links, boxes and anything drawn with a pressed state. */
const TAPPABLE = 'button, a[href], [role="button"], [role="checkbox"], .pressable';

/**
 * Controls on screen whose 44×44 px square around their centre is not all
 * theirs: a point of it lands on something that does nothing (a neighbour's
 * own hit area is fine, two controls closer than 44 px share the space).
 * Controls under a sheet or off the screen are left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, so the selector is
  // handed over as an argument.
  return page.evaluate((tappable) => {
    const found: string[] = [];
    // Climbs from the topmost element at a point to the nearest tappable one, so an icon or label
    // inside a button counts as the button. Null means a tap there does nothing.
    const owner = (x: number, y: number) => document.elementFromPoint(x, y)?.closest<HTMLElement>(tappable) ?? null;
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // elementFromPoint answers null outside the viewport, so a control centred there can't be
      // probed.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      const centre = owner(cx, cy);
      // A sheet on top makes the centre belong to something else or to nothing. A tappable nested
      // inside the control is still accepted as its centre.
      if (!centre || !(centre === el || el.contains(centre))) continue;
      // Points past the screen's edge are no one's to tap.
      const missed = [[-21, 0], [21, 0], [0, -21], [0, 21], [-21, -21], [21, 21]]
        .map(([dx, dy]) => [cx + dx, cy + dy])
        .filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && owner(x, y) === null);
      // For a 30×30 control centred at (100, 100), the right-hand probe is (121, 100), 6 px past
      // its edge at 115: it is missed unless another tappable lies there. With a centre at x = 10,
      // the left probe at -11 is dropped instead of counted.
      if (missed.length > 0) {
        const name = (el.getAttribute('aria-label') || el.innerText || el.className).trim().replace(/\s+/g, ' ').slice(0, 16);
        found.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    // Controls with the same label and rounded size collapse into one entry, so a row of equal
    // tiles is reported once.
    return [...new Set(found)];
  }, TAPPABLE);
}

/** How a control is drawn while a finger holds it, against how it is drawn at rest (the finger slides off, so nothing opens). */
async function pressedLook(page: Page, selector: string): Promise<{ rest: string; pressed: string }> {
  const target = page.locator(selector).first();
  // Must come before the box is read: mouse coordinates are relative to the viewport.
  await target.scrollIntoViewIfNeeded();
  // Only opacity and filter are compared; a pressed state drawn solely with another property, such
  // as a background colour, goes unnoticed.
  const look = () => target.evaluate((el) => `${getComputedStyle(el).opacity} ${getComputedStyle(el).filter}`);
  const rest = await look();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Polls because the style may change a moment after the press. A control that never changes
  // fails here by timeout.
  await expect.poll(look).not.toBe(rest);
  const pressed = await look();
  // The move has to precede the release: letting go over the control would click it and could
  // leave the page the next press needs.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return { rest, pressed };
}

describe('touch targets at phone size', () => {
  const e2e = useE2E();

  it('gives every control on the main pages a hit area of at least 44×44 px', async () => {
    const page = await e2e.phonePage();
    const found: Record<string, string[]> = {};
    const at = (route: string) => expect.poll(() => shownRoute(page)).toBe(route);
    const check = async (name: string) => {
      // Sheets finish rising first: a moving control is measured where it stops.
      await untilSettled(page);
      found[name] = await smallTargets(page);
    };
    // The query is cut off for matching, so "pages/self/messageCheck?type=1" waits for
    // "pages/self/messageCheck", while the result keeps the full name as its key.
    const open = async (route: string, ready: string) => {
      await page.goto(`${e2e.stack.appUrl}#/${route}`);
      await at(route.split('?')[0]);
      await page.locator(`[data-route="${route.split('?')[0]}"] ${ready}`).first().waitFor();
      await check(route);
    };

    await page.goto(e2e.stack.appUrl);
    await page.locator('.section .tile').first().waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await check('templates tab');
    // The login pages are measured before the demo user signs in.
    await open('pages/login/index', '.consent');
    await open('pages/login/loginCode', '.send');
    await open('pages/login/loginAccount', '.consent');

    await page.goto(e2e.stack.appUrl);
    await e2e.signInDemo(page);
    await page.getByRole('button', { name: '关闭' }).click();
    for (const [tab, route, ready] of [
      ['创作', 'pages/index/make', '.tile'],
      ['作品', 'pages/index/works', '.row'],
      ['我的', 'pages/index/self', '.copy'],
    ] as const) {
      await page.locator('.tab-bar').getByRole('button', { name: tab }).click();
      await at(route);
      await page.locator(`[data-route="${route}"] ${ready}`).first().waitFor();
      await check(route);
    }
    await open('pages/temp/index', '.tile');
    await open('pages/self/messageCheck?type=1', '.chat');
    await open('pages/self/works', '.toggle');
    await open('pages/self/setting', 'button');

    const { list } = await e2e.api<{ list: Array<Record<string, unknown>> }>('temp/searchByTitle?tempTitle=');
    // Encoding also escapes any "?" inside the JSON, so the split in `open` still cuts at the
    // right place.
    await open(`pages/temp/detail?item=${encodeURIComponent(JSON.stringify(list[0]))}`, 'video');
    await page.getByRole('button', { name: '使用模板' }).click();
    const editor = page.locator('[data-route="pages/temp/make"]');
    await editor.locator('.items .item').first().waitFor();
    await check('editor');
    await editor.locator('.bottom-button', { hasText: '镜头' }).click();
    await check('editor, lens panel');
    await page.getByRole('button', { name: '添加镜头' }).click();
    await at('pages/temp/chooseLen');
    await page.locator('[data-route="pages/temp/chooseLen"] .type').first().waitFor();
    await check('lens library');

    // The expected value has the same keys with empty lists, so the diff shows the small controls
    // of every screen together.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it('draws the controls a finger missed before at 44×44 px themselves: the editor\'s "返回" and "保存", "用户协议", "精选推荐"', async () => {
    const page = await e2e.phonePage();
    // Measures the element's own box, with no credit for neighbours. Rounding to tenths forgives
    // fractional layout: 43.96 becomes 44 and passes, 43.94 becomes 43.9 and fails.
    const size = async (target: ReturnType<Page['locator']>) => {
      await target.first().waitFor();
      const box = (await target.first().boundingBox())!;
      return [Math.round(box.width * 10) / 10 >= 44, Math.round(box.height * 10) / 10 >= 44];
    };
    await page.goto(`${e2e.stack.appUrl}#/pages/login/index`);
    const agreement = page.locator('[data-route="pages/login/index"] .consent').getByRole('link', { name: '用户协议' });
    const sizes: Record<string, boolean[]> = { 用户协议: await size(agreement) };
    await page.goto(`${e2e.stack.appUrl}#/pages/temp/index`);
    sizes['精选推荐'] = await size(page.locator('[data-route="pages/temp/index"] .entry', { hasText: '精选推荐' }));
    await page.goto(e2e.stack.appUrl);
    await e2e.signInDemo(page);
    await page.goto(e2e.templateUrl('pages/temp/make', await e2e.firstTemplate()));
    const header = page.locator('[data-route="pages/temp/make"] .header');
    for (const name of ['返回', '保存']) sizes[name] = await size(header.getByRole('button', { name }));
    expect(sizes).toEqual({ 用户协议: [true, true], 精选推荐: [true, true], 返回: [true, true], 保存: [true, true] });
  });

  it('shows a pressed state on tiles, cards, tabs, pills and editor items', async () => {
    const { page } = await e2e.signedInPage();
    await page.getByRole('button', { name: '关闭' }).click();
    const pressed: Record<string, boolean> = {};
    const press = async (name: string, selector: string) => {
      const { rest, pressed: held } = await pressedLook(page, selector);
      pressed[name] = rest !== held;
    };
    await page.locator('.section .tile').first().waitFor();
    await press('template tile', '[data-route="pages/index/temps"] .section .tile');
    await press('category', '[data-route="pages/index/temps"] .category');
    await press('tab-bar button', '.tab-bar .tab');
    await page.locator('.tab-bar').getByRole('button', { name: '作品' }).click();
    await page.locator('[data-route="pages/index/works"] .row').first().waitFor();
    await press('works list tab', '[data-route="pages/index/works"] .selector .tab');
    await press('work card', '[data-route="pages/index/works"] .row .thumb');
    await press('"编辑" pill', '[data-route="pages/index/works"] .pill');
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    // Needs no separate wait for the tab: the locator calls in `pressedLook` wait for the tile to
    // appear.
    await press('me tab tile', '[data-route="pages/index/self"] .tile');
    await page.goto(e2e.templateUrl('pages/temp/make', await e2e.firstTemplate()));
    await page.locator('[data-route="pages/temp/make"] .items .item').first().waitFor();
    await press('editor item', '[data-route="pages/temp/make"] .items .item');
    await press('editor bottom button', '[data-route="pages/temp/make"] .bottom-button');
    expect(Object.entries(pressed).filter(([, changed]) => !changed)).toEqual([]);
  });
});
