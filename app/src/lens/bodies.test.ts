/*
 * Checks how edited lenses are written back into the stored fields and how the two save bodies
 * wrap them. Lenses pass through buildChangeList or changeLensData before they are flattened,
 * since that step supplies the durations in `lsl` and the chosen `lslIdx` that decide `lens_time`
 * and `swf`. The save-body tests share one flattened list and expect it inside the body as JSON
 * text.
 */
import { describe, expect, test } from 'vitest';
import { buildChangeList, changeLensData, draftBody, flatten, flattenLens, renderSaveBody, swfFor } from './index';
import type { LensRecord } from './index';
import { lens, templateBuild, workBuild } from './testFixtures';

describe('flattening', () => {
  // The clip name is rewritten only when there is a choice: with 3 and 5 and index 1, name(3).swf
  // becomes name(5).swf. A single duration still sets `lens_time` but leaves `swf` as it was, and
  // without durations neither field is written.
  test.each([
    { name: 'name(3).swf with 3 and 5, the second chosen', fields: { lens_swf: 'name(3).swf', lens_swf_len: '3,5', lslIdx: 1 }, swf: 'name(5).swf', time: '5' },
    { name: 'name.swf takes the duration too', fields: { lens_swf: 'name.swf', lens_swf_len: '3,5,8', lslIdx: 2 }, swf: 'name(8).swf', time: '8' },
    { name: 'the shortest chosen', fields: { lens_swf: 'a(8).swf', lens_swf_len: '3,5,8' }, swf: 'a(3).swf', time: '3' },
    { name: 'a single duration leaves swf alone', fields: { lens_swf: 'one(4).swf', lens_swf_len: '4', swf: 'kept.swf' }, swf: 'kept.swf', time: '4' },
    { name: 'a lens without durations has no duration to save', fields: { lens_swf: 'x.swf', lens_swf_len: null }, swf: undefined, time: undefined },
  ])('$name', ({ fields, swf, time }) => {
    const flat = flattenLens(buildChangeList(lens(fields), templateBuild), 'template');
    expect(flat.swf).toBe(swf);
    expect(flat.lens_time).toBe(time);
  });

  // The name is cut at its first bracket, so a.b(3)(x).swf keeps only a.b, dots included; a name
  // without brackets loses just its .swf ending before the duration is added.
  test.each([
    { lens_swf: 'name(3).swf', duration: '8', want: 'name(8).swf' },
    { lens_swf: 'name.swf', duration: '8', want: 'name(8).swf' },
    { lens_swf: 'a.b(3)(x).swf', duration: '5', want: 'a.b(5).swf' },
  ])('the clip of $lens_swf for $duration s is $want', ({ lens_swf, duration, want }) => {
    expect(swfFor(lens_swf, duration)).toBe(want);
  });

  test('writes only the texts around the placeholder, the images, and keeps the subtitles', () => {
    const built = buildChangeList(
      lens({ lens_text: '春天,此处为字幕,花开', lens_text_len: '4,6,8', sub_titles: '一句', lens_imgs: 'images/a.png,user/b.png' }),
      templateBuild,
    );
    const flat = flattenLens(built, 'template');
    // `sub_titles` is not rewritten by flattening; it passes through as the last edit left it.
    expect(flat).toMatchObject({ lens_text: '春天,花开', lens_imgs: 'images/a.png,user/b.png', sub_titles: '一句' });
  });

  // Null must not reach the body: both forms of no images are saved as the same empty text.
  test.each([{ lens_imgs: null }, { lens_imgs: '' }])('no images ($lens_imgs) flatten to the empty text', (fields) => {
    expect(flattenLens(buildChangeList(lens(fields), templateBuild), 'template').lens_imgs).toBe('');
  });

  test('the template editor marks every lens as a library lens, the work editor does not', () => {
    const list: LensRecord[] = [lens(), lens({ is_lens: '0' })];
    expect(flatten(changeLensData(list, templateBuild), 'template').map((l) => l.is_lens)).toEqual(['1', '1']);
    // The work editor leaves the mark as it found it: absent on the first lens, '0' on the second.
    expect(flatten(changeLensData(list, workBuild), 'work').map((l) => l.is_lens)).toEqual([undefined, '0']);
  });
});

describe('save bodies', () => {
  // Flattened once and only read by the tests below, so they can all share it.
  const lensList = flatten(changeLensData([lens()], templateBuild), 'template');

  test.each([
    { tempTitle: '', want: '新建动画' },
    { tempTitle: '我的作品', want: '我的作品' },
  ])('a draft titled "$tempTitle"', ({ tempTitle, want }) => {
    const body = draftBody({ lensList, userId: 'u1', tempTitle, tempImg: '/public/pta3.jpg&type=1', tempUserId: 'w5' });
    // The exact comparison also covers the default title, which replaces an empty one only.
    // `lensList` is a JSON string inside the body, not a nested array.
    expect(body).toEqual({
      copy: '1',
      lensList: JSON.stringify(lensList),
      userId: 'u1',
      isDraft: '1',
      tempId: '',
      tempTitle: want,
      tempImg: '/public/pta3.jpg&type=1',
      tempUserId: 'w5',
    });
    // The lens was never stepped, so the first of its durations, 3, is saved along with the clip
    // of that length.
    expect(JSON.parse(body.lensList)[0]).toMatchObject({ is_lens: '1', lens_time: '3', swf: 'intro(3).swf' });
  });

  test.each([
    { name: 'from a template', target: { tempId: 't1' }, want: { tempId: 't1' } },
    { name: 'from an empty start or a work', target: { tempUserId: 'w5' }, want: { tempUserId: 'w5' } },
  ])('before rendering, $name', ({ target, want }) => {
    // `copy` is empty here but '1' in a draft, and the target is spread in as given, so the body
    // carries the one id it was handed.
    expect(renderSaveBody({ lensList, userId: 'u1', target })).toEqual({
      copy: '',
      lensList: JSON.stringify(lensList),
      userId: 'u1',
      ...want,
    });
  });

  test.each([
    { shape: '16:9' as const, want: {} },
    { shape: '9:16' as const, want: { shape: '9:16' } },
    { shape: '1:1' as const, want: { shape: '1:1' } },
  ])('a $shape work is saved with its shape, named unless it is 16:9', ({ shape, want }) => {
    const draft = draftBody({ lensList, userId: 'u1', tempTitle: '', tempImg: '', tempUserId: 'w5', shape });
    const render = renderSaveBody({ lensList, userId: 'u1', target: { tempUserId: 'w5' }, shape });
    // Spreading `want` over an undefined shape lets the 16:9 row, whose `want` is empty, expect no
    // shape at all.
    for (const body of [draft, render]) expect({ shape: body.shape }).toEqual({ shape: undefined, ...want });
    // toEqual treats an undefined property like a missing one, so this line is what proves that
    // the key itself is absent for 16:9.
    expect('shape' in draft).toBe(shape !== '16:9');
  });
});
