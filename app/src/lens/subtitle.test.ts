/*
 * Checks which duration position the subtitle rule picks for a lens. Each row gives a subtitle
 * text and a starting position against one fixed list of 3, 5 and 8 seconds, and states the
 * position expected afterwards. A separate case covers a lens that has no such list.
 */
import { describe, expect, test } from 'vitest';
import { changeSubTitleLens } from './index';
import type { LensRecord } from './index';

const ten = '一二三四五六七八九十';

describe('the subtitle rule', () => {
  test.each([
    { name: '10 characters round up to 3 s, the first duration', sub_titles: ten, lslIdx: 1, want: 0 },
    { name: '13 characters round up to 4 s, no duration: stays', sub_titles: `${ten}一二三`, lslIdx: 2, want: 2 },
    { name: 'two of 10 make 21 with the comma, 6 s, no duration: stays', sub_titles: `${ten},${ten}`, lslIdx: 2, want: 2 },
    { name: '40 characters give 10 s, cut to the longest', sub_titles: ten.repeat(4), lslIdx: 0, want: 2 },
    { name: '20 characters give exactly 5 s', sub_titles: ten.repeat(2), lslIdx: 0, want: 1 },
    { name: '17 characters round up to 5 s', sub_titles: `${ten}一二三四五六七`, lslIdx: 0, want: 1 },
    { name: 'no subtitles go below the shortest, so the shortest', sub_titles: '', lslIdx: 2, want: 0 },
    { name: 'a null subtitle field counts as none', sub_titles: null, lslIdx: 1, want: 0 },
    { name: 'an emptied subtitle (one space) is 1 s, the shortest', sub_titles: ' ', lslIdx: 2, want: 0 },
  ])('$name', ({ sub_titles, lslIdx, want }) => {
    // `lslIdx` and `want` are positions, not seconds: 17 characters give ceil(17 / 4) = 5, found
    // at position 1, while 13 give 4, which is not listed.
    const lens: LensRecord = { lsl: ['3', '5', '8'], lslIdx, sub_titles };
    expect(changeSubTitleLens(lens).lslIdx).toBe(want);
  });

  test('a lens without durations is left alone', () => {
    const lens: LensRecord = { sub_titles: ten, lslIdx: 0 };
    // `toBe` compares identity, so an equal copy would fail here.
    expect(changeSubTitleLens(lens)).toBe(lens);
  });
});
