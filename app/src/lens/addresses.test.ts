/*
 * Pins the exact text of the addresses built from a lens: slot calls, preview pages, thumbnails
 * and the render call. Most cases first run a lens through buildChangeList, because slotPath finds
 * pictures by their position in the `change` list it fills, while webUrl can also fall back on the
 * stored fields. Results are compared as whole strings where order and encoding matter, and parsed
 * back where only the values do. Lists built at describe level are shared by the tests of their
 * block, so the address functions must return new lenses and leave their input as it was.
 */
import { describe, expect, test } from 'vitest';
import { buildChangeList, composeUrl, lensThumb, previewSize, slotPath, webUrl } from './index';
import type { PreviewOptions, WorkLens } from './index';
import { API, GET_IMG, LENS_HTML, lens, templateBuild, workBuild } from './testFixtures';

/**
 * Leaves out `shape` and `windowHeight`, so a case that names neither gets the 16:9 frame;
 * `fields` is spread last and overrides any default.
 */
const preview = (fields: Partial<PreviewOptions> = {}): PreviewOptions => ({
  flavour: 'template',
  $lensHtml: LENS_HTML,
  windowWidth: 375,
  dyna: false,
  ...fields,
});

describe('the slot call of an image item', () => {
  // The empty name between the two commas still becomes an image item. If it were dropped,
  // user/c.png would move from slot 1... to an earlier slot than the page gives it.
  const built = buildChangeList(lens({ lens_text: '标题', sub_titles: '字幕', lens_imgs: 'images/a.png,,user/c.png' }), templateBuild);

  test.each([
    // Items: text 0, subtitle 1, images 2, 3 and 4.
    { position: 2, slot: '0' },
    { position: 3, slot: '1' },
    { position: 4, slot: '2' },
  ])('item $position is picture slot $slot of the page\'s values', ({ position, slot }) => {
    // The slot is the number of image items before the position: for position 4, items 0 to 3 hold
    // a text, a subtitle and two images, which gives slot 2.
    const path = slotPath(built, position, { flavour: 'template', shape: '9:16' })!;
    expect(path.startsWith('temp/lensSlots?')).toBe(true);
    // URLSearchParams percent-encodes commas and slashes, so the query is parsed back and compared
    // by value, whatever the order of its parameters.
    expect(Object.fromEntries(new URLSearchParams(path.split('?')[1]))).toEqual({
      lensId: 'L1', text: '标题', img: 'images/a.png,,user/c.png', title: '字幕', shape: '9:16', slot,
    });
  });

  test('a 16:9 page names no shape; a text item or a lens without a page has no slot', () => {
    expect(slotPath(built, 2, { flavour: 'template', shape: '16:9' })).not.toContain('shape=');
    expect(slotPath(built, 0, { flavour: 'template', shape: '16:9' })).toBeUndefined();
    // Position 2 is a picture here, so it is the empty id alone that makes the result undefined.
    expect(slotPath({ ...built, lens_id: '' }, 2, { flavour: 'template', shape: '16:9' })).toBeUndefined();
  });
});

describe('the preview address', () => {
  // The placeholder sits between two real texts and there are two subtitles, so the tests can show
  // that the first is left out and that only 第二句 is sent.
  const current = buildChangeList(
    lens({ lens_text: '新年 快乐&,此处为字幕,福', lens_text_len: '8,6,2', sub_titles: '第一句,第二句', lens_imgs: 'images/a.png,user/b.png' }),
    templateBuild,
  );

  test('carries the lens id, frame, encoded texts, image names as they are and the last subtitle', () => {
    // 375 × 9 / 10 is 337.5 and 375 × 81 / 160 is 189.84375. The typed & has to arrive as %26 or
    // it would end the text parameter, while the image names keep their commas and slashes.
    expect(webUrl(current, preview())?.src).toBe(
      `${API}temp/lensHtml?dyna=0&lensId=L1&isLens=1&width=337.5&height=189.84375` +
        '&text=%E6%96%B0%E5%B9%B4%20%E5%BF%AB%E4%B9%90%26%2C%E7%A6%8F' +
        '&img=images/a.png,user/b.png&title=%E7%AC%AC%E4%BA%8C%E5%8F%A5',
    );
  });

  test('writes the texts into the lens', () => {
    const shown = webUrl(current, preview());
    expect(shown?.lens.lens_text).toBe('新年 快乐&,福');
    // The input still holds the placeholder, which shows that webUrl writes into a copy; the tests
    // after this one reuse `current`.
    expect(current.lens_text).toBe('新年 快乐&,此处为字幕,福');
  });

  test('the play flag asks for the moving preview', () => {
    // Only the dyna value in the prefix differs from the still preview; the lens id follows it as
    // before.
    expect(webUrl(current, preview({ dyna: true }))?.src).toMatch(/^http:\/\/127\.0\.0\.1:8081\/temp\/lensHtml\?dyna=1&lensId=L1&/);
  });

  test.each([
    { windowWidth: 375, width: '337.5', height: '189.84375' },
    { windowWidth: 393, width: '353.7', height: '198.95625' },
    { windowWidth: 414, width: '372.6', height: '209.5875' },
    { windowWidth: 360, width: '324', height: '182.25' },
  ])('a window $windowWidth px wide gives a $width × $height frame in plain decimals', ({ windowWidth, width, height }) => {
    // The & after the height matters: 198.95624999999998 for a 393 px window would fail here, as
    // would any other extra decimals.
    expect(webUrl(current, preview({ windowWidth }))?.src).toContain(`&width=${width}&height=${height}&`);
    expect(previewSize(windowWidth)).toEqual({ width: Number(width), height: Number(height) });
  });

  // The height allowed is 0.55 of the window: 844 gives 464.2, so a 9:16 frame is 261 wide after
  // rounding. A height of 0 sets no limit, so the width of 337.5 decides and the frame is 338 ×
  // 600. For 1:1 the smaller side wins: 337.5 against 464.2, but 275 against 337.5 in a window 500
  // high.
  test.each([
    { shape: '9:16' as const, windowHeight: 844, frame: '&width=261&height=464' },
    { shape: '9:16' as const, windowHeight: 0, frame: '&width=338&height=600' },
    { shape: '1:1' as const, windowHeight: 844, frame: '&width=338&height=338' },
    { shape: '1:1' as const, windowHeight: 500, frame: '&width=275&height=275' },
  ])('a $shape frame in a window 375 x $windowHeight is $frame, and the page is asked for the shape', ({ shape, windowHeight, frame }) => {
    const src = webUrl(current, preview({ shape, windowHeight }))?.src ?? '';
    expect(src).toContain(`&isLens=1${frame}&text=`);
    expect(src.endsWith(`&shape=${shape}`)).toBe(true);
    // Reads the two numbers back out of the expected query text, so previewSize and the address
    // are held to the same frame.
    const [width, height] = frame.match(/[\d.]+/g)!.map(Number);
    expect(previewSize(375, shape, windowHeight)).toEqual({ width, height });
  });

  test('a 16:9 frame is asked as it always was, whatever the window\'s height', () => {
    // 0.55 × 300 is 165, less than the usual 189.84375, so this would fail if the height limit
    // were applied to 16:9 too.
    expect(webUrl(current, preview({ shape: '16:9', windowHeight: 300 }))?.src).toBe(webUrl(current, preview())?.src);
  });

  test('a lens without texts, subtitles or images sends them empty', () => {
    const bare = buildChangeList(lens({ lens_text: '', lens_text_len: '', sub_titles: '', lens_imgs: null }), templateBuild);
    // The three parameters stay in the address with empty values; they are not dropped.
    expect(webUrl(bare, preview())?.src).toBe(`${LENS_HTML}L1&isLens=1&width=337.5&height=189.84375&text=&img=&title=`);
  });

  // Empty, null and undefined ids must all read as no id; the address then stops after the prefix,
  // with no frame or texts, though the play flag still applies.
  test.each([{ lens_id: '' }, { lens_id: null }, { lens_id: undefined }])('a lens without id ($lens_id) gets the prefix alone', (fields) => {
    expect(webUrl(buildChangeList(lens(fields), templateBuild), preview({ dyna: true }))?.src).toBe(
      `${API}temp/lensHtml?dyna=1&lensId=`,
    );
  });

  test('an empty list has no current lens and no address', () => {
    expect(webUrl(undefined, preview())).toBeUndefined();
  });

  test('a lens whose change list was never built is read from its fields, its texts kept', () => {
    // No buildChangeList here, so there is no `change` to read and the texts must come from
    // `lens_text`, again without the placeholder.
    const raw = lens({ lens_text: '甲,此处为字幕,乙', lens_text_len: '2,2,2', lens_imgs: 'images/a.png' });
    const shown = webUrl(raw, preview());
    expect(shown?.src).toContain(`&text=${encodeURIComponent('甲,乙')}&img=images/a.png&`);
    expect(shown?.lens.lens_text).toBe('甲,乙');
  });

  // In both rows the id asked for equals `oldLensId`; only the first tells it apart from
  // `lens_id`, W7 against L1.
  test.each([
    { name: 'a work lens shows its library lens', fields: { lens_id: 'W7', oldLensId: 'L1' }, id: 'L1' },
    { name: 'a lens added from the library shows itself', fields: { lens_id: 'L2', oldLensId: 'L2', is_lens: '1' }, id: 'L2' },
  ])('work editor: $name', ({ fields, id }) => {
    const work: WorkLens = { ...lens(), ...fields };
    expect(webUrl(buildChangeList(work, workBuild), preview({ flavour: 'work' }))?.src).toMatch(
      new RegExp(`lensId=${id}&isLens=1&`),
    );
  });
});

describe('lens thumbnails', () => {
  // Only the template editor adds the scaling parameters; the work editor asks for the cover
  // without them.
  test.each([
    { flavour: 'template' as const, want: `${GET_IMG}L1/cover.png&type=1&press=1&w=168&h=140` },
    { flavour: 'work' as const, want: `${GET_IMG}L1/cover.png&type=1` },
  ])('$flavour editor', ({ flavour, want }) => {
    expect(lensThumb(lens(), { flavour, $getImg: GET_IMG })).toBe(want);
  });
});

describe('the render query', () => {
  // The title holds a space and an &, the description a # and a %: characters that would split or
  // cut the query if they were sent unencoded.
  const params = {
    tempImg: '/public/pta3.jpg&type=1',
    userId: 'u1',
    tempId: 'w42',
    tempTitle: '我的 作品&1',
    tempDesc: '描述#%',
    pyItem: { code: 'zh-f1', name: '小美 女声' },
    musicItem: { newName: 'm/spring.mp3', oldName: '春天' },
    oldTempId: '',
  };

  test('has its parameters in order, the typed texts encoded', () => {
    // Compared as one string because the order of the parameters is part of what is checked.
    expect(composeUrl(API, params)).toBe(
      `${API}temp/compose?tempImg=/public/pta3.jpg&type=1&userId=u1&tempId=w42` +
        '&tempTitle=%E6%88%91%E7%9A%84%20%E4%BD%9C%E5%93%81%261&tempDesc=%E6%8F%8F%E8%BF%B0%23%25' +
        '&source=newApp&dubbing=zh-f1&dubbingName=%E5%B0%8F%E7%BE%8E%20%E5%A5%B3%E5%A3%B0&oldTempId=&mp3=m/spring.mp3',
    );
  });

  test("the default cover's own type reaches the service as a parameter of its own", () => {
    // Parsing shows what a reader of the query receives: the & inside the cover name ends
    // `tempImg` and starts a separate `type`, while the encoded & in the title stays part of its
    // value.
    const query = new URL(composeUrl(API, params)).searchParams;
    expect(query.get('tempImg')).toBe('/public/pta3.jpg');
    expect(query.get('type')).toBe('1');
    expect(query.get('tempTitle')).toBe('我的 作品&1');
    expect(query.get('tempDesc')).toBe('描述#%');
    expect(query.get('dubbingName')).toBe('小美 女声');
  });

  test('without music or voice, from the work editor', () => {
    // An empty text for voice or music falls back to an empty object, so their parameters are sent
    // empty instead of as "undefined".
    expect(composeUrl(API, { ...params, tempImg: 'cover7.png', pyItem: '', musicItem: '', tempTitle: '', tempDesc: '', oldTempId: 'w9' })).toBe(
      `${API}temp/compose?tempImg=cover7.png&userId=u1&tempId=w42&tempTitle=&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=w9&mp3=`,
    );
  });
});
