/*
 * Runs one set of tests over two pairs of pages, the lens list over the template editor and its
 * counterpart over the work editor, which must behave alike. The list page holds its own list and
 * selection, and writes changes into the editor beneath it, whose current position is separate
 * from that selection. The tests therefore check order, selection and editor position together
 * after each action. The last suite covers the picture of a work lens, which carries different id
 * fields.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { libraryLens, openEditor, openWorkEditor, workLensOf, type Editor } from '../../../test/support/editor';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { LensRecord } from '../../lens';
import type listDef from './lens';
import { NONE } from './_lensList';

/**
 * Both list pages are read through this one type, so the shared tests can call the same methods on
 * either.
 */
type LensList = PageOf<typeof listDef>;

const API = 'http://api.test/';


// The template editor's page (lens) and the work editor's (lens_old), each over its own editor.
describe.each([
  { name: 'lens list page', open: openEditor, page: '/pages/temp/lens', editorRoute: 'pages/temp/make', library: '/pages/temp/chooseLen' },
  { name: 'work lens list page', open: openWorkEditor, page: '/pages/temp/lens_old', editorRoute: 'pages/temp/make_old', library: '/pages/temp/chooseLen_old' },
])('$name', ({ open: openOn, page: pageRoute, editorRoute, library }) => {
  let app: TestApp;

  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  // Joins the ids into one word, so that an order can be compared as 'BAC'.
  const ids = (list: LensRecord[]) => list.map((l) => String(l.lens_id)).join('');
  // Only forward openings count; going back leaves this list as it is.
  const opened = () => app.runtime.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

  /** An editor with A B C showing `current`, and the lens list page over it with `selected`. */
  async function open(current: number, selected: number | undefined): Promise<{ editor: Editor; page: LensList }> {
    const editor = await openOn(app, ['A', 'B', 'C'].map((id) => libraryLens(id)));
    editor.methods.selectLens(current);
    const query: Record<string, string | number> = { lenList: JSON.stringify(editor.state.lenList) };
    // Left out of the address when undefined, which is how the page comes to open without a
    // selection.
    if (selected !== undefined) query.index = selected;
    await app.open(pageUrl(pageRoute, query));
    return { editor, page: app.page<typeof listDef>() };
  }

  it('shows the list as pictures under lens id and picture name, and writes it into the editor on showing', async () => {
    const { editor, page } = await open(2, 1);
    expect(ids(page.state.lenList)).toBe('ABC');
    expect(page.state.index).toBe(1);
    expect(page.methods.picture(page.state.lenList[0])).toBe(`${API}getImage?imageName=A/cover.jpg`);
    // Written as a copy: the editor's own records are not this page's.
    expect(editor.state.lenList).not.toBe(page.state.lenList);
    expect(ids(editor.state.lenList)).toBe('ABC');
    // The page came with selection 1 while the editor showed 2. Writing the list must not carry
    // the selection over.
    expect(editor.state.index).toBe(2);
  });

  it('a selection past the end or unreadable is "none"', async () => {
    // Two lenses allow positions 0 and 1, so 5 is out of range. The page is opened directly here,
    // with no editor beneath it.
    await app.open(pageUrl(pageRoute, { lenList: JSON.stringify(['A', 'B'].map((id) => libraryLens(id))), index: 5 }));
    expect(app.page<typeof listDef>().state.index).toBe(NONE);
  });

  it('a tap on a picture moves the editor to it and selects it; a second tap clears the selection', async () => {
    const { editor, page } = await open(0, undefined);
    page.methods.tapPicture(2);
    expect([page.state.index, editor.state.index]).toEqual([2, 2]);
    // The second tap clears the page's selection only; the editor stays on the lens it was moved
    // to.
    page.methods.tapPicture(2);
    expect([page.state.index, editor.state.index]).toEqual([NONE, 2]);
  });

  test.each([
    ['替换', (p: LensList) => p.methods.replace()],
    ['前移', (p: LensList) => p.methods.moveEarlier()],
    ['后移', (p: LensList) => p.methods.moveLater()],
    ['删除', (p: LensList) => p.methods.remove()],
  ])('without a selection "%s" does nothing', async (_, tap) => {
    const { editor, page } = await open(1, undefined);
    // Opening the editor and this page has already filled the log, so the count is compared with
    // this one and not with zero.
    const before = opened().length;
    tap(page);
    await app.flush();
    expect(opened()).toHaveLength(before);
    expect(ids(page.state.lenList)).toBe('ABC');
    expect([ids(editor.state.lenList), editor.state.index]).toEqual(['ABC', 1]);
  });

  it('"插入" opens the library to append and "更换" opens it to replace the selected lens', async () => {
    const { page } = await open(0, undefined);
    page.methods.insert();
    await app.flush();
    // Routes carry no leading slash while page addresses do, so one is added for the comparison.
    expect(`/${app.top().route}`).toBe(library);
    // The library has to be closed first, so that the list page is on top again for the second
    // half.
    await app.runtime.backPress();
    page.methods.tapPicture(0);
    page.methods.replace();
    await app.flush();
    // The two addresses differ only in the index: without one the library appends, with index=0 it
    // replaces the first lens.
    expect(opened().slice(-2)).toEqual([library, `${library}?index=0`]);
  });

  // The editor shows B (position 1) before each change; it keeps B where B is still there.
  test.each([
    { name: '前移 the second', selected: 1, act: 'moveEarlier', order: 'BAC', selection: 0, editorAt: 0 },
    { name: '前移 the first', selected: 0, act: 'moveEarlier', order: 'ABC', selection: 0, editorAt: 1 },
    { name: '后移 the first', selected: 0, act: 'moveLater', order: 'BAC', selection: 1, editorAt: 0 },
    { name: '后移 the last', selected: 2, act: 'moveLater', order: 'ABC', selection: 2, editorAt: 1 },
    { name: '后移 the second', selected: 1, act: 'moveLater', order: 'ACB', selection: 2, editorAt: 2 },
    { name: '删除 the first', selected: 0, act: 'remove', order: 'BC', selection: NONE, editorAt: 0 },
    { name: '删除 the last', selected: 2, act: 'remove', order: 'AB', selection: NONE, editorAt: 1 },
    { name: '删除 the editor\'s own lens', selected: 1, act: 'remove', order: 'AC', selection: NONE, editorAt: 1 },
  ] as const)('$name', async ({ selected, act, order, selection, editorAt }) => {
    const { editor, page } = await open(1, selected);
    page.methods[act]();
    expect(ids(page.state.lenList)).toBe(order);
    expect(page.state.index).toBe(selection);
    expect(ids(editor.state.lenList)).toBe(order);
    // The editor follows its lens, not its position: with B at 1, moving A later gives BAC and the
    // editor goes to 0. Removing B itself leaves AC, and position 1 is kept, now showing C. The
    // moves that change nothing, the first earlier and the last later, keep it at 1.
    expect(editor.state.index).toBe(editorAt);
  });

  it('deleting down to nothing and back in the editor leaves it empty and in range', async () => {
    const { editor, page } = await open(2, undefined);
    // Going from the end keeps each position valid as the list shrinks. A removal clears the
    // selection, so a new tap is needed before the next one.
    for (const at of [2, 1, 0]) {
      page.methods.tapPicture(at);
      page.methods.remove();
    }
    expect(page.state.lenList).toEqual([]);
    await app.runtime.backPress();
    expect(app.top().route).toBe(editorRoute);
    expect(editor.state.lenList).toEqual([]);
    // An empty list has no valid position; the index rests at 0 rather than going below it.
    expect(editor.state.index).toBe(0);
  });

  it('the editor shows the moved list when the page goes back', async () => {
    const { editor, page } = await open(0, 0);
    page.methods.moveLater();
    await app.runtime.backPress();
    expect(ids(editor.state.lenList)).toBe('BAC');
    // A was shown at 0 and moved to 1, so the editor goes along with it. The & after the id below
    // closes it, so a longer id starting with A would not match.
    expect(editor.state.index).toBe(1);
    expect(editor.state.src).toContain('lensId=A&');
  });
});

describe('work lens list page', () => {
  it('shows a work lens\'s picture under its library lens', async () => {
    const app = createTestApp();
    app.signIn();
    // The record has a different value in each id field, so the path reveals which one is used: L9
    // from oldLensId, joined with the picture name in lensImg.
    const lens = { ...workLensOf(libraryLens('A')), lensId: 'W1', oldLensId: 'L9', lensImg: 'p.jpg' };
    await app.open(pageUrl('/pages/temp/lens_old', { lenList: JSON.stringify([lens]), index: 0 }));
    const page = app.page<typeof listDef>();
    expect(page.methods.picture(page.state.lenList[0])).toBe(`${API}getImage?imageName=L9/p.jpg`);
  });
});
