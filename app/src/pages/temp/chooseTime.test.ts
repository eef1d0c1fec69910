/*
 * Runs the duration page over a live editor in a signed-in test app and checks what passes between
 * the two. The list comes in from the store, or from the query when the store has none, and each
 * valid choice goes straight into the editor's list. The store keeps the older indexes until going
 * back makes the editor rebuild, so the tests look at both places before and after that step. A
 * last suite opens the lens preview page alone, in its own app.
 */
import { describe, expect, it, test } from 'vitest';
import { createTestApp, eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { libraryLens, openEditor, type Editor } from '../../../test/support/editor';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { LensRecord } from '../../lens';
import type timeDef from './chooseTime';
import type testDef from './test';

type Times = PageOf<typeof timeDef>;

const API = 'http://api.test/';

/**
 * The extra fields are spread last, so they win over the duration text when both name the same
 * field.
 */
const lensOf = (id: string, lens_swf_len: string | null, fields: Partial<LensRecord> = {}): LensRecord =>
  libraryLens(id, { lens_swf_len, ...fields });

/** Three durations, one duration, none. */
const LENSES = [lensOf('A', '3,5,8'), lensOf('B', '5'), lensOf('C', null)];

describe('duration page', () => {
  let app: TestApp;

  eachSignedInApp((made) => (app = made));

  // With nothing stored this parses the text 'null' and gives null despite the cast, so a test has
  // to have the list stored before it maps over the result.
  const stored = () => JSON.parse(app.platform.store.get<string>('lenList') ?? 'null') as LensRecord[];

  // The flush has to come before the page lookup, because opening the page is not awaited by the
  // editor's own method.
  async function openFromEditor(list: LensRecord[] = LENSES): Promise<{ editor: Editor; page: Times }> {
    const editor = await openEditor(app, list);
    editor.methods.chooseTime();
    await app.flush();
    return { editor, page: app.page<typeof timeDef>() };
  }

  it('lists every lens with its number, thumbnail and own durations', async () => {
    const { page } = await openFromEditor();
    // The chosen index is 0 even for C, which has no durations: 0 is the fallback for an index out
    // of range, not a sign that an entry exists.
    const rows = page.state.lenList.map((lens, n) => [n + 1, page.methods.thumb(lens), page.methods.durationsOf(lens), page.methods.chosen(lens)]);
    expect(rows).toEqual([
      [1, `${API}getImage?imageName=A/cover.jpg&type=1`, ['3', '5', '8'], 0],
      [2, `${API}getImage?imageName=B/cover.jpg&type=1`, ['5'], 0],
      [3, `${API}getImage?imageName=C/cover.jpg&type=1`, [], 0],
    ]);
  });

  it('reads the list from the store, not from the query', async () => {
    await openEditor(app, LENSES);
    // Three different lists are in play, A B C in the editor, S in the store and Q in the query,
    // so the id that shows tells which source was read.
    app.platform.store.set('lenList', JSON.stringify([lensOf('S', '3,5')]));
    await app.open(pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify([lensOf('Q', '3')]) }));
    expect(app.page<typeof timeDef>().state.lenList.map((l) => l.lens_id)).toEqual(['S']);
  });

  it('with nothing in the store it shows the list it was handed', async () => {
    await app.open(pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify([lensOf('Q', '3')]) }));
    expect(app.page<typeof timeDef>().state.lenList.map((l) => l.lens_id)).toEqual(['Q']);
  });

  it('each choice goes into the editor at once; back there the rebuild keeps them and shows them', async () => {
    const { editor, page } = await openFromEditor([lensOf('A', '3,5,8'), lensOf('D', '4,6')]);
    // The arguments are row and entry positions, not seconds: entry 2 of 3, 5, 8 is the 8, and
    // entry 1 of 4, 6 is the 6.
    page.methods.choose(0, 2);
    expect(editor.state.lenList.map((l) => l.lslIdx)).toEqual([2, 0]);
    page.methods.choose(1, 1);
    expect(editor.state.lenList.map((l) => l.lslIdx)).toEqual([2, 1]);
    // The page writes no store; the editor stores again when it rebuilds.
    expect(stored().map((l) => l.lslIdx)).toEqual([0, 0]);

    await app.runtime.backPress();
    expect(app.top().route).toBe('pages/temp/make');
    expect(editor.state.lenList.map((l) => editor.methods.durationOf(l))).toEqual(['8s', '6s']);
    expect(editor.methods.durationOf(editor.state.lenList[editor.state.index])).toBe('8s');
    expect(stored().map((l) => l.lslIdx)).toEqual([2, 1]);
    // The selection was still on row 0, hence 8s above; only moving to row 1 shows the second
    // choice.
    editor.methods.selectLens(1);
    expect(editor.methods.durationOf(editor.state.lenList[editor.state.index])).toBe('6s');
  });

  test.each([
    ['a lens with one duration takes no other', 1, 1],
    ['a lens without durations takes none', 2, 0],
    ['no entry past the end', 0, 3],
    ['no row past the end', 5, 0],
  ])('%s', async (_, row, entry) => {
    // The entry must be below the length of the row's own list: B has one, so 1 is out; C has
    // none, so even 0 is out; A has three, so 3 is out. Row 5 has no lens at all. In these cases
    // the method returns before it writes to the editor.
    const { editor, page } = await openFromEditor();
    // Kept as text, so that a change made in place would show up in the comparison.
    const before = JSON.stringify(editor.state.lenList);
    page.methods.choose(row, entry);
    expect(JSON.stringify(editor.state.lenList)).toBe(before);
  });

  it('a later text edit in the editor may change the duration again through the subtitle rule', async () => {
    const lens = lensOf('S', '3,5,8', { sub_titles: '一二三四五六七八九十', sub_titles_len: '20' });
    const { editor, page } = await openFromEditor([lens]);
    page.methods.choose(0, 2);
    await app.runtime.backPress();
    expect(editor.methods.durationOf(editor.state.lenList[0])).toBe('8s');
    editor.methods.tapItem(1);
    // The text typed is the same ten characters the lens already had: confirming it is enough to
    // move the duration from 8s to 3s.
    editor.methods.typeText('一二三四五六七八九十');
    editor.methods.confirmText();
    expect(editor.methods.durationOf(editor.state.lenList[0])).toBe('3s');
  });
});

describe('lens preview test page', () => {
  it('shows the fixed lens in a web view as wide as the window, 16:9', async () => {
    const app = createTestApp();
    // The other system fields are kept. The height follows as 390 * 9 / 16 = 219.375 and stays
    // unrounded, both in the state and in the address.
    app.platform.sys = { ...app.platform.sys, windowWidth: 390 };
    await app.open('/pages/temp/test');
    const { state } = app.page<typeof testDef>();
    expect([state.width, state.height]).toEqual([390, 219.375]);
    expect(state.src).toBe(
      `${API}temp/lensHtml?dyna=0&lensId=4028818f771b073901771b2b9f9c004d&isLens=1&width=390&height=219.375` +
        '&text=%E7%89%9B%E5%B9%B4%E5%A4%A7%E5%90%89&img=null&title=',
    );
  });
});
