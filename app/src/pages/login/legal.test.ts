/*
 * Checks the two legal texts and the way to them from the login pages. The navigation test opens
 * both texts from three pages with the box unticked and ticked, then goes back and expects the
 * same page instance with its state intact. The text tests flatten the blocks to strings and look
 * for required sections and facts, so wording may change as long as these remain.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/support/harness';
import { openLogin, routes } from '../../../test/support/login';
import { MAKER } from '../../shell/settings';
import type { LegalBlock } from './_legal';
import { FUWU_TEXT } from './_fuwuText';
import { MAKER_POSTCODE, PRIVACY_TEXT } from './_privacyText';

/**
 * Puts blocks and bullet items on separate lines, so a pattern whose dot stops at a line break has
 * to match within one of them.
 */
const textOf = (blocks: LegalBlock[]) => blocks.map((b) => (b.kind === 'bullets' ? b.items.join('\n') : b.text)).join('\n');
const headings = (blocks: LegalBlock[]) => blocks.filter((b) => b.kind === 'heading').map((b) => (b as { text: string }).text);

describe('legal pages', () => {
  it.each([
    ['/pages/login/index', undefined],
    ['/pages/login/loginCode', '/pages/login/loginCode'],
    ['/pages/login/loginAccount', '/pages/login/loginAccount'],
  ])('open from the consent row of %s whatever the box, and going back keeps the box', async (_route, next) => {
    for (const agree of [false, true]) {
      const app = createTestApp();
      const page = await openLogin(app, next);
      (page.state as { agree: boolean }).agree = agree;
      const m = page.methods as unknown as { openFuwu(): void; openAgreement(): void };
      for (const [open, route] of [
        [m.openFuwu, 'pages/login/fuwu'],
        [m.openAgreement, 'pages/login/agreement'],
      ] as const) {
        // Called without its object, which works because the consent handlers reach the page
        // through `ctx` and not through `this`.
        open();
        await app.flush();
        expect(app.top().route).toBe(route);
        expect(app.top().frame.title).toBe(route.endsWith('fuwu') ? '用户服务协议' : '隐私政策');
        await app.runtime.backPress();
        expect(app.top()).toBe(page);
        expect(page.state).toMatchObject({ agree });
      }
      expect(routes(app).at(-1)).toBe(page.route);
    }
  });

  it('give the agreement its sections, titled with the app, long enough to scroll', () => {
    expect(FUWU_TEXT[0]).toEqual({ kind: 'title', text: 'Zuvivuv用户服务协议' });
    // The age and the guardian must stand in the same block or bullet: the dot does not cross a
    // line break.
    expect(textOf(FUWU_TEXT)).toMatch(/未满18周岁.*监护人/);
    // The numeral prefix is stripped before comparing, so `一、定义` counts as `定义`. Headings after
    // the ninth are not checked.
    expect(headings(FUWU_TEXT).slice(0, 9).map((h) => h.replace(/^[一二三四五六七八九十]+、/, ''))).toEqual([
      '定义', '账号使用规则', '用户个人信息保护', '用户内容', '知识产权', '使用规则', '免责声明', '服务的变更、中断和终止', '管辖与法律适用',
    ]);
    expect(textOf(FUWU_TEXT).length).toBeGreaterThan(3000);
  });

  it('give the privacy policy nine numbered sections, a glossary and the maker contact settings', () => {
    const text = textOf(PRIVACY_TEXT);
    expect(PRIVACY_TEXT[0]).toEqual({ kind: 'title', text: 'Zuvivuv隐私政策' });
    expect(PRIVACY_TEXT[1]).toMatchObject({ kind: 'para', bold: true });
    // Keeps what stands before the first `、`: a numbered heading yields its numeral, and the
    // glossary heading, which has none, stays whole. The order of the sections is thereby fixed
    // too.
    expect(headings(PRIVACY_TEXT).map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '名词解释']);
    for (const fact of [MAKER.name, MAKER.address, MAKER.telephone, MAKER_POSTCODE, '十五个工作日', '人民法院', '微信开放平台SDK', '生效日期']) {
      expect(text).toContain(fact);
    }
    expect(text.length).toBeGreaterThan(3000);
  });
});
