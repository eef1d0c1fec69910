/*
 * Drives the lens library page against a test app whose service requests stay open until the test
 * answers or fails them, so each test decides the order in which replies arrive. Most tests open
 * an editor, let it open the library, answer the types, second types and lens list in turn, then
 * call page methods and compare state and sent requests. The later groups confirm a lens and check
 * how it lands in the lens list of the editor or list page underneath. Because each reply triggers
 * the next request, the replies in a test have to follow the order in which the page asks.
 */
import { describe, expect, it, test } from 'vitest';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { libraryLens, openEditor as editorOn, openWorkEditor, type Editor } from '../../../test/support/editor';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { LensRecord } from '../../lens';
import type libraryDef from './chooseLen';
import type listDef from './lens';
import { TOO_MANY, VIDEO_ID } from './_chooseLen';

type Library = PageOf<typeof libraryDef>;
type LensList = PageOf<typeof listDef>;

/**
 * Image and lens page addresses are expected with this prefix, while the service's request log and
 * replies use paths without it.
 */
const API = 'http://api.test/';

/**
 * T1 has to stay first: the library selects the first type on opening, and the start-up
 * expectations are built on that.
 */
const TYPES = [
  { lensTypeId: 'T1', typeName: '片头' },
  { lensTypeId: 'T2', typeName: '结尾' },
];
/**
 * Both belong to T1. S1 is the one loaded on opening, which leaves S2 for tests that switch to
 * another second type.
 */
const SECONDS = [
  { pkId: 'S1', lensTypeId: 'T1', typeName: '企业片头' },
  { pkId: 'S2', lensTypeId: 'T1', typeName: '节日片头' },
];

/** A library lens with its preview video and poster. */
const lib = (id: string, fields: Partial<LensRecord> = {}): LensRecord =>
  libraryLens(id, { mp4: `http://down.test/${id}/test-name.mp4`, tempImg: `/lens/${id}.jpg`, ...fields });

/** `count` lenses named prefix1, prefix2, … */
const lenses = (prefix: string, count: number, from = 1) => Array.from({ length: count }, (_, n) => lib(`${prefix}${from + n}`));
/**
 * totalRow counts the rows over all pages, not those in this reply: page(lenses('L', 24), 50) is
 * 24 rows of 50, so 26 are still to be fetched.
 */
const page = (result: LensRecord[], totalRow: number) => ({ succ: '1', list: { result, totalRow } });
/**
 * Sent requests are compared as whole strings, so the parameter order matters here, as does the
 * empty lensName. An empty second type leaves lensSecondType= in place.
 */
const typeQuery = (type: string, second: string, pageNo: number) =>
  `lens/list?lensTypeId=${type}&lensSecondType=${second}&lensName=&pageNo=${pageNo}&pageSize=24`;
/**
 * A search carries no type parameters at all, which tells it apart from a type query in the
 * request log.
 */
const searchQuery = (text: string, pageNo = 1) => `lens/list?pageNo=${pageNo}&pageSize=24&keyword=${encodeURIComponent(text)}`;

describe('lens library', () => {
  // Set through the callback below, so the helpers must read it when they are called and not keep
  // a copy from when the group is defined.
  let app: TestApp;

  eachSignedInApp((made) => (app = made));

  const ids = (list: LensRecord[]) => list.map((l) => l.lens_id);
  // Takes a count noted earlier and returns what was sent after it, which keeps the set-up
  // requests out of a comparison.
  const sentSince = (before: number) => app.service.sent().slice(before);
  // The type argument has no effect at run time, so this is only right once the library is the
  // current page.
  const library = () => app.page<typeof libraryDef>();

  const openEditor = (list: LensRecord[] = [lib('A'), lib('B'), lib('C')]): Promise<Editor> => editorOn(app, list);

  /** The library over the page on top, answered up to its first page of lenses. */
  async function openLibrary(open: () => unknown, first: LensRecord[] = lenses('L', 24), total = first.length): Promise<Library> {
    // The result of open is not awaited; the flush lets the new page appear and send its first
    // request. Only then is there something to answer, and each reply below brings out the next
    // request.
    open();
    await app.flush();
    await app.service.reply('temp/lensTypeList', { succ: '1', list: TYPES });
    await app.service.reply('lens/getLensTypeSecondList', { succ: '1', list: SECONDS });
    await app.service.reply('lens/list', page(first, total));
    return library();
  }

  describe('start and types', () => {
    it('loads the types, the first type\'s second types, then page 1 of the first of them', async () => {
      const editor = await openEditor();
      // Counted after the editor is open, so that its own requests do not show up in the
      // comparison.
      const before = app.service.sent().length;
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 2));
      expect(sentSince(before)).toEqual(['temp/lensTypeList', 'lens/getLensTypeSecondList?lensTypeId=T1', typeQuery('T1', 'S1', 1)]);
      // An empty index means the confirmed lens will be appended; when replacing, it holds the
      // position instead.
      expect(lib1.state).toMatchObject({ lensTypeId: 'T1', lensSecondType: 'S1', pageNo: 1, totalRow: 2, index: '', hasSearch: true });
      expect(ids(lib1.state.lensList)).toEqual(['L1', 'L2']);
      // The thumbnail is cover.jpg under the lens's own id, requested at 504 by 420, whereas the
      // poster uses the record's tempImg path unchanged.
      expect(lib1.methods.thumb(lib1.state.lensList[0])).toBe(`${API}getImage?imageName=L1/cover.jpg&type=1&press=1&w=504&h=420`);
      expect(lib1.methods.poster(lib1.state.lensList[0])).toBe(`${API}image/showImage?imageName=/lens/L1.jpg`);
    });

    it('a first-level type without second types lists its lenses with an empty second type, from page 1', async () => {
      const editor = await openEditor();
      // A total of 30 leaves 6 rows for page 2. Moving to page 2 first matters, since otherwise a
      // missing reset to page 1 would go unnoticed.
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 24), 30);
      lib1.methods.onReachBottom?.();
      await app.service.reply(typeQuery('T1', 'S1', 2), page(lenses('L', 6, 25), 30));
      expect(lib1.state.pageNo).toBe(2);

      const before = app.service.sent().length;
      // Not awaited, because the reply it needs is given further down and the state in between is
      // checked first.
      void lib1.methods.chooseType(TYPES[1]);
      // The old lenses and page number go at once, before the second types of T2 have arrived.
      expect(lib1.state).toMatchObject({ lensTypeId: 'T2', lensList: [], pageNo: 1 });
      await app.service.reply('lens/getLensTypeSecondList?lensTypeId=T2', { succ: '1', list: [] });
      await app.service.reply('lens/list', page([lib('E1')], 1));
      // The lens request must go out with an empty second type, not with S1 left over from T1.
      expect(sentSince(before)).toEqual(['lens/getLensTypeSecondList?lensTypeId=T2', typeQuery('T2', '', 1)]);
      expect(lib1.state).toMatchObject({ lensSecondType: '', secondList: [], pageNo: 1, totalRow: 1 });
      expect(ids(lib1.state.lensList)).toEqual(['E1']);
    });

    it('a second type chosen after scrolling starts again from page 1', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 24), 40);
      lib1.methods.onReachBottom?.();
      await app.service.reply(typeQuery('T1', 'S1', 2), page(lenses('L', 16, 25), 40));
      void lib1.methods.chooseSecond(SECONDS[1]);
      // The second types are already loaded, so choosing one goes straight to its lenses. T1 stays
      // selected, as the next request shows.
      expect(lib1.state).toMatchObject({ lensList: [], pageNo: 1, lensSecondType: 'S2' });
      await app.service.reply(typeQuery('T1', 'S2', 1), page([lib('H1')], 1));
      expect(ids(lib1.state.lensList)).toEqual(['H1']);
    });

    it('pages in 24 at a time up to the total, and asks nothing more after it', async () => {
      const editor = await openEditor();
      // 50 rows at 24 a page make 24 + 24 + 2, so exactly pages 2 and 3 remain after opening.
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 24), 50);
      const before = app.service.sent().length;
      lib1.methods.onReachBottom?.();
      // A second bottom while the page is on its way sends nothing.
      lib1.methods.onReachBottom?.();
      await app.service.reply(typeQuery('T1', 'S1', 2), page(lenses('L', 24, 25), 50));
      lib1.methods.onReachBottom?.();
      await app.service.reply(typeQuery('T1', 'S1', 3), page(lenses('L', 2, 49), 50));
      // All 50 rows are loaded, so this must send nothing. The flush gives a wrong request time to
      // appear before the log is compared.
      lib1.methods.onReachBottom?.();
      await app.flush();
      expect(sentSince(before)).toEqual([typeQuery('T1', 'S1', 2), typeQuery('T1', 'S1', 3)]);
      expect(lib1.state.lensList).toHaveLength(50);
      expect(lib1.state.pageNo).toBe(3);
      expect(lib1.methods.more()).toBe(false);
    });

    // Each row names the start-up request that fails; everything before it is answered normally.
    test.each([
      ['the types', 'temp/lensTypeList'],
      ['the second types', 'lens/getLensTypeSecondList'],
    ])('%s lost at the start: the grid offers a retry, which goes on from there', async (_, path) => {
      const editor = await openEditor();
      editor.methods.addLens();
      await app.flush();
      // Fetched by hand, since openLibrary would answer the very request that has to fail here.
      const lib1 = library();
      // The second types are requested only once the types have arrived, so this reply has to come
      // before that request can fail.
      if (path !== 'temp/lensTypeList') await app.service.reply('temp/lensTypeList', { succ: '1', list: TYPES });
      await app.service.fail(path);
      expect(lib1.state).toMatchObject({ failed: true, loading: false, lensList: [] });
      void lib1.methods.retry();
      // Retry resumes at the step that was lost: the types are answered again only if they were
      // the failure, otherwise it goes on with the second types of T1.
      if (path === 'temp/lensTypeList') await app.service.reply('temp/lensTypeList', { succ: '1', list: TYPES });
      await app.service.reply('lens/getLensTypeSecondList?lensTypeId=T1', { succ: '1', list: SECONDS });
      await app.service.reply(typeQuery('T1', 'S1', 1), page([lib('R1')], 1));
      expect(lib1.state).toMatchObject({ failed: false, lensTypeId: 'T1', lensSecondType: 'S1' });
      expect(ids(lib1.state.lensList)).toEqual(['R1']);
    });

    it('a failed page keeps what is loaded, offers a retry, and sends the same page again', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 24), 30);
      lib1.methods.onReachBottom?.();
      await app.service.fail(typeQuery('T1', 'S1', 2));
      // pageNo is the last page loaded, not the last one asked for. It stays at 1 after the
      // failure, which is why the retry asks for page 2 again and skips no rows.
      expect(lib1.state).toMatchObject({ failed: true, loading: false, pageNo: 1 });
      expect(lib1.state.lensList).toHaveLength(24);
      void lib1.methods.retry();
      await app.service.reply(typeQuery('T1', 'S1', 2), page(lenses('L', 6, 25), 30));
      expect(lib1.state).toMatchObject({ failed: false, pageNo: 2 });
      expect(lib1.state.lensList).toHaveLength(30);
    });
  });

  describe('replies out of order', () => {
    it('only the newest search fills the grid, whatever order the replies come in', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      void lib1.methods.search('春');
      void lib1.methods.search('春节');
      // Starting a search drops the chosen type and second type straight away, and the keyword is
      // already that of the second call while both requests are open.
      expect(lib1.state).toMatchObject({ lensTypeId: '', lensSecondType: '', pageNo: 1, keyword: '春节' });
      // The newer search is answered first. The older one then brings two rows, so letting it
      // through would change both the ids and the total.
      await app.service.reply(searchQuery('春节'), page([lib('N1')], 1));
      await app.service.reply(searchQuery('春'), page([lib('O1'), lib('O2')], 2));
      expect(ids(lib1.state.lensList)).toEqual(['N1']);
      expect(lib1.state.totalRow).toBe(1);
    });

    it('a type chosen and then another: the first one\'s late replies change nothing', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      // Both calls leave a request for second types open, and they are answered in reverse: T1
      // completely, then the outdated T2.
      void lib1.methods.chooseType(TYPES[1]);
      void lib1.methods.chooseType(TYPES[0]);
      await app.service.reply('lens/getLensTypeSecondList?lensTypeId=T1', { succ: '1', list: SECONDS });
      await app.service.reply(typeQuery('T1', 'S1', 1), page([lib('F1')], 1));
      // If this late reply were accepted, secondList would become empty and a lens request for T2
      // would follow.
      await app.service.reply('lens/getLensTypeSecondList?lensTypeId=T2', { succ: '1', list: [] });
      await app.flush();
      expect(lib1.state).toMatchObject({ lensTypeId: 'T1', lensSecondType: 'S1', secondList: SECONDS });
      expect(ids(lib1.state.lensList)).toEqual(['F1']);
      // The dropped chain asked for nothing further.
      expect(app.service.open()).toEqual([]);
    });

    it('a page that arrives after a new search is dropped', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens(), lenses('L', 24), 48);
      lib1.methods.onReachBottom?.();
      // Page 2 of the type is still on its way here. Its late arrival must neither add 24 rows to
      // the search result nor move pageNo to 2.
      void lib1.methods.search('标题');
      await app.service.reply(searchQuery('标题'), page([lib('K1')], 1));
      await app.service.reply(typeQuery('T1', 'S1', 2), page(lenses('L', 24, 25), 48));
      expect(ids(lib1.state.lensList)).toEqual(['K1']);
      expect(lib1.state.pageNo).toBe(1);
    });

    it('a search typed before the types arrive is not replaced by the first type\'s lenses', async () => {
      const editor = await openEditor();
      editor.methods.addLens();
      // Lets the library open and send its types request, which stays unanswered until after the
      // search.
      await app.flush();
      const lib1 = library();
      void lib1.methods.search('字幕');
      // The types are still stored for display, but the search has taken over: no type gets
      // selected and no second types are requested.
      await app.service.reply('temp/lensTypeList', { succ: '1', list: TYPES });
      await app.service.reply(searchQuery('字幕'), page([lib('Z1')], 1));
      expect(lib1.state.typeList).toEqual(TYPES);
      expect(lib1.state.lensTypeId).toBe('');
      expect(ids(lib1.state.lensList)).toEqual(['Z1']);
      expect(app.service.open()).toEqual([]);
    });
  });

  describe('search', () => {
    it('pages through the search results, percent-encoding the text', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      void lib1.methods.search('a&b 节');
      // Written out instead of using searchQuery, so the encoding is checked against fixed text.
      // An unencoded & would end the keyword after "a" and start another parameter.
      await app.service.reply('lens/list?pageNo=1&pageSize=24&keyword=a%26b%20%E8%8A%82', page(lenses('S', 24), 30));
      lib1.methods.onReachBottom?.();
      await app.service.reply('lens/list?pageNo=2&pageSize=24&keyword=a%26b%20%E8%8A%82', page(lenses('S', 6, 25), 30));
      expect(lib1.state.lensList).toHaveLength(30);
    });

    it('an emptied search sends nothing and keeps the last results, which still page on', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      void lib1.methods.search('春');
      await app.service.reply(searchQuery('春'), page(lenses('S', 24), 26));
      const before = app.service.sent().length;
      // Empty and blank text are both ignored. The search in force must survive them, because the
      // next page is still requested for the earlier keyword.
      void lib1.methods.search('');
      void lib1.methods.search('   ');
      await app.flush();
      expect(sentSince(before)).toEqual([]);
      expect(lib1.state.lensList).toHaveLength(24);
      lib1.methods.onReachBottom?.();
      await app.service.reply(searchQuery('春', 2), page(lenses('S', 2, 25), 26));
      expect(lib1.state.lensList).toHaveLength(26);
    });

    it('a type chosen after a search lists that type and clears the search text', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      void lib1.methods.search('春');
      await app.service.reply(searchQuery('春'), page([lib('S1')], 1));
      // The search had cleared the first-level type and choosing a second type does not restore
      // it, hence the empty lensTypeId in the request below.
      void lib1.methods.chooseSecond(SECONDS[1]);
      await app.service.reply(typeQuery('', 'S2', 1), page([lib('G1')], 1));
      expect(lib1.state.keyword).toBe('');
      expect(ids(lib1.state.lensList)).toEqual(['G1']);
    });
  });

  describe('preview overlay', () => {
    it('pauses the video when the overlay closes, when the back key closes it, and when the page goes back', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      // The platform's call log keeps growing during a test, so the expected counts below are
      // running totals, limited to the preview's video.
      const pauses = () => app.platform.videoCalls.filter((c) => c.id === VIDEO_ID && c.call === 'pause').length;
      // Names start at 1 and positions at 0, so position 3 is L4.
      lib1.methods.openPreview(lib1.state.lensList[3]);
      expect(lib1.state).toMatchObject({ videoVis: true, videoItem: { lens_id: 'L4' } });
      expect(lib1.methods.videoOf(lib1.state.videoItem)).toBe('http://down.test/L4/test-name.mp4');
      lib1.methods.closePreview();
      expect(lib1.state.videoVis).toBe(false);
      expect(pauses()).toBe(1);

      lib1.methods.openPreview(lib1.state.lensList[0]);
      // The first back press is used up by the open overlay and the page stays; only the next one
      // closes the page.
      expect(await app.runtime.backPress()).toBe('held');
      expect(lib1.state.videoVis).toBe(false);
      expect(pauses()).toBe(2);

      expect(await app.runtime.backPress()).toBe('closed');
      expect(app.top().route).toBe('pages/temp/make');
      // A lower bound on purpose: leaving must pause the video at least once more, but pausing it
      // twice does no harm.
      expect(pauses()).toBeGreaterThanOrEqual(3);
    });

    // 55% of 667 is 366.85, rounded to 367. For 9:16 the height is the limit: 366.85 × 9 / 16 is
    // about 206. A square of that height would be wider than 315, so for 1:1 the width is the
    // limit and gives 315 x 315.
    test.each([
      // The window is 375 x 667; the overlay's box 315 wide, 55% of the window high.
      { shape: '9:16', size: { width: 206, height: 367 } },
      { shape: '1:1', size: { width: 315, height: 315 } },
    ] as const)('over a $shape work it plays the lens page in that frame, not the 16:9 video', async ({ shape, size }) => {
      const editor = await openEditor();
      editor.state.shape = shape;
      const lib1 = await openLibrary(() => editor.methods.addLens(), [lib('V1', { lens_text: '新春,快乐', sub_titles: '字幕', lens_imgs: 'images/a.png' })]);
      lib1.methods.openPreview(lib1.state.lensList[0]);
      expect({ width: lib1.state.frameWidth, height: lib1.state.frameHeight }).toEqual(size);
      // The text and subtitles are percent-encoded while the image path goes in as it is. Width
      // and height are the frame size just checked, so the page is laid out for the box it is
      // shown in.
      expect(lib1.methods.pageOf(lib1.state.videoItem)).toBe(
        `${API}temp/lensHtml?dyna=1&lensId=V1&isLens=1&width=${size.width}&height=${size.height}` +
          `&text=${encodeURIComponent('新春,快乐')}&img=images/a.png&title=${encodeURIComponent('字幕')}&shape=${shape}`,
      );
    });

    it('over a 16:9 work it plays the lens\'s video', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      lib1.methods.openPreview(lib1.state.lensList[0]);
      // The empty page address is the sign that no lens page is to be framed for this shape.
      expect(lib1.methods.pageOf(lib1.state.videoItem)).toBe('');
    });

    it('a lens whose video is not rendered yet has no video address', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens(), [lib('V1', { mp4: '' })]);
      lib1.methods.openPreview(lib1.state.lensList[0]);
      expect(lib1.methods.videoOf(lib1.state.videoItem)).toBe('');
    });
  });

  // Each editor opens its own library: the template editor chooseLen, the work editor chooseLen_old.
  describe.each([
    { name: 'template editor', open: editorOn, route: 'pages/temp/make', library: 'pages/temp/chooseLen' },
    { name: 'work editor', open: openWorkEditor, route: 'pages/temp/make_old', library: 'pages/temp/chooseLen_old' },
  ])('hand-over into the $name', ({ open: openOn, route, library: libraryRoute }) => {
    // These two sit on either side of the limit: a list of 50 still accepts one more lens, a list
    // of 51 does not. Replacing keeps the length, so it has to work with 51 as well.
    const fifty = lenses('E', 50);
    const fiftyOne = lenses('E', 51);
    // Hides the outer helper of the same name, which opens the template editor; this one opens the
    // editor of the current row.
    const openEditor = (list: LensRecord[] = [lib('A'), lib('B'), lib('C')]): Promise<Editor> => openOn(app, list);

    // L2 is the lens confirmed in each row. After an append the expected index is the old length,
    // after a replacement the position that was replaced.
    test.each([
      { name: 'append to three', list: [lib('A'), lib('B'), lib('C')], replace: undefined, order: ['A', 'B', 'C', 'L2'], index: 3 },
      { name: 'replace at 0', list: [lib('A'), lib('B'), lib('C')], replace: 0, order: ['L2', 'B', 'C'], index: 0 },
      { name: 'replace the last', list: [lib('A'), lib('B'), lib('C')], replace: 2, order: ['A', 'B', 'L2'], index: 2 },
      { name: 'append to 50 (a 51st)', list: fifty, replace: undefined, order: [...ids(fifty), 'L2'], index: 50 },
      { name: 'replace in 51', list: fiftyOne, replace: 7, order: ids(fiftyOne).map((id, n) => (n === 7 ? 'L2' : id)), index: 7 },
    ])('$name', async ({ list, replace, order, index }) => {
      const editor = await openEditor(list);
      // The replacement goes to the selected lens, so the selection has to be made before the
      // library is opened.
      if (replace !== undefined) editor.methods.selectLens(replace);
      const lib1 = await openLibrary(() => (replace === undefined ? editor.methods.addLens() : editor.methods.replaceLens()));
      // Uses ?? because position 0 is a real replacement; with || it would turn into the empty
      // string that means append.
      expect(lib1.state.index).toBe(replace ?? '');
      lib1.methods.openPreview(lib1.state.lensList[1]);
      lib1.methods.confirm();
      // A second tap while the page is leaving adds nothing more.
      lib1.methods.confirm();
      // The hand-over and the return to the editor finish during this flush, so the checks on the
      // page and list must come after it.
      await app.flush();

      expect(app.top().route).toBe(route);
      expect(app.runtime.navLog.filter((n) => n.kind === 'navigateTo').at(-1)?.url).toContain(libraryRoute);
      expect(app.platform.videoCalls).toContainEqual({ id: VIDEO_ID, call: 'pause' });
      expect(ids(editor.state.lenList)).toEqual(order);
      expect(editor.state.index).toBe(index);
      // The editor's rebuild on showing gave the new lens its durations, items and preview.
      expect(editor.state.lenList[index]).toMatchObject({ lens_id: 'L2', lsl: ['3', '5'], lslIdx: 0 });
      // len is the number of characters in the text, 2 for this one, and change starts as false
      // because nothing has been edited yet.
      expect(editor.state.lenList[index].change).toEqual([{ type: 'text', text: '文字', len: 2, change: false }]);
      expect(editor.state.src).toContain('lensId=L2&isLens=1');
      expect(app.platform.toasts).toEqual([]);
    });

    it('with 51 lenses nothing is appended: the user is told, and the page goes back', async () => {
      const editor = await openEditor(fiftyOne);
      const lib1 = await openLibrary(() => editor.methods.addLens());
      lib1.methods.openPreview(lib1.state.lensList[0]);
      lib1.methods.confirm();
      await app.flush();
      // Comparing the whole list also proves that the message appears once.
      expect(app.platform.toasts.map((t) => [t.title, t.icon])).toEqual([[TOO_MANY, 'none']]);
      expect(ids(editor.state.lenList)).toEqual(ids(fiftyOne));
      expect(app.top().route).toBe(route);
      expect(app.platform.videoCalls).toContainEqual({ id: VIDEO_ID, call: 'pause' });
    });

  });

  describe('hand-over', () => {
    /** Confirms lens `at` of the library; what the editor held at the moment of the write, before its rebuild. */
    async function handOver(editor: Editor, lib1: Library, at: number): Promise<LensRecord[]> {
      const written: LensRecord[][] = [];
      // The original handler is kept and called after the snapshot, so the editor still does its
      // normal rebuild when it is shown again.
      const showAgain = editor.methods.onShow!;
      editor.methods.onShow = () => {
        // A deep copy is needed: the rebuild adds to the lens list afterwards, and a plain
        // reference would show those additions too.
        written.push(JSON.parse(JSON.stringify(editor.state.lenList)) as LensRecord[]);
        showAgain();
      };
      lib1.methods.openPreview(lib1.state.lensList[at]);
      lib1.methods.confirm();
      await app.flush();
      // The first entry is the list as it stood when the editor was first shown after confirming.
      // It is undefined if that did not happen, and the caller then fails on indexing it.
      return written[0];
    }

    it('hands over the lens as the service sent it, without durations or a change list', async () => {
      const editor = await openEditor();
      const lib1 = await openLibrary(() => editor.methods.addLens());
      // The lens follows A, B and C, so it sits at position 3. Equality with the plain record
      // rules out added fields such as lsl or change.
      expect((await handOver(editor, lib1, 0))[3]).toEqual(lib('L1'));
    });

    it('the work editor\'s library has no search field and hands the lens over under the work lens names too, with a first change list', async () => {
      const editor = await openWorkEditor(app, [lib('A')]);
      // Two comma-separated texts and two images should give four entries in the change list,
      // texts before images.
      const lens = lib('P1', { lens_text: '甲,乙', lens_imgs: 'images/x.png,images/y.png', lens_img: 'p.jpg' });
      const lib1 = await openLibrary(() => editor.methods.addLens(), [lens]);
      expect(app.top().route).toBe('pages/temp/chooseLen_old');
      expect(lib1.state.hasSearch).toBe(false);
      // The record keeps its own fields and gains copies under the other names, with all the id
      // fields set to P1. In the change list, src is the full address built from the lens id and
      // image path, while old keeps the bare path, such as images/x.png.
      expect((await handOver(editor, lib1, 0))[1]).toEqual({
        ...lens,
        lensImgs: 'images/x.png,images/y.png',
        lensText: '甲,乙',
        lensImg: 'p.jpg',
        lensId: 'P1',
        oldLensId: 'P1',
        old_lens_id: 'P1',
        is_lens: '1',
        change: [
          { type: 'text', text: '甲', len: 1, change: false },
          { type: 'text', text: '乙', len: 1, change: false },
          { type: 'image', src: `${API}getImage?imageName=P1/images/x.png&type=1`, old: 'images/x.png', change: false },
          { type: 'image', src: `${API}getImage?imageName=P1/images/y.png&type=1`, old: 'images/y.png', change: false },
        ],
      });
      // The editor's rebuild gave it durations; it previews under its own id, and is saved as a library lens.
      expect(editor.state).toMatchObject({ index: 1 });
      expect(editor.state.src).toContain('lensId=P1&isLens=1');
      expect(editor.state.lenList[1]).toMatchObject({ lsl: ['3', '5'], lslIdx: 0, is_lens: '1' });
    });

    it('over a lens list page the lens goes into that page, which passes it on to the editor', async () => {
      const editor = await openEditor();
      editor.methods.selectLens(1);
      // The list page gets its own copy of the lenses as JSON in its address, so a change there
      // reaches the editor only if the page passes it on.
      await app.open(pageUrl('/pages/temp/lens', { lenList: JSON.stringify(editor.state.lenList), index: 1 }));
      const list = app.page<typeof listDef>() as LensList;
      const lib1 = await openLibrary(() => list.methods.replace());
      expect(lib1.state.index).toBe(1);
      lib1.methods.openPreview(lib1.state.lensList[4]);
      lib1.methods.confirm();
      await app.flush();
      expect(app.top().route).toBe('pages/temp/lens');
      // L5 takes the place of B at position 1, first in the page directly below the library.
      expect(ids(list.state.lenList)).toEqual(['A', 'L5', 'C']);
      // The index was handed to this page in its address, yet it must be a number here, as toBe
      // does not accept the text '1'.
      expect(list.state.index).toBe(1);
      // The editor lies one page further down and must end up with the same list and position, not
      // just the page that received the lens.
      expect(ids(editor.state.lenList)).toEqual(['A', 'L5', 'C']);
      expect(editor.state.index).toBe(1);
    });

    it('opened with nothing below that holds a list, it says so and hands nothing over', async () => {
      // Opened directly instead of from an editor, so there is no lens list below to receive the
      // choice.
      const lib1 = await openLibrary(() => app.runtime.nav.navigateTo('/pages/temp/chooseLen'));
      lib1.methods.openPreview(lib1.state.lensList[0]);
      lib1.methods.confirm();
      await app.flush();
      expect(app.platform.toasts).toHaveLength(1);
      // Unlike with a full list, the library stays open after the message.
      expect(app.top().route).toBe('pages/temp/chooseLen');
    });
  });
});
