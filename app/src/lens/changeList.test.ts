/*
 * Covers the working copy of a lens from building to editing: the change list of texts, subtitles
 * and images, the chosen duration, and the order of the lens list. buildChangeList derives the
 * items from the comma-separated fields, and edits such as confirmText and replaceImage address an
 * item by its position and write the fields again. Several tests therefore rebuild after an edit,
 * to show that fields and items still agree. Edits return a new lens, or the very same object when
 * there is nothing to do, which the toBe checks rely on.
 */
import { describe, expect, test } from 'vitest';
import {
  buildChangeList,
  changeLensData,
  commaSafe,
  confirmText,
  durationLabel,
  fromWorkLenses,
  moveLens,
  readLenList,
  removeLens,
  replaceImage,
  stepDuration,
  webUrl,
} from './index';
import type { LensRecord, TextItem, WorkLens } from './index';
import { GET_IMG, LENS_HTML, SHOW_IMG, lens, templateBuild, workBuild } from './testFixtures';

/**
 * Reduces a lens to [text, limit, is subtitle] for each text item; images are left out, and a
 * missing `subtitle` flag counts as false.
 */
const texts = (built: LensRecord) =>
  (built.change ?? []).filter((item): item is TextItem => item.type === 'text').map((item) => [item.text, item.len, item.subtitle ?? false]);

describe('building the change list', () => {
  // Limits are matched to texts by their place in the stored field. With 4,6,8 the skipped
  // placeholder uses up the 6, so 花开 gets 8. An empty or missing limit falls back to the length of
  // the text, whereas a stored 0 is a real limit and must not be taken for a missing one.
  test.each([
    {
      name: 'placeholder in the middle is skipped, positions count it',
      fields: { lens_text: '春天,此处为字幕,花开', lens_text_len: '4,6,8' },
      want: [['春天', 4, false], ['花开', 8, false]],
    },
    {
      name: 'empty limits: each text is limited to its own length',
      fields: { lens_text: '新年快乐,恭喜', lens_text_len: '' },
      want: [['新年快乐', 4, false], ['恭喜', 2, false]],
    },
    {
      name: 'null limits read like empty ones',
      fields: { lens_text: '你好', lens_text_len: null },
      want: [['你好', 2, false]],
    },
    {
      name: 'a missing limit part falls back to the text length',
      fields: { lens_text: '一,二二', lens_text_len: '5' },
      want: [['一', 5, false], ['二二', 2, false]],
    },
    {
      name: 'limit 0 is kept (the item is hidden)',
      fields: { lens_text: 'a,b', lens_text_len: '0,3' },
      want: [['a', 0, false], ['b', 3, false]],
    },
    {
      name: 'subtitles follow the texts with the lens subtitle limit',
      fields: { lens_text: '标题', lens_text_len: '6', sub_titles: '第一句,第二句', sub_titles_len: '12' },
      want: [['标题', 6, false], ['第一句', 12, true], ['第二句', 12, true]],
    },
    {
      name: 'a numeric subtitle limit is read too',
      fields: { lens_text: '标题', lens_text_len: '6', sub_titles: '字幕', sub_titles_len: 9 },
      want: [['标题', 6, false], ['字幕', 9, true]],
    },
  ])('$name', ({ fields, want }) => {
    expect(texts(buildChangeList(lens(fields), templateBuild))).toEqual(want);
  });

  test('items come texts first, then subtitles, then images, none changed', () => {
    const built = buildChangeList(lens({ sub_titles: '字幕', lens_imgs: 'a.png' }), templateBuild);
    // The default lens has two texts, so the subtitle is item 2 and the image item 3. Subtitles
    // share the type 'text', which is why three of them appear here.
    expect(built.change?.map((item) => [item.type, item.change])).toEqual([
      ['text', false],
      ['text', false],
      ['text', false],
      ['image', false],
    ]);
  });

  // A web address is tested for first, so the one with "images" in its path is still shown as it
  // stands. Other names containing "images" are looked up under the lens id, and the rest are
  // shown by name.
  test.each([
    { lens_imgs: null, want: [] },
    { lens_imgs: '', want: [] },
    { lens_imgs: 'https://cdn.example/p.png', want: ['https://cdn.example/p.png'] },
    { lens_imgs: 'http://cdn.example/images/p.png', want: ['http://cdn.example/images/p.png'] },
    { lens_imgs: 'sys/t1/a.jpg', want: [`${SHOW_IMG}sys/t1/a.jpg`] },
    { lens_imgs: 'images/b.png,user/c.png', want: [`${GET_IMG}L1/images/b.png&type=1`, `${SHOW_IMG}user/c.png`] },
  ])('image names $lens_imgs are shown from $want', ({ lens_imgs, want }) => {
    const built = buildChangeList(lens({ lens_imgs }), templateBuild);
    const images = built.change?.filter((item) => item.type === 'image') ?? [];
    expect(images.map((item) => item.src)).toEqual(want);
    // Each item keeps its stored name in `old` beside the address it is shown from; the null and
    // empty cases must give no items, not one empty item.
    expect(images.map((item) => item.old)).toEqual(lens_imgs ? lens_imgs.split(',') : []);
  });

  // An index carried over from elsewhere is limited to the durations there are: 7 with three
  // durations becomes 2. Empty durations also clear an `lsl` left by an earlier build, so a stale
  // '9' cannot be chosen.
  test.each([
    { name: 'first build chooses the shortest', fields: {}, lsl: ['3', '5', '8'], lslIdx: 0 },
    { name: 'a choice from another page is kept', fields: { lslIdx: 2 }, lsl: ['3', '5', '8'], lslIdx: 2 },
    { name: 'a choice beyond the durations is kept inside them', fields: { lslIdx: 7 }, lsl: ['3', '5', '8'], lslIdx: 2 },
    { name: 'a single duration', fields: { lens_swf_len: '4' }, lsl: ['4'], lslIdx: 0 },
    { name: 'no durations', fields: { lens_swf_len: null }, lsl: undefined, lslIdx: undefined },
    { name: 'empty durations read as none', fields: { lens_swf_len: '', lsl: ['9'] }, lsl: undefined, lslIdx: undefined },
  ])('durations: $name', ({ fields, lsl, lslIdx }) => {
    const built = buildChangeList(lens(fields), templateBuild);
    expect(built.lsl).toEqual(lsl);
    expect(built.lslIdx).toBe(lslIdx);
  });

  test('a rebuild replaces the earlier change list and leaves the input alone', () => {
    const input = lens({ change: [{ type: 'text', text: 'old', len: 1, change: false }] });
    const [built] = changeLensData([input], templateBuild);
    // The texts come from the lens fields, not from the 'old' item that was in `change` before.
    expect(texts(built)).toEqual([['标题', 6, false], ['副标', 8, false]]);
    // The input keeps its one old item and gains no `lsl`, so the build worked on a copy.
    expect(input.change).toHaveLength(1);
    expect(input.lsl).toBeUndefined();
  });
});

describe('the work editor', () => {
  // The work's own id W7 differs from the library id L1, so a test can tell which of them an
  // address was built from.
  const saved = {
    lensId: 'W7',
    oldLensId: 'L1',
    lensImg: 'pic.png',
    lensImgs: 'images/b.png,user/c.png',
    lensText: '旧标题',
    lensTextLen: '6',
    subTitles: '',
    subTitlesLen: '20',
    lensSwfLen: '3,5,8',
    lensSwf: 'intro(5).swf',
    cover: 'W7/cover.png',
  };

  test('copies the service names onto the lens fields, position as sortSeq', () => {
    // The second lens differs only in its id, which shows that `sortSeq` is the place in the list
    // and not something read from the record.
    const [first, second] = fromWorkLenses([saved, { ...saved, lensId: 'W8' }]);
    expect(first).toMatchObject({
      sortSeq: 0,
      lens_id: 'W7',
      lens_img: 'pic.png',
      lens_imgs: 'images/b.png,user/c.png',
      lens_text: '旧标题',
      lens_text_len: '6',
      sub_titles: '',
      sub_titles_len: '20',
      lens_swf_len: '3,5,8',
      lens_swf: 'intro(5).swf',
      oldLensId: 'L1',
    });
    expect(second).toMatchObject({ sortSeq: 1, lens_id: 'W8' });
  });

  // The order of preference is a choice already made, then `lensTime`, then `during`, then the
  // shortest. With durations 3,5,8, a `lensTime` of 6 matches nothing, so a `during` of 5 gives
  // index 1. The numeric 8 must match the text '8'.
  test.each([
    { name: 'the saved duration', fields: { lensTime: '5' }, lslIdx: 1 },
    { name: 'a numeric saved duration', fields: { lensTime: 8 }, lslIdx: 2 },
    { name: 'during when there is no saved duration', fields: { during: '8' }, lslIdx: 2 },
    { name: 'during when the saved one is gone from the clip', fields: { lensTime: '6', during: '5' }, lslIdx: 1 },
    { name: 'the shortest when neither is a duration of the clip', fields: { lensTime: '6' }, lslIdx: 0 },
    { name: 'the shortest without either', fields: {}, lslIdx: 0 },
    { name: 'a choice already made', fields: { lensTime: '5', lslIdx: 2 }, lslIdx: 2 },
  ])('opens with $name', ({ fields, lslIdx }) => {
    const [work] = fromWorkLenses([{ ...saved, ...fields }]);
    expect(buildChangeList(work, workBuild).lslIdx).toBe(lslIdx);
  });

  test('template lenses always start from the shortest, whatever they saved', () => {
    // A `lensTime` of 8 would select index 2 in the work editor; the template build ignores it.
    expect(buildChangeList({ ...lens(), lensTime: '8' } as WorkLens, templateBuild).lslIdx).toBe(0);
  });

  // The image is looked up under the library lens, never under W7: L1 from `oldLensId`, or L9 from
  // `old_lens_id` when the first is undefined. A full web address needs neither.
  test.each([
    { name: 'loaded with the work', fields: {}, want: `${GET_IMG}L1/images/b.png&type=1` },
    { name: 'from the library', fields: { oldLensId: undefined, old_lens_id: 'L9' }, want: `${GET_IMG}L9/images/b.png&type=1` },
    {
      name: 'a full web address saved with the work',
      fields: { lensImgs: 'https://cdn.example/images/p.png,user/c.png' },
      want: 'https://cdn.example/images/p.png',
    },
  ])('shows the images of a work lens ($name)', ({ fields, want }) => {
    const [work] = fromWorkLenses([{ ...saved, ...fields }]);
    const images = buildChangeList(work, workBuild).change?.filter((item) => item.type === 'image');
    expect(images?.map((item) => item.src)).toEqual([want, `${SHOW_IMG}user/c.png`]);
  });
});

describe('text edit', () => {
  // Items 0 and 1 are texts and item 2 is the subtitle. All edits below start from this one lens,
  // so confirmText must not write into it.
  const built = buildChangeList(lens({ sub_titles: '一二三四五', sub_titles_len: '20' }), templateBuild);

  // Only the field that the edited item belongs to changes. An emptied subtitle is stored as one
  // space, so that the field is not empty and the item is still there to edit.
  test.each([
    { name: 'a text', position: 1, typed: '新副标', lens_text: '标题,新副标', sub_titles: '一二三四五' },
    { name: 'a subtitle', position: 2, typed: '短', lens_text: '标题,副标', sub_titles: '短' },
    { name: 'an emptied subtitle keeps its slot as a space', position: 2, typed: '', lens_text: '标题,副标', sub_titles: ' ' },
    {
      name: 'a typed comma becomes the full-width comma, so it cannot split the field',
      position: 0,
      typed: '你好,世界',
      lens_text: '你好，世界,副标',
      sub_titles: '一二三四五',
    },
    {
      name: 'a comma in a subtitle likewise',
      position: 2,
      typed: 'a,b',
      lens_text: '标题,副标',
      sub_titles: 'a，b',
    },
  ])('rewrites the lens from its change list: $name', ({ position, typed, lens_text, sub_titles }) => {
    const edited = confirmText(built, position, typed);
    expect(edited.lens_text).toBe(lens_text);
    expect(edited.sub_titles).toBe(sub_titles);
    // Both fields are split on commas when they are read, so the number of parts must stay the
    // same; an ordinary comma let through would turn one text into two and shift the limits after
    // it.
    expect(edited.lens_text?.split(',')).toHaveLength(2);
    expect(edited.sub_titles?.split(',')).toHaveLength(1);
  });

  test.each([
    { typed: 'a,b,,c', want: 'a，b，，c' },
    { typed: '，already', want: '，already' },
    { typed: 'none', want: 'none' },
  ])('typing "$typed" shows "$want": commas become full-width as they are typed', ({ typed, want }) => {
    expect(commaSafe(typed)).toBe(want);
    // Each comma is replaced by exactly one character, so the conversion cannot push a text past
    // its length limit.
    expect(commaSafe(typed)).toHaveLength(typed.length);
  });

  test('a lens whose change list was never built is not rewritten', () => {
    const raw = lens();
    // Without a change list there are no items to write the fields from, so the same object comes
    // back.
    expect(confirmText(raw, 0, 'x')).toBe(raw);
  });

  // The edit is to a title, not a subtitle, yet the duration moves from index 2 to 0: a duration
  // chosen by hand does not survive a text edit on such a lens.
  test('any edit runs the subtitle rule: a lens without subtitles goes back to its shortest duration', () => {
    const longest = buildChangeList(lens({ lslIdx: 2 }), templateBuild);
    expect(confirmText(longest, 0, '换').lslIdx).toBe(0);
  });

  // The lens starts at index 0 with a subtitle of five characters; index 1 is the 5 in 3,5,8.
  test('a longer subtitle picks a longer duration', () => {
    // 20 characters: 5 seconds.
    expect(confirmText(built, 2, '一二三四五六七八九十一二三四五六七八九十').lslIdx).toBe(1);
  });

  // webUrl removes the placeholder from `lens_text`, so its limit has to go too. If the limits
  // stayed 4,6,8 beside 春天,花开, the rebuild would give 花开 the placeholder's 6 instead of 8.
  test('limits stay with their texts after the placeholder is written away', () => {
    const first = buildChangeList(lens({ lens_text: '春天,此处为字幕,花开', lens_text_len: '4,6,8' }), templateBuild);
    const shown = webUrl(first, { flavour: 'template', $lensHtml: LENS_HTML, windowWidth: 400, dyna: false });
    const rebuilt = buildChangeList(shown!.lens, templateBuild);
    expect(rebuilt.lens_text).toBe('春天,花开');
    expect(texts(rebuilt)).toEqual([['春天', 4, false], ['花开', 8, false]]);
  });

  // With empty limits the rebuild would measure the emptied text and give it limit 0, which hides
  // the item. The original limit of 4 must therefore be written into the lens along with the edit.
  test('a text emptied under own-length limits can be written again after a rebuild', () => {
    const first = buildChangeList(lens({ lens_text: '新年快乐', lens_text_len: '' }), templateBuild);
    const rebuilt = buildChangeList(confirmText(first, 0, ''), templateBuild);
    expect(texts(rebuilt)).toEqual([['', 4, false]]);
  });
});

describe('durations', () => {
  const built = buildChangeList(lens(), templateBuild);

  // Steps stop at both ends instead of wrapping round: back from index 0 stays at 0, and forward
  // from 2 stays at 2.
  test.each([
    { from: 0, step: -1 as const, want: 0, label: '3s' },
    { from: 0, step: 1 as const, want: 1, label: '5s' },
    { from: 2, step: 1 as const, want: 2, label: '8s' },
    { from: 2, step: -1 as const, want: 1, label: '5s' },
  ])('from $from a step of $step gives $want', ({ from, step, want, label }) => {
    // The spread sets the starting index on a copy, so each row begins from the same built lens.
    const stepped = stepDuration({ ...built, lslIdx: from }, step);
    expect(stepped.lslIdx).toBe(want);
    expect(durationLabel(stepped)).toBe(label);
  });

  test('a lens without durations neither steps nor shows one', () => {
    const none = buildChangeList(lens({ lens_swf_len: null }), templateBuild);
    // With nothing to step through, the same object is returned rather than a copy with an index.
    expect(stepDuration(none, 1)).toBe(none);
    expect(durationLabel(none)).toBe('');
  });
});

describe('working list', () => {
  // Plain strings are enough here, as moving and removing depend only on positions.
  const list = ['a', 'b', 'c'];

  // A move swaps the lens with its neighbour, and the returned index follows the moved lens: 0 by
  // +1 gives b, a, c and index 1. At either end the list and index stay as they were.
  test.each([
    { index: 0, step: -1 as const, want: ['a', 'b', 'c'], index2: 0 },
    { index: 2, step: 1 as const, want: ['a', 'b', 'c'], index2: 2 },
    { index: 0, step: 1 as const, want: ['b', 'a', 'c'], index2: 1 },
    { index: 2, step: -1 as const, want: ['a', 'c', 'b'], index2: 1 },
  ])('moving lens $index by $step', ({ index, step, want, index2 }) => {
    expect(moveLens(list, index, step)).toEqual({ list: want, index: index2 });
  });

  // The selection goes to the lens before the deleted one and never below 0: deleting 2 selects 1,
  // deleting 0 keeps 0. An emptied list also gives 0, so the index alone does not prove that there
  // is a lens.
  test.each([
    { from: ['a', 'b', 'c'], index: 0, want: ['b', 'c'], index2: 0 },
    { from: ['a', 'b', 'c'], index: 2, want: ['a', 'b'], index2: 1 },
    { from: ['a', 'b', 'c'], index: 1, want: ['a', 'c'], index2: 0 },
    { from: ['a'], index: 0, want: [], index2: 0 },
  ])('deleting lens $index of $from', ({ from, index, want, index2 }) => {
    expect(removeLens(from, index)).toEqual({ list: want, index: index2 });
  });

  // Only a JSON array counts as a stored list. 'null' and the single object parse without error
  // but are still refused, and broken JSON gives undefined instead of throwing.
  test.each([
    { stored: null, want: undefined },
    { stored: '', want: undefined },
    { stored: 'null', want: undefined },
    { stored: '{not json', want: undefined },
    { stored: '{"lens_id":"L1"}', want: undefined },
    { stored: '[{"lens_id":"L1"}]', want: [{ lens_id: 'L1' }] },
  ])('the stored list $stored', ({ stored, want }) => {
    expect(readLenList(stored)).toEqual(want);
  });

  test('the image picker puts a new image in place and rewrites the image names', () => {
    const built = buildChangeList(lens({ sub_titles: '字幕', lens_imgs: 'images/a.png,images/b.png' }), templateBuild);
    // The position counts all items: two texts and a subtitle come first, so 3 is the first image.
    const replaced = replaceImage(built, 3, { old: 'sys/t1/a.jpg', src: `${SHOW_IMG}t1/a.jpg` });
    expect(replaced.change?.[3]).toEqual({ type: 'image', src: `${SHOW_IMG}t1/a.jpg`, old: 'sys/t1/a.jpg', change: true });
    // The field is written from the stored name in `old`, not from the display address in `src`,
    // and the image that was not replaced keeps its name and place.
    expect(replaced.lens_imgs).toBe('sys/t1/a.jpg,images/b.png');
    // Position 9 is past the end of the list, so nothing is replaced and the same object is
    // returned.
    expect(replaceImage(built, 9, { old: 'x', src: 'y' })).toBe(built);
  });
});
