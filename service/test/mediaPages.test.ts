/*
 * Opens lens preview pages in a real Chromium and checks their layout, escaping and animation, and
 * reads share pages as HTML from injected responses. Browser requests are intercepted and answered
 * by the app in-process, so the app needs no listening port. The tests share one store and run in
 * order: several rewrite LENS_B's design and palette, and later share tests reuse works and a
 * template stored by earlier ones. A test that depends on a lens's look must therefore set it
 * first, and moving or skipping a share test can break those after it.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../src/programs.js';
import { DESIGN_KEYS } from '../src/media/lensDesigns.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { LENSES } from '../src/seed/catalogue.js';
import { SHAPES, SHAPE_NAMES } from '../src/shapes.js';
import { LENS_A, LENS_B, makeStore, saveWork, startMedia, USER_ID, type MediaStack } from './mediaFixture.js';

const store = await makeStore();
let stack: MediaStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startMedia(store);
  // playwright-core brings no browser of its own, so the path and launch arguments come from the
  // service's lookup.
  const found = await findChromium();
  browser = await chromium.launch({ executablePath: found.path, args: found.args });
});
afterAll(async () => {
  // The browser goes first because its pages are answered by the stack's app, and the store last
  // because the app reads it.
  await browser?.close();
  await stack?.close();
  await store.close();
});

/**
 * Closes both kinds of quote and opens two tags, with a different alert number in each, so a
 * dialog tells which part ran. It holds no comma, which matters because lens texts are passed as a
 * comma-separated list.
 */
const hostile = `<script>alert(1)</script>"'><img src=x onerror=alert(2)>`;

/** Opens a service page in Chromium, every request answered by the app in-process. */
async function open(url: string, viewport = { width: 1280, height: 720 }) {
  const page = await browser.newPage({ viewport });
  const outside: string[] = [];
  // Registered before goto, so the page's own document is intercepted too and the host svc.test
  // never has to resolve.
  await page.route('**/*', async (route) => {
    const u = new URL(route.request().url());
    if (u.host !== 'svc.test') {
      // Requests to any other host are noted and cut off, which lets a test assert that a page
      // asks for nothing outside.
      outside.push(u.href);
      return route.abort();
    }
    const res = await stack.app.inject({ url: u.pathname + u.search });
    await route.fulfill({ status: res.statusCode, headers: res.headers as Record<string, string>, body: res.rawPayload });
  });
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would
  // block the page.
  page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
  const res = await page.goto(`http://svc.test${url}`);
  // evaluate waits for a promise value, so a lens page is returned after its ready signal. Error
  // pages are not waited on.
  if (res?.status() === 200) await page.evaluate('window.__lensReady');
  return { page, outside, alerts };
}

describe('lens preview page', () => {
  test('escapes hostile texts and title, and sends a content security policy', async () => {
    // The comma makes two texts: the hostile string first, then a harmless one. The same string
    // also goes in as picture and title, so each of the three inputs is tried.
    const url = `/temp/lensHtml?dyna=0&lensId=${LENS_A}&isLens=1&width=640&height=360&text=${encodeURIComponent(`${hostile},第二`)}&img=${encodeURIComponent(hostile)}&title=${encodeURIComponent(hostile)}`;
    const res = await stack.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('<img src=x');
    const { page, alerts, outside } = await open(url, { width: 640, height: 360 });
    // Getting the exact string back shows that it was escaped once: neither stripped nor escaped
    // twice.
    expect(await page.locator('.t').first().textContent()).toBe(hostile);
    expect(await page.locator('.sub').textContent()).toBe(hostile);
    expect(alerts).toEqual([]);
    expect(outside).toEqual([]);
    await page.close();
  });

  // The middle size is a fractional 16:9 frame, 337.5 * 9 / 16 = 189.84375, so rounding the inputs
  // too coarsely would show.
  test.each([
    [320, 180],
    [337.5, 189.84375],
    [1280, 720],
  ])('fills exactly %s x %s', async (width, height) => {
    // The window is larger than every tested size, so a page that filled the window instead of
    // using the width and height it was given would fail.
    const { page } = await open(`/temp/lensHtml?dyna=0&lensId=${LENS_B}&isLens=1&width=${width}&height=${height}&text=abc&img=null&title=`, { width: 1400, height: 900 });
    const box = await page.evaluate(() => ({ w: document.body.getBoundingClientRect().width, h: document.body.getBoundingClientRect().height, stage: document.querySelector('.stage')!.getBoundingClientRect().width }));
    // Zero decimal places means a tolerance of less than half a pixel.
    expect(box.w).toBeCloseTo(width, 0);
    expect(box.h).toBeCloseTo(height, 0);
    expect(box.stage).toBeCloseTo(width, 0);
    await page.close();
  });

  test('dyna=1 starts from the first frame, dyna=0 shows the settled one', async () => {
    const base = `/temp/lensHtml?lensId=${LENS_A}&isLens=1&width=640&height=360&text=${encodeURIComponent('牛年大吉')}&img=null&title=`;
    const moving = await open(`${base}&dyna=1`, { width: 640, height: 360 });
    // Time passes between loading and reading the style, so the animation is set back to its start
    // before the opacity is measured.
    await moving.page.evaluate('window.__lensSeek(0)');
    const start = await moving.page.locator('.t').evaluate((el) => getComputedStyle(el).opacity);
    const settled = await open(`${base}&dyna=0`, { width: 640, height: 360 });
    const end = await settled.page.locator('.t').evaluate((el) => getComputedStyle(el).opacity);
    expect(Number(start)).toBeLessThan(0.1);
    expect(Number(end)).toBe(1);
    await moving.page.close();
    await settled.page.close();
  });

  test('every design lays out many texts and images inside the frame', async () => {
    const images = Array.from({ length: 5 }, (_, i) => `sys/p${i}.png`).join(',');
    const texts = ['一', '第二行文字', '三三三三三三三三', '四', '五五五'].join(',');
    for (const [i, design] of DESIGN_KEYS.entries()) {
      // Palettes 1..5 leave LENS_A's (title-rise, 0) free.
      await store.run('UPDATE lenses SET design = ?, palette = ? WHERE lens_id = ?', design, 1 + (i % 5), LENS_B);
      const { page } = await open(`/temp/lensHtml?dyna=0&lensId=${LENS_B}&isLens=1&width=640&height=360&text=${encodeURIComponent(texts)}&img=${images}&title=${encodeURIComponent('字幕')}`, { width: 640, height: 360 });
      // Collects the texts that leave the 640x360 frame, with one pixel of slack for rounding. A
      // zero width counts as a fault as well, since such a text would not be seen.
      const overflow = await page.evaluate(() => [...document.querySelectorAll('.t')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width === 0 || r.right > 641 || r.bottom > 361 || r.left < -1 || r.top < -1;
      }).map((el) => el.textContent));
      expect({ design, overflow }).toEqual({ design, overflow: [] });
      await page.close();
    }
  });

  /**
   * Every lens of the library with its texts as long as the editor lets them
   * be, at the size the render captures: the texts stay inside the frame, and
   * no text, picture or subtitle lies over another (a picture laid under the
   * whole frame as its backdrop aside).
   */
  test.each(SHAPE_NAMES.flatMap((shape) => DESIGN_KEYS.map((design) => ({ shape, design }))))('$design at $shape: every text inside the frame, no slot over another', async ({ shape, design }) => {
    const seeds = LENSES.filter((lens) => lens.design === design);
    // Without this, a design that no library lens uses would pass with the loop below never
    // running.
    expect(seeds.length).toBeGreaterThan(0);
    const { width, height } = SHAPES[shape];
    for (const seed of seeds) {
      // LENS_A holds title-rise in palette 0.
      const palette = design === 'title-rise' && seed.palette === 0 ? 1 : seed.palette;
      // LENS_B stands in for each library lens in turn. The row has to be changed before the page
      // is opened, because the page is asked for by lens id.
      await store.run('UPDATE lenses SET design = ?, palette = ? WHERE lens_id = ?', design, palette, LENS_B);
      // Limits are paired with texts by index before filtering, since dropping entries first would
      // shift them. Without a limit list, a text's own length counts. Limits of 4, 0 and 6 give
      // two texts, of four and six wide characters.
      const longest = seed.texts
        .map((text, i) => ({ text, limit: seed.textLen.length ? seed.textLen[i] : text.length }))
        .filter(({ text, limit }) => text !== '此处为字幕' && limit > 0)
        .map(({ limit }) => '国'.repeat(limit));
      const subtitle = seed.subtitles.length ? '国'.repeat(seed.subtitleLen) : '';
      const images = Array.from({ length: seed.images }, (_, i) => `sys/p${i}.png`).join(',');
      // The same query serves the page here and the slot call further down, so both describe one
      // layout.
      const query = new URLSearchParams({ dyna: '0', lensId: LENS_B, isLens: '1', width: String(width), height: String(height), text: longest.join(','), img: images, title: subtitle, shape });
      const { page } = await open(`/temp/lensHtml?${query}`, { width, height });
      // This function runs inside the page, so it uses nothing from the test's scope and returns
      // plain strings, as DOM elements cannot be handed back.
      const faults = await page.evaluate(() => {
        const stage = document.querySelector('.stage')!.getBoundingClientRect();
        const boxes = [...document.querySelectorAll('.t, .sub:not(:empty), .im:not(.backdrop)')].map((el) => ({
          name: el.classList.contains('im') ? `picture ${[...document.querySelectorAll('.im:not(.backdrop)')].indexOf(el)}` : `"${el.textContent}"`,
          text: !el.classList.contains('im'),
          el,
          r: el.getBoundingClientRect(),
        }));
        const found: string[] = [];
        // A line lower than 2% of the frame's width: shrunk past reading to fit.
        const lowestLine = (el: Element) => {
          // A range over the contents yields rectangles for the lines of text, where the element's
          // own box would give the height of all lines together. With no text the minimum is
          // Infinity, which counts as no fault.
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.min(...[...range.getClientRects()].map((r) => r.height));
        };
        for (const b of boxes) {
          const outside = b.r.width === 0 || b.r.left < stage.left - 1 || b.r.top < stage.top - 1 || b.r.right > stage.right + 1 || b.r.bottom > stage.bottom + 1;
          // Pictures may reach past the frame's edge; this check and the one for line height apply
          // to texts and subtitles. On a stage 1280 px wide, the lowest line allowed is 25.6 px.
          if (b.text && outside) found.push(`${b.name} outside the frame`);
          if (b.text && lowestLine(b.el) < stage.width * 0.02) found.push(`${b.name} shrunk to ${Math.round(lowestLine(b.el))} px`);
        }
        // Starting the inner list at i + 1 compares each pair once and no box with itself.
        boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => {
          // The shared width is the smaller right edge minus the larger left edge: spans 0-100 and
          // 90-200 share 10, and spans that are apart give a negative number. Both directions must
          // exceed one pixel, so boxes that merely touch pass.
          const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (across > 1 && down > 1) found.push(`${a.name} over ${b.name}`);
        }));
        return found;
      });
      // The slot call answers the shape of the picture area each picture is drawn in.
      const drawn = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-slot]')].map((el) => ({ slot: Number(el.dataset.slot), ratio: el.clientWidth / el.clientHeight })));
      for (let slot = 0; slot < seed.images; slot++) {
        const reply = (await stack.app.inject({ url: `/temp/lensSlots?${query}&slot=${slot}` })).json() as { width: number; height: number };
        const ratio = drawn.find((d) => d.slot === slot)?.ratio;
        // A slot the page does not draw is a fault too. Ratios may differ by 1%: 1.50 announced
        // against 1.52 drawn is off by about 1.3% and is reported.
        if (!ratio || Math.abs(reply.width / reply.height / ratio - 1) > 0.01) faults.push(`picture ${slot} drawn at ${ratio?.toFixed(3)}, said to be ${(reply.width / reply.height).toFixed(3)}`);
      }
      // All faults of a lens are gathered before this comparison, so one failure lists them
      // together under the lens's name.
      expect({ lens: seed.name, faults }).toEqual({ lens: seed.name, faults: [] });
      await page.close();
    }
  });

  test('the slot call counts a slot still without a picture as the one it will get', async () => {
    // Earlier tests leave LENS_B in whatever design they used last, so the design measured here is
    // set explicitly.
    await store.run('UPDATE lenses SET design = ?, palette = ? WHERE lens_id = ?', 'split-photo', 1, LENS_B);
    const slot = async (img: string, n: number) => (await stack.app.inject({ url: `/temp/lensSlots?lensId=${LENS_B}&shape=9:16&text=a&img=${img}&slot=${n}` })).json();
    // Three pictures side by side at the top of a portrait frame.
    const filled = await slot('sys/a.png,sys/b.png,sys/c.png', 1);
    expect(filled).toMatchObject({ succ: '1', height: 98 });
    expect(filled.width).toBeCloseTo(32, 0);
    // An empty entry and the word null both hold their place in the list, so the slot is measured
    // as one of three pictures, exactly as when it is filled.
    expect(await slot('sys/a.png,,sys/c.png', 1)).toEqual(filled);
    expect(await slot('sys/a.png,null,sys/c.png', 1)).toEqual(filled);
    // Two pictures, the second still empty: it gets half the width.
    expect((await slot('sys/a.png,', 1)).width).toBeCloseTo(48.5, 1);
    // Slot numbers start at 0, so a list of one picture has no slot 3 and the call reports failure
    // in its body.
    expect((await slot('sys/a.png', 3)).succ).toBe('0');
    expect((await stack.app.inject({ url: '/temp/lensSlots?lensId=nope&slot=0' })).json()).toMatchObject({ succ: '0', msg: '镜头不存在' });
  });

  test('an unknown lens gets a plain error page', async () => {
    const res = await stack.app.inject({ url: '/temp/lensHtml?dyna=0&lensId=nope&isLens=1&width=300&height=200' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('镜头不存在');
  });
});

describe('share page', () => {
  test('shows the work with Open Graph tags, escaped', async () => {
    // This work is read again by the later test about a work made from nothing, which does not
    // save one itself.
    await saveWork(store, 'w0000000000000000000000000000009', [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }]);
    await store.run('UPDATE works SET temp_title = ?, temp_desc = ? WHERE work_id = ?', hostile, '新年好', 'w0000000000000000000000000000009');
    const res = await stack.app.inject({ url: '/share?tempId=w0000000000000000000000000000009' });
    expect(res.statusCode).toBe(200);
    // The value sits inside a double-quoted attribute, so the quotes must be escaped as well as
    // the angle brackets; a bare quote would end the attribute early.
    expect(res.body).toContain('<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&gt;&lt;img src=x onerror=alert(2)&gt;">');
    expect(res.body).toContain('<meta property="og:description" content="新年好">');
    expect(res.body).toMatch(/<meta property="og:image" content="http:\/\/[^"]+\/share\/cover\?tempId=w0000000000000000000000000000009">/);
    expect(res.body).not.toContain('<script>');
  });

  test('a work\'s own uploaded cover is shown by the work\'s id alone: nothing on the page names its user', async () => {
    const workId = 'w0000000000000000000000000000011';
    await saveWork(store, workId, [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }]);
    mkdirSync(join(store.dataDir, 'images', 'user', USER_ID), { recursive: true });
    // A real picture made on the spot, so that the bytes served can be compared with the bytes
    // stored.
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff0000' } }).png().toBuffer();
    writeFileSync(join(store.dataDir, 'images', 'user', USER_ID, 'own.png'), png);
    // As an upload does: every process may serve it now.
    await store.files.publish(join(store.dataDir, 'images', 'user', USER_ID, 'own.png'), 'image/png');
    // The stored path begins with the user's id, so a page linking the picture by that path would
    // reveal it. The cover address carries the work's id instead.
    await store.run('UPDATE works SET temp_img = ? WHERE work_id = ?', `/${USER_ID}/own.png`, workId);
    const page = await stack.app.inject({ url: `/share?tempId=${workId}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(USER_ID);
    const cover = await stack.app.inject({ url: `/share/cover?tempId=${workId}` });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    // Zero means equal byte for byte: the cover is served as uploaded, not encoded again.
    expect(Buffer.compare(cover.rawPayload, png)).toBe(0);
  });

  test('a draft is nobody\'s to see: neither its page nor its cover', async () => {
    const draftId = 'w0000000000000000000000000000012';
    await saveWork(store, draftId, [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }]);
    // saveWork stores a finished work, so the row is turned into a draft afterwards. Its cover
    // path lies under /public, so the 404 for the cover cannot be put down to a user's private
    // picture.
    await store.run("UPDATE works SET kind = 'draft', render_state = 'none', temp_img = '/public/pta3.jpg' WHERE work_id = ?", draftId);
    const page = await stack.app.inject({ url: `/share?tempId=${draftId}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('作品不存在或未合成');
    expect((await stack.app.inject({ url: `/share/cover?tempId=${draftId}` })).statusCode).toBe(404);
  });

  test('a shared template shows the template and its sample video', async () => {
    // The row stays in the store, and the test on video sizes below uses it again.
    await store.run(`INSERT INTO templates (temp_id, temp_title, temp_desc, temp_img, mp4, sort_seq, create_time)
      VALUES ('t9', '新春贺卡', '送上新春祝福', '/c01.jpg', 'http://127.0.0.1:8090/t9/test-name.mp4', 1, '2024-01-01 10:00:00')`);
    const res = await stack.app.inject({ url: '/share?tempId=t9' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta property="og:title" content="新春贺卡">');
    expect(res.body).toContain('<video src="http://127.0.0.1:8090/t9/test-name.mp4"');
    // "我也要做" opens the app on this template's preview.
    const make = /<a class="make" href="([^"]+)">我也要做<\/a>/.exec(res.body);
    // The link is read from HTML, so its escaped ampersands are turned back before parsing. If no
    // link was found, the empty string makes the URL constructor throw and the test fails here.
    const link = new URL((make?.[1] ?? '').replace(/&amp;/g, '&'));
    expect(link.hash.startsWith('#/pages/temp/detail?item=')).toBe(true);
    // The template travels as percent-encoded JSON in the hash. Matching part of the object leaves
    // room for further fields.
    expect(JSON.parse(decodeURIComponent(link.hash.split('item=')[1]))).toMatchObject({ tempId: 't9', tempTitle: '新春贺卡' });
  });

  test('a shared work made from nothing leads to the app itself with "我也要做"', async () => {
    const res = await stack.app.inject({ url: '/share?tempId=w0000000000000000000000000000009' });
    // The pattern allows no '#' in the address, so a link to a template's preview would not match.
    expect(res.body).toMatch(/<a class="make" href="http:\/\/[^"#]+\/">我也要做<\/a>/);
  });

  test('names the video\'s size and shows it in its own shape; a template\'s sample video is 16:9', async () => {
    // The id was saved by an earlier test, so this takes the update path of saveWork, which
    // replaces the shape and clears mp4. The video address therefore has to be set after it.
    await saveWork(store, 'w0000000000000000000000000000011', [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }], { shape: '9:16' });
    await store.run("UPDATE works SET mp4 = 'http://127.0.0.1:8090/w0000000000000000000000000000011/test-name.mp4' WHERE work_id = ?", 'w0000000000000000000000000000011');
    const upright = (await stack.app.inject({ url: '/share?tempId=w0000000000000000000000000000011' })).body;
    expect(upright).toContain('<meta property="og:video:width" content="720"><meta property="og:video:height" content="1280">');
    expect(upright).toMatch(/<video [^>]*style="aspect-ratio:720\/1280;/);
    const template = (await stack.app.inject({ url: '/share?tempId=t9' })).body;
    expect(template).toContain('<meta property="og:video:width" content="1280"><meta property="og:video:height" content="720">');
  });

  test('a work whose render failed says so instead of "rendering"', async () => {
    await saveWork(store, 'w0000000000000000000000000000010', [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }]);
    // saveWork leaves the work queued, so the failed state is written over it.
    await store.run("UPDATE works SET render_state = 'failed' WHERE work_id = ?", 'w0000000000000000000000000000010');
    const res = await stack.app.inject({ url: '/share?tempId=w0000000000000000000000000000010' });
    expect(res.body).toContain('视频合成失败');
    // Both messages are checked, since a page showing the two together would pass the first check
    // alone.
    expect(res.body).not.toContain('视频合成中');
  });

  test('an unknown work gets a friendly not-found page', async () => {
    const res = await stack.app.inject({ url: '/share?tempId=unknown' });
    expect(res.statusCode).toBe(404);
    // The same status and message as for a draft, so the answer does not tell a visitor whether a
    // draft exists under an id.
    expect(res.body).toContain('作品不存在或未合成');
  });
});
