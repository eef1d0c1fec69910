/*
 * Runs the template editor and the work editor through one set of cases on a simulated app, then
 * tests what each does alone. `VARIANTS` holds their differences in routes, calls and expected
 * bodies, and the shared cases read them from `v`. A case opens an editor, answers its lens load,
 * calls page methods and compares state, calls sent, toasts, stored values and the navigation log.
 * Service calls stay pending until the case answers them, and delays pass when it advances the
 * fake timers, so the order of answers, flushes and timer steps is part of a test.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { createTestApp, eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { WORK_ID, workLensOf } from '../../../test/support/editor';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { HttpRequest } from '../../platform';
import type { LensRecord, TextItem } from '../../lens';
import type def from './make';
import { editorBelow } from './_handover';
import { WORK_LIBRARY } from './_chooseLen';
import { workEditorQuery } from './_workEditor';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { DELAYS, NEED_A_LENS, RENDER_FAILED, RENDER_RETRY, RENDER_SENT, SAVED_ON_PHONE, SAVE_FAILED, WORKS_TAB } from './_editor';
import { keepDraft, readDrafts } from '../../shell/drafts';

/**
 * The type comes from the template editor's page, and the work editor's page is read through it
 * too, so the shared cases compile against one set of state and method names. The import of `def`
 * is type-only and does not load `./make` at run time.
 */
type Editor = PageOf<typeof def>;

/**
 * Expected URLs are compared as whole strings, so the encoder must agree to the character:
 * `encodeURIComponent` writes a space as `%20`, where `URLSearchParams` would write `+`. The title
 * '我的 作品&1' and the voice '小美 女声' both contain a space.
 */
const enc = encodeURIComponent;
const API = 'http://api.test/';

/** A library lens as `temp/getLensList` sends it: a text, the subtitle placeholder, a second text, one subtitle, one image. */
function lensOf(id: string, fields: Partial<LensRecord> = {}): LensRecord {
  // The `_len` fields run parallel to their comma lists. The placeholder in the middle of
  // `lens_text` is dropped on load together with its limit 6, so '副标' moves to position 1 but
  // keeps its limit 8. `lens_swf_len` lists the clip's durations in seconds, and `lslIdx` is an
  // index into it. `fields` is spread last, so a case can override any default here.
  return {
    lens_id: id,
    lens_swf: `${id}(3).swf`,
    lens_swf_len: '3,5,8',
    lens_text: '标题,此处为字幕,副标',
    lens_text_len: '4,6,8',
    sub_titles: '第一句',
    sub_titles_len: '20',
    lens_imgs: 'images/a.png',
    cover: `${id}/cover.png`,
    ...fields,
  };
}

/**
 * The title contains a space and an "&", so a query that forgets to encode it breaks the start
 * case at once. `tempImg` does not become the cover: the draft bodies expected below carry the
 * default cover for this editor.
 */
const TEMPLATE = { tempId: 't1', tempTitle: '春节 & 祝福', tempImg: '/c/t1.jpg' };
/** The work the work editor edits, as the works tab hands it over. */
const WORK = { tempId: WORK_ID, tempTitle: TEMPLATE.tempTitle, tempDesc: '全年最低价，错过等一年', tempImg: 'u1/cover.jpg' };

/**
 * Writes out the preview URL with its parameters in fixed order. The defaults describe a freshly
 * loaded `lensOf` lens: the placeholder is gone from `text`, and the frame is 337.5 wide and 337.5
 * × 9 / 16 = 189.84375 high. `shape` is empty because a 16:9 frame sends no `&shape=`. Text and
 * title are encoded, while `img` goes in as it stands.
 */
function previewOf(id: string, { dyna = 0, text = '标题,副标', title = '第一句', img = 'images/a.png', size = '&width=337.5&height=189.84375', shape = '' } = {}) {
  return (
    `${API}temp/lensHtml?dyna=${dyna}&lensId=${id}&isLens=1${size}` +
    `&text=${enc(text)}&img=${img}&title=${enc(title)}${shape}`
  );
}

/**
 * The two editors: what the shared cases need to open each and to answer its
 * calls, and where they differ in what they send.
 */
interface Variant {
  /**
   * Fills `$name` in the title of the shared `describe.each`, so a failing case shows which editor
   * it ran on.
   */
  name: string;
  /**
   * Written without a leading slash, since it is compared with the route of the top page, whereas
   * `library` has one because it is compared with the URL passed to navigation.
   */
  route: string;
  library: string;
  /** The call that loads the lenses to start from. */
  loadCall: string;
  /** Opens the editor's route; the lenses are not answered yet. */
  openAgain(app: TestApp): Promise<unknown>;
  /** Answers the open lens load with `lenses` (lens records, sent under the editor's own names). */
  answerLoad(app: TestApp, lenses: LensRecord[]): Promise<unknown>;
  /** Answers a draft save that was started: the calls it makes, the last one with `body`. */
  answerSave(app: TestApp, body: unknown, status?: number): Promise<HttpRequest>;
  /** The calls of one draft save, after those of the start. */
  draftCalls: string[];
  /** The draft body without its `lensList`. */
  draftBody: Record<string, string>;
  /** `is_lens` of a lens it saves. */
  savedIsLens: string;
  /** The save before rendering: its fields, in order, without `lensList`. */
  renderBody: Record<string, string>;
  /** The render query up to `&tempId=`, and its `oldTempId`. */
  composeHead: string;
  /**
   * Empty for the template editor, whose render makes a new work. The work editor sends the id of
   * the work it edits, which is also the id it renders under.
   */
  oldTempId: string;
  /** The description in the render dialog at the start. */
  startDesc: string;
  /** What its unfinished edit is kept under on the phone. */
  owner: string;
  /** What an empty list is refused with: draft save, render, "时长" (null: nothing is said). */
  needALens: { save: string; render: string; time: string | null };
  /** Thumbnail of lens A in the lens panel. */
  thumbA: string;
  /** The draft save's first call (created work or save), failed as a lost connection would. */
  failSave(app: TestApp): Promise<unknown>;
}

const VARIANTS: Variant[] = [
  {
    name: 'template editor',
    route: 'pages/temp/make',
    library: '/pages/temp/chooseLen',
    loadCall: 'temp/getLensList?tempId=t1',
    // The template travels as one JSON text in `item`. The work editor gets its work as separate
    // query fields from `workEditorQuery` instead, which is why opening is a function of the
    // variant.
    openAgain: (app) => app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) })),
    answerLoad: (app, lenses) => app.service.reply('temp/getLensList', { succ: '1', list: lenses }),
    // A template draft takes two calls, and the second needs the id from the first: `createTemp`
    // answers 'd1', which `draftBody` then expects as `tempUserId`. `body` and `status` go to the
    // second call only, so a case that must fail at the creation has to answer that call itself.
    async answerSave(app, body, status) {
      await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'd1' } });
      return app.service.reply('tempEdit/saveNewTemp', body, status);
    },
    draftCalls: ['temp/createTemp?userId=u1', 'tempEdit/saveNewTemp'],
    draftBody: { copy: '1', userId: 'u1', isDraft: '1', tempId: '', tempTitle: '春节 & 祝福', tempImg: '/public/pta3.jpg&type=1', tempUserId: 'd1' },
    savedIsLens: '1',
    renderBody: { copy: '', userId: 'u1', tempId: 't1' },
    composeHead: `${API}temp/compose?tempImg=/public/pta3.jpg&type=1&userId=u1`,
    oldTempId: '',
    startDesc: '',
    owner: 'temp:t1',
    needALens: { save: NEED_A_LENS, render: NEED_A_LENS, time: NEED_A_LENS },
    thumbA: `${API}getImage?imageName=A/cover.png&type=1&press=1&w=168&h=140`,
    // The creation comes first in this editor's save, so losing the connection there means
    // `tempEdit/saveNewTemp` is not reached. The work editor has no creation step and loses the
    // save call itself.
    failSave: (app) => app.service.fail('temp/createTemp'),
  },
  {
    name: 'work editor',
    route: 'pages/temp/make_old',
    library: '/pages/temp/chooseLen_old',
    loadCall: `temp/lensList?tempId=${WORK_ID}&userId=u1`,
    openAgain: (app) => app.open(pageUrl('/pages/temp/make_old', workEditorQuery(WORK))),
    // The work service names its fields differently, so the shared library records are converted
    // before they are sent. That lets one `lensOf` record, and one set of expectations, serve both
    // editors.
    answerLoad: (app, lenses) => app.service.reply('temp/lensList', { succ: '1', list: lenses.map((lens) => workLensOf(lens)) }),
    // One call is enough here: the draft is stored under the work's own id, which the editor has
    // from the start.
    answerSave: (app, body, status) => app.service.reply('tempEdit/saveNewTemp', body, status),
    draftCalls: ['tempEdit/saveNewTemp'],
    draftBody: { copy: '1', userId: 'u1', isDraft: '1', tempId: '', tempTitle: '春节 & 祝福', tempImg: WORK.tempImg, tempUserId: WORK_ID },
    savedIsLens: '0',
    renderBody: { copy: '', userId: 'u1', tempUserId: WORK_ID },
    composeHead: `${API}temp/compose?tempImg=${WORK.tempImg}&userId=u1`,
    oldTempId: WORK_ID,
    startDesc: WORK.tempDesc,
    owner: `work:${WORK_ID}`,
    needALens: { save: '至少添加一个镜头', render: NEED_A_LENS, time: null },
    thumbA: `${API}getImage?imageName=A/cover.png&type=1`,
    failSave: (app) => app.service.fail('tempEdit/saveNewTemp'),
  },
];

/**
 * Takes the first entry, so the template editor has to stay first in `VARIANTS`; otherwise the
 * cases for the template editor alone would run on the wrong route and answer the wrong calls.
 */
const [TEMPLATE_EDITOR] = VARIANTS;

describe('editor', () => {
  // Assigned anew through the callback below. The tables given to `test.each` are built before a
  // case runs, so their answers are wrapped in functions that read `app` when they are called.
  let app: TestApp;

  eachSignedInApp((made) => (app = made));

  // Looks the page up at the time of the call. After a case opens an editor a second time, it has
  // to call this again, because a page held from before still refers to the editor that was left.
  const editor = (): Editor => app.page<typeof def>();
  const toasts = () => app.platform.toasts.map((t) => [t.title, t.icon]);
  // Gives `undefined` when the key is absent, which keeps a removed list apart from a stored empty
  // one. The save cases depend on that: a finished save must remove `lenList`, while a refused one
  // must leave its three lenses there.
  const storedList = () => {
    const text = app.platform.store.get<string>('lenList');
    return text === undefined ? undefined : (JSON.parse(text) as LensRecord[]);
  };
  /** The unfinished edits on the phone, by owner: their lenses' ids. */
  const storedDrafts = () => Object.fromEntries(Object.entries(readDrafts(app.platform.store)).map(([owner, d]) => [owner, d.lenList.map((l) => l.lens_id)]));
  /** An unfinished edit of `owner` left on the phone. */
  const leaveDraft = (owner: string, lenses: LensRecord[], fields = {}) =>
    keepDraft(app.platform.store, owner, { at: Date.now(), lenList: lenses, index: 0, fields });

  // The order matters: the tap opens the item, typing fills `linshi`, and confirming writes that
  // text into the lens. `position` counts through texts, subtitles and images together, so for
  // `lensOf` 0 and 1 are texts, 2 is the subtitle and 3 the image. The flush lets the work started
  // by the edit finish before the case looks at what is stored.
  async function editText(page: Editor, position: number, text: string) {
    page.methods.tapItem(position);
    page.methods.typeText(text);
    page.methods.confirmText();
    await app.flush();
  }

  /** What the lens library does: a record at the end of the list, then the editor shows again. */
  async function addFromLibrary(page: Editor, lens: LensRecord) {
    page.state.lenList.push(lens);
    // Pushing the record alone is not enough: the editor takes in what another page wrote when it
    // is shown again. After this call an editor that was empty previews the new lens.
    page.methods.onShow?.();
    await app.flush();
  }

  async function submit(page: Editor) {
    // The promise is kept and returned after the flush, so `await submit(page)` waits for the
    // whole render. A case that still has to answer the save or the render must use `void
    // submit(page)`; awaiting it first would wait for answers that come later in the same case.
    const done = page.methods.onSubmit();
    await app.flush();
    return done;
  }

  describe.each(VARIANTS)('$name', (v) => {
    // Opening and answering are separate steps in `Variant`, and this helper joins them for cases
    // that do not care about the time between. Cases about a draft taken, or an editor left,
    // before the lenses arrive call the two steps themselves.
    async function openWith(lenses: LensRecord[] = [lensOf('A'), lensOf('B'), lensOf('C')]): Promise<Editor> {
      await v.openAgain(app);
      await v.answerLoad(app, lenses);
      return editor();
    }

    describe('start', () => {
      it('loads the lenses, builds them, previews the first one and stores the list', async () => {
        const page = await openWith();
        // The whole list of calls is compared, so an extra request at the start fails here as well
        // as a wrong one.
        expect(app.service.sent()).toEqual([v.loadCall]);
        expect(app.top().route).toBe(v.route);
        const { state, methods } = page;
        expect(methods.title()).toBe('春节 & 祝福');
        expect([state.statusBarHeight, state.width, state.height]).toEqual(['20px', 337.5, 189.84375]);
        expect([state.index, state.empty, state.tempDesc]).toEqual([0, false, v.startDesc]);
        expect(state.src).toBe(previewOf('A'));
        // Building a lens splits '3,5,8' into `lsl` and sets `lslIdx` to 0, so the clip starts at
        // its shortest duration, 3 seconds.
        expect(state.lenList[0]).toMatchObject({ lsl: ['3', '5', '8'], lslIdx: 0 });
        // Positions are what `tapItem` takes. Of the three texts the placeholder is dropped,
        // leaving 0 and 1; the subtitle follows at 2 and the image at 3. The relative image name
        // is looked up in the folder of its lens, hence 'A/images/a.png'.
        expect(methods.stripItems().map(({ item, position }) => [position, item.type === 'text' ? item.text : item.src])).toEqual([
          [0, '标题'],
          [1, '副标'],
          [2, '第一句'],
          [3, `${API}getImage?imageName=A/images/a.png&type=1`],
        ]);
        expect(methods.thumb(state.lenList[0])).toBe(v.thumbA);
        expect(storedList()?.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
        expect(state.draftVis).toBe(false);
      });

      // Three ways for a load to fail, which differ in what is told: a refusal passes on the
      // service's message if there is one, a refusal without one shows no toast, and a lost call
      // gives the network notice. In each case the list stays empty and a retry is offered.
      test.each([
        ['refused with a message', (a: TestApp) => a.service.reply(v.loadCall, { succ: '0', msg: '作品不存在' }), ['作品不存在']],
        ['refused', (a: TestApp) => a.service.reply(v.loadCall, { succ: '0' }), []],
        ['lost', (a: TestApp) => a.service.fail(v.loadCall), []],
      ])('a %s lens load leaves the editor empty and says so', async (name, answer, reasons) => {
        await v.openAgain(app);
        await answer(app);
        expect(editor().state.lenList).toEqual([]);
        expect(editor().state.src).toBe('');
        // A call that never reached the service is told as such first.
        const network = name === 'lost' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
        // The panel in place of the lenses is the one message with a retry; a refusal's own reason is told besides.
        expect(app.platform.toasts).toEqual([...network, ...reasons.map((title) => ({ title, icon: 'none' }))]);
        expect(app.platform.loadingShown).toBe(false);
        // Not an empty template: the page offers to load the lenses again, once at a time.
        expect(editor().state.lensesFailed).toBe(true);
        // Two taps in a row, but the count below is 2 for the whole case: the failed load and one
        // retry. The second tap finds a load already on its way and adds nothing.
        editor().methods.retry();
        editor().methods.retry();
        await v.answerLoad(app, [lensOf('A')]);
        // Cuts the query off the expected call before matching, so a retry would be counted even
        // if its parameters differed.
        expect(app.service.sent().filter((sent) => sent.startsWith(v.loadCall.split('?')[0]))).toHaveLength(2);
        expect(editor().state.lensesFailed).toBe(false);
        expect(editor().state.lenList).not.toEqual([]);
      });
    });

    describe('lens operations', () => {
      // The index follows the lens, not the slot. Moving the first lens later turns ABC into BAC
      // and the index from 0 to 1, so A stays selected. Deleting keeps the index where it can, so
      // deleting A shows B at 0. Deleting the last of three has to step back from 2 to 1, or the
      // index would point past the end. Moves at either end change nothing.
      test.each([
        { name: 'select the third', act: (p: Editor) => p.methods.selectLens(2), order: 'ABC', index: 2, src: 'C' },
        { name: 'move the first earlier', act: (p: Editor) => p.methods.moveEarlier(), order: 'ABC', index: 0, src: 'A' },
        {
          name: 'move the last later',
          // The comma expression selects the lens first and then acts on it within one arrow
          // function. The selection is part of the case, since the operations work on the lens at
          // `index` and take no argument.
          act: (p: Editor) => (p.methods.selectLens(2), p.methods.moveLater()),
          order: 'ABC',
          index: 2,
          src: 'C',
        },
        { name: 'move the first later', act: (p: Editor) => p.methods.moveLater(), order: 'BAC', index: 1, src: 'A' },
        {
          name: 'move the last earlier',
          act: (p: Editor) => (p.methods.selectLens(2), p.methods.moveEarlier()),
          order: 'ACB',
          index: 1,
          src: 'C',
        },
        { name: 'delete the first of three', act: (p: Editor) => p.methods.deleteLens(), order: 'BC', index: 0, src: 'B' },
        {
          name: 'delete the third of three',
          act: (p: Editor) => (p.methods.selectLens(2), p.methods.deleteLens()),
          order: 'AB',
          index: 1,
          src: 'B',
        },
      ])('$name', async ({ act, order, index, src }) => {
        const page = await openWith();
        act(page);
        // The ids are single letters, so joining them gives the order as one short word to compare
        // with `order`.
        expect(page.state.lenList.map((l) => l.lens_id).join('')).toBe(order);
        expect(page.state.index).toBe(index);
        expect(page.state.src).toBe(previewOf(src));
      });

      it('deleting the only lens leaves no slides, items or duration controls', async () => {
        const page = await openWith([lensOf('A')]);
        page.methods.deleteLens();
        expect(page.state.lenList).toEqual([]);
        expect(page.methods.stripItems()).toEqual([]);
        expect(page.methods.hasDurations()).toBe(false);
        // A second delete on the now empty list must do nothing, so there must be no index left
        // that reaches into an empty array.
        page.methods.deleteLens();
        expect(page.state.lenList).toEqual([]);
      });

      // With swipes at 0 ms and 799 ms, the first timer fires at 800 and shows slide 2, and the
      // second fires at 1599 and shows slide 1. A new swipe therefore does not cancel the earlier
      // timer. The preview is emptied at once, but `index` still names the old lens until a timer
      // fires.
      it('a swipe clears the preview at once and shows the slide 800 ms later; the last timer to fire wins', async () => {
        const page = await openWith();
        page.methods.onSwiper(2);
        expect(page.state.src).toBe('');
        vi.advanceTimersByTime(DELAYS.swipe - 1);
        expect(page.state.index).toBe(0);
        page.methods.onSwiper(1);
        vi.advanceTimersByTime(1);
        expect([page.state.index, page.state.src]).toEqual([2, previewOf('C')]);
        vi.advanceTimersByTime(DELAYS.swipe);
        expect([page.state.index, page.state.src]).toEqual([1, previewOf('B')]);
      });

      // While the swipe settles, the screen shows the new slide but `index` is still the old one,
      // so an edit opened now could go to a lens the user no longer sees. Both a text and an image
      // position are tapped, and neither may open.
      it('items tapped while a swipe settles open nothing, so no edit lands on the lens swiped to', async () => {
        const page = await openWith([lensOf('A'), lensOf('B', { lens_text: '乙' })]);
        page.methods.onSwiper(1);
        page.methods.tapItem(0);
        page.methods.tapItem(3);
        await app.flush();
        expect(page.state.textVis).toBe(false);
        // The single `navigateTo` counted is the one that opened the editor itself, so the tap on
        // the image opened no picker.
        expect(app.runtime.navLog.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
        vi.advanceTimersByTime(DELAYS.swipe);
        // After the delay the same tap works, and it reads the text of the second lens, '乙', which
        // shows that the block ended together with the index change.
        page.methods.tapItem(0);
        expect(page.state).toMatchObject({ textVis: true, linshi: '乙' });
      });

      // `dyna=1` asks for the moving preview. The flag falls back after 200 ms, so the next URL
      // built, here by selecting another lens, asks for the still one again.
      it('play asks for the moving preview once; the flag clears after 200 ms', async () => {
        const page = await openWith();
        page.methods.play();
        expect(page.state.src).toBe(previewOf('A', { dyna: 1 }));
        vi.advanceTimersByTime(DELAYS.play - 1);
        expect(page.state.dyna).toBe(true);
        vi.advanceTimersByTime(1);
        expect(page.state.dyna).toBe(false);
        page.methods.selectLens(1);
        expect(page.state.src).toBe(previewOf('B'));
      });

      // The positions index the durations 3, 5 and 8. Stepping stops at both ends and does not
      // wrap: minus at 0 stays at 3s and plus at 2 stays at 8s. `canStep` has to agree with what
      // the button would do.
      test.each([
        { start: 0, step: 'minus', want: 0, could: false },
        { start: 0, step: 'plus', want: 1, could: true },
        { start: 2, step: 'plus', want: 2, could: false },
        { start: 2, step: 'minus', want: 1, could: true },
      ] as const)('$step from position $start gives position $want', async ({ start, step, want, could }) => {
        const page = await openWith([lensOf('A', { lslIdx: start })]);
        const before = app.platform.store.get<string>('lenList');
        // A button that can change nothing is shown dimmed.
        expect(page.methods.canStep(step === 'plus' ? 1 : -1)).toBe(could);
        page.methods[step]();
        expect(page.state.lenList[0].lslIdx).toBe(want);
        expect(page.methods.durationOf(page.state.lenList[0])).toBe(`${['3', '5', '8'][want]}s`);
        // Right after the tap the stored text is still the old one. After a flush the new duration
        // is stored, as the case about a deletion, a move and a duration below shows, so code that
        // reads `lenList` in the same turn does not see the step yet.
        expect(app.platform.store.get<string>('lenList')).toBe(before);
      });

      // Adding and replacing open the same library page; `?index=1` tells it which lens to
      // replace, and no index means add.
      it('opens the lens library to add, to replace the current lens, and the duration page with the stored list', async () => {
        const page = await openWith();
        page.methods.selectLens(1);
        page.methods.addLens();
        page.methods.replaceLens();
        page.methods.chooseTime();
        page.methods.tapItem(3);
        await app.flush();
        const urls = app.runtime.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url);
        // The first `navigateTo` is the editor's own opening and is skipped. The duration page
        // gets the whole list in its query, and the last assertion requires the stored list to
        // hold the same data.
        expect(urls.slice(1)).toEqual([
          v.library,
          `${v.library}?index=1`,
          pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify(page.state.lenList) }),
          '/pages/temp/chooseImage?i=3',
        ]);
        expect(storedList()).toEqual(JSON.parse(JSON.stringify(page.state.lenList)));
      });
    });

    describe('text edit', () => {
      it('rewrites the lens, chooses the duration by the subtitle rule and stores the list', async () => {
        const page = await openWith([lensOf('A', { lslIdx: 2 })]);
        page.methods.tapItem(2);
        expect(page.state).toMatchObject({ textVis: true, linshi: '第一句' });
        // 18 characters: 5 seconds
        page.methods.typeText('新年好,万事如意,心想事成,阖家欢乐');
        expect(page.state.linshi).toBe('新年好，万事如意，心想事成，阖家欢乐');
        page.methods.confirmText();
        const lens = page.state.lenList[0];
        // 3 + 4 + 4 + 4 characters and 3 commas make 18, for which the rule picks 5 seconds. The
        // lens stood at index 2, 8 seconds, so the edit moves it to index 1. `lens_text` shows
        // that the other items are left as they were.
        expect(lens).toMatchObject({ sub_titles: '新年好，万事如意，心想事成，阖家欢乐', lens_text: '标题,副标', lslIdx: 1 });
        expect(page.state).toMatchObject({ textVis: false, linshi: '' });
        expect(page.state.src).toBe(previewOf('A', { title: '新年好，万事如意，心想事成，阖家欢乐' }));
        expect(storedList()?.[0].sub_titles).toBe('新年好，万事如意，心想事成，阖家欢乐');
      });

      // The typed text has 9 characters and position 1 allows 8, so the last one is cut while
      // typing, before the confirm. There is no subtitle to measure, so the duration goes from
      // index 2 back to 0.
      it('a text edit of a lens without subtitles goes back to the shortest duration; typing stops at the limit', async () => {
        const page = await openWith([lensOf('A', { sub_titles: '', lslIdx: 2 })]);
        page.methods.tapItem(1);
        page.methods.typeText('新副标题很长的字句');
        expect(page.state.linshi).toBe('新副标题很长的字');
        page.methods.confirmText();
        expect(page.state.lenList[0]).toMatchObject({ lens_text: '标题,新副标题很长的字', lslIdx: 0 });
        expect(page.state.src).toBe(previewOf('A', { text: '标题,新副标题很长的字', title: '' }));
      });

      it('"取消" keeps the text; an item with limit 0 is not shown and does not open', async () => {
        const page = await openWith([lensOf('A', { lens_text: '隐藏,标题', lens_text_len: '0,4' })]);
        // A hidden item keeps its position: '隐藏' still owns 0, and the visible items are numbered
        // 1, 2 and 3. A position is therefore not the same as a place in the strip, which is why
        // `stripItems` returns both.
        expect(page.methods.stripItems().map(({ position }) => position)).toEqual([1, 2, 3]);
        page.methods.tapItem(0);
        expect(page.state.textVis).toBe(false);
        page.methods.tapItem(1);
        page.methods.typeText('改了');
        // Cancelling has to leave both forms of the text alone: the built item in `change` and the
        // flat `lens_text` that gets saved.
        page.methods.cancelText();
        expect((page.state.lenList[0].change?.[1] as TextItem).text).toBe('标题');
        expect(page.state.lenList[0].lens_text).toBe('隐藏,标题');
      });
    });

    describe('draft save', () => {
      it('saves the flattened list where the editor keeps its drafts, removes lenList and goes back 700 ms later', async () => {
        const page = await openWith([lensOf('A', { lslIdx: 1 })]);
        // The promise is not awaited, because the save waits for answers that the next lines give.
        void page.methods.saveCon();
        await app.flush();
        const req = await v.answerSave(app, { succ: '1' });
        expect(app.service.sent().slice(1)).toEqual(v.draftCalls);
        const body = req.data as Record<string, string>;
        // `lensList` is a JSON text and is checked by its parsed content just below, so it is set
        // to `undefined` on both sides here. The comparison covers the remaining fields in full,
        // which also shows that a 16:9 work sends no `shape`.
        expect({ ...body, lensList: undefined }).toEqual({ ...v.draftBody, lensList: undefined });
        // At index 1 the duration is 5, so `lens_time` is '5' and the clip name 'A(3).swf' becomes
        // 'A(5).swf'. The built items are flattened back into comma lists, with the subtitle
        // placeholder gone.
        expect(JSON.parse(body.lensList)[0]).toMatchObject({
          lens_text: '标题,副标',
          lens_imgs: 'images/a.png',
          is_lens: v.savedIsLens,
          lens_time: '5',
          swf: 'A(5).swf',
        });
        expect(toasts()).toEqual([['保存成功', 'success']]);
        expect(storedList()).toBeUndefined();
        vi.advanceTimersByTime(DELAYS.back - 1);
        // Going back is asynchronous, so each timer step is followed by a flush before the page
        // stack is read: one page at 699 ms, none at 700 ms.
        await app.flush();
        expect(app.runtime.stack).toHaveLength(1);
        vi.advanceTimersByTime(1);
        await app.flush();
        expect(app.runtime.stack).toHaveLength(0);
      });

      // A refusal in the body and an HTTP failure end alike. Twice the delay is let pass to show
      // that no way back was scheduled, since leaving would take the user away from edits that
      // were not saved.
      test.each([
        ['refused', () => v.answerSave(app, { succ: '0', msg: 'no' })],
        ['server-failed', () => v.answerSave(app, 'Bad Request', 400)],
      ])('a %s save keeps lenList, tells the user and stays', async (_, answer) => {
        const page = await openWith();
        void page.methods.saveCon();
        await app.flush();
        await answer();
        expect(toasts()).toEqual([[SAVE_FAILED, 'none']]);
        expect(storedList()).toHaveLength(3);
        vi.advanceTimersByTime(DELAYS.back * 2);
        await app.flush();
        expect(app.runtime.stack).toHaveLength(1);
      });

      // A lost connection counts as saved, unlike a refusal: the body goes into `draftQueue`, the
      // stored list and the undo steps are cleared, and the editor closes after the usual delay.
      // For the template editor the lost call is the creation, so the body is queued before a work
      // id exists.
      it('a save without a connection is kept on the phone, said so, and the editor goes back as after a save', async () => {
        const page = await openWith();
        await editText(page, 0, '离线');
        void page.methods.saveCon();
        await app.flush();
        await v.failSave(app);
        expect(toasts()).toEqual([[SAVED_ON_PHONE, 'success']]);
        expect(storedList()).toBeUndefined();
        const queued = JSON.parse(app.platform.store.get<string>('draftQueue')!) as Array<{ body: { lensList: string } }>;
        expect(queued).toHaveLength(1);
        expect(JSON.parse(queued[0].body.lensList)[0].lens_text).toBe('离线,副标');
        expect(page.methods.canUndo()).toBe(false);
        vi.advanceTimersByTime(DELAYS.back);
        await app.flush();
        expect(app.runtime.stack).toHaveLength(0);
      });

      it('a second tap while a save is on its way sends nothing more', async () => {
        const page = await openWith();
        void page.methods.saveCon();
        // Both taps happen before the first call is answered. Without a guard the template editor
        // would create two works for one draft, so the count is taken on the first call of the
        // save.
        void page.methods.saveCon();
        await app.flush();
        expect(app.service.sent().filter((s) => s === v.draftCalls[0] || s.startsWith(`${v.draftCalls[0]}?`))).toHaveLength(1);
      });
    });

    describe('render', () => {
      it('saves before rendering and renders the stored work with its query in order', async () => {
        const page = await openWith();
        page.methods.setTitle('我的 作品&1');
        page.methods.setDesc('描述#2');
        // Written straight into the state in the form the pickers leave behind. The render sends
        // `newName` as `mp3`, and `code` and `name` as `dubbing` and `dubbingName`; the music's
        // `oldName` is for display and does not appear in the query.
        page.state.musicItem = { musicId: 'm1', newName: 'song.mp3', oldName: '欢快' };
        page.state.pyItem = { code: 'v1', name: '小美 女声' };
        void submit(page);
        // Checked without a flush: the loading indicator is already up when `onSubmit` gives back
        // control, before the save has been answered.
        expect(app.platform.loading.at(-1)).toEqual({ shown: true, title: '加载中' });
        const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
        const body = save.data as Record<string, string>;
        expect({ ...body, lensList: undefined }).toEqual({ ...v.renderBody, lensList: undefined });
        // `toEqual` ignores the order of keys, so the order is compared on its own. The first two
        // keys of `renderBody` are `copy` and `userId`, which are already written out here, so
        // `slice(2)` adds the field that differs between the editors.
        expect(Object.keys(body)).toEqual(['copy', 'lensList', 'userId', ...Object.keys(v.renderBody).slice(2)]);
        expect(JSON.parse(body.lensList)).toHaveLength(3);
        const compose = await app.service.reply('temp/compose', { succ: '1' });
        // The render uses the id the save answered, 'w9', not the id the editor was opened with.
        // Title and description contain "&" and "#", which would end the parameter or the query if
        // they were not encoded.
        expect(compose.url).toBe(
          `${v.composeHead}&tempId=w9` +
            `&tempTitle=${enc('我的 作品&1')}&tempDesc=${enc('描述#2')}&source=newApp` +
            `&dubbing=v1&dubbingName=${enc('小美 女声')}&oldTempId=${v.oldTempId}&mp3=song.mp3`,
        );
        expect(app.platform.loadingShown).toBe(false);
        expect(toasts()).toEqual([[RENDER_SENT, 'success']]);
        const told: string[] = [];
        // The listener notes which tab is current at the moment the event arrives. Collecting it
        // this way proves the order, first the switch and then the event, which a check made
        // afterwards could not.
        app.bus.on('workComposed', () => told.push(String(app.runtime.view.currentTab)));
        vi.advanceTimersByTime(DELAYS.works - 1);
        await app.flush();
        expect(app.runtime.navLog.some((n) => n.kind === 'switchTab')).toBe(false);
        vi.advanceTimersByTime(1);
        await app.flush();
        expect(app.runtime.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: WORKS_TAB });
        // The works tab is told once it is the one shown, so it shows the works list at once.
        expect(told).toEqual(['pages/index/works']);
        // A later tap on the same page must not render the work again. This call can be awaited
        // because the guard makes it end without sending anything that needs an answer.
        await submit(page);
        expect(app.service.sent().filter((s) => s.startsWith('tempEdit/saveNewTemp'))).toHaveLength(1);
      });

      // While the save has failed nothing is being rendered, so `noClick` is released and a second
      // tap starts over with a new save. A lost call shows two toasts, the network notice first
      // and then the editor's own.
      test.each([
        ['refused', () => app.service.reply('tempEdit/saveNewTemp', { succ: '0' }), [['错误', 'none']]],
        ['lost', () => app.service.fail('tempEdit/saveNewTemp'), [[NETWORK_DOWN, 'none'], ['错误', 'none']]],
      ])('a %s save shows "错误" and, as nothing was sent, lets "确定" try again', async (_, answer, told) => {
        const page = await openWith();
        void submit(page);
        await answer();
        expect(toasts()).toEqual(told);
        expect(app.platform.loadingShown).toBe(false);
        expect(page.state.noClick).toBe(false);
        void submit(page);
        await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
        await app.service.reply('temp/compose', { succ: '1' });
        expect(app.service.sent().filter((s) => s.startsWith('tempEdit/saveNewTemp'))).toHaveLength(2);
        // The render was sent: the guard against sending it twice holds again.
        expect(page.state.noClick).toBe(true);
      });

      // Once the render call has gone out, `noClick` stays set even if the answer is a refusal or
      // gets lost; a failed save, by contrast, releases it. The service's own message replaces
      // `RENDER_FAILED` when there is one.
      test.each([
        ['refused', () => app.service.reply('temp/compose', { succ: '0' }), RENDER_FAILED],
        ['refused with a message', () => app.service.reply('temp/compose', { succ: '0', msg: '已有5个作品正在合成' }), '已有5个作品正在合成'],
        ['lost', () => app.service.fail('temp/compose'), RENDER_FAILED],
      ])('a %s render is not reported as exported and stays on the editor', async (name, answer, toast) => {
        const page = await openWith();
        void submit(page);
        await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
        await answer();
        const network = name === 'lost' ? [[NETWORK_DOWN, 'none']] : [];
        expect(toasts()).toEqual([...network, [toast, 'none']]);
        expect(app.platform.loadingShown).toBe(false);
        vi.advanceTimersByTime(DELAYS.works * 2);
        await app.flush();
        expect(app.runtime.navLog.some((n) => n.kind === 'switchTab')).toBe(false);
        expect(page.state.noClick).toBe(true);
      });

      it('uploads a picked cover and shows it; a failed upload keeps the cover', async () => {
        const page = await openWith();
        void page.methods.uploadCover();
        await app.flush();
        // Picking and uploading are two separate waits, so the case resolves the pick, flushes,
        // and only then finds the upload in the list. The answer arrives as JSON text, not as an
        // object.
        app.platform.picks[0].resolve(['memory://pic/1']);
        await app.flush();
        expect(app.platform.uploads[0].req).toEqual({
          url: `${API}image/uploadImage`,
          filePath: 'memory://pic/1',
          name: 'file',
          formData: { userId: 'u1', busType: '1' },
          headers: { Authorization: 'Bearer session-of-u1' },
        });
        app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: 'u1/new.jpg' }) });
        await app.flush();
        // The cover shown is built from `newName` in the answer, the same value that the failed
        // second upload must leave untouched.
        expect(page.methods.coverSrc()).toBe(`${API}image/showImage?imageName=u1/new.jpg`);
        void page.methods.uploadCover();
        await app.flush();
        app.platform.picks[1].resolve(['memory://pic/2']);
        await app.flush();
        app.platform.uploads[1].reject(new Error('network down'));
        await app.flush();
        expect(page.state.newName).toBe('u1/new.jpg');
      });
    });

    describe('leaving and the draft restore', () => {
      // Goes through three editors. Leaving without an edit asks nothing and stores no draft, by
      // the system back as well as by the page's own button. After an edit both ways open the
      // dialog, and leaving without saving still keeps the edit on the phone under `v.owner`.
      it('leaving untouched asks nothing; after an edit the back opens the leave dialog, "不保存" keeps the draft and the next editor offers it', async () => {
        let page = await openWith();
        expect(await app.runtime.backPress()).toBe('closed');
        expect(page.state.backVis).toBe(false);
        expect(storedDrafts()).toEqual({});

        page = await openWith();
        page.methods.tapBack();
        await app.flush();
        expect(app.runtime.stack).toHaveLength(0);

        page = await openWith();
        await editText(page, 0, '新标题');
        expect(await app.runtime.backPress()).toBe('held');
        expect(page.state.backVis).toBe(true);
        page.methods.leaveCancel();
        expect(page.state.backVis).toBe(false);
        page.methods.tapBack();
        expect(page.state.backVis).toBe(true);
        page.methods.leaveWithoutSave();
        await app.flush();
        expect(app.runtime.stack).toHaveLength(0);
        expect(storedDrafts()).toEqual({ [v.owner]: ['A', 'B', 'C'] });

        await v.openAgain(app);
        const next = editor();
        expect(next.state.draftVis).toBe(true);
        expect(next.state.draftLabel).toMatch(/^「春节 & 祝福」· 今天 \d\d:\d\d$/);
        // The lenses of this editor have not been answered, so what it shows comes from the stored
        // draft alone.
        next.methods.restoreDraft();
        expect(next.state.draftVis).toBe(false);
        expect(next.state.lenList.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
        expect(next.state.src).toBe(previewOf('A', { text: '新标题,副标' }));
        // A draft taken is an unsaved edit: leaving asks again.
        next.methods.tapBack();
        expect(next.state.backVis).toBe(true);
      });

      it('"取消" of the draft dialog changes nothing; a back press while it is open does nothing', async () => {
        leaveDraft(v.owner, [lensOf('X')]);
        const page = await openWith();
        expect(page.state.draftVis).toBe(true);
        // 'held' means the page stopped the back press. The draft dialog stays open and the leave
        // dialog does not appear on top of it, so the user has to answer the question first.
        expect(await app.runtime.backPress()).toBe('held');
        expect([page.state.draftVis, page.state.backVis]).toEqual([true, false]);
        page.methods.skipDraft();
        expect(page.state.lenList.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
      });

      // The answer to the load comes after the user's choice. If it were applied as usual, A would
      // replace the restored X and the next store would write that over the draft.
      it('a draft taken before the lenses arrive is not replaced by them', async () => {
        leaveDraft(v.owner, [lensOf('X')]);
        await v.openAgain(app);
        editor().methods.restoreDraft();
        await v.answerLoad(app, [lensOf('A')]);
        expect(editor().state.lenList.map((l) => l.lens_id)).toEqual(['X']);
      });

      // The reverse order of the case before: the lenses arrive and the list is stored while the
      // question is still open. The draft must come from its own entry, since `lenList` holds A, B
      // and C by then. `index: 1` and the fields have to come back together with the lenses.
      it('the draft is restored with its choices and lens even when the lenses arrived (and were stored) while the dialog was open', async () => {
        const music = { musicId: 'm1', newName: 'song.mp3', oldName: '欢快' };
        keepDraft(app.platform.store, v.owner, {
          at: Date.now(),
          lenList: [lensOf('X'), lensOf('Y')],
          index: 1,
          fields: { musicItem: music, pyItem: { code: 'v1', name: '小美' }, tempTitle: '草稿名' },
        });
        const page = await openWith();
        expect(page.state.draftVis).toBe(true);
        expect(page.state.draftLabel).toContain('「草稿名」');
        page.methods.restoreDraft();
        expect(page.state.lenList.map((l) => l.lens_id)).toEqual(['X', 'Y']);
        expect([page.state.index, page.state.tempTitle, page.state.musicItem, page.state.pyItem]).toEqual([1, '草稿名', music, { code: 'v1', name: '小美' }]);
        expect(storedList()?.map((l) => l.lens_id)).toEqual(['X', 'Y']);
      });

      // Drafts are kept per owner: a template, a work and a new work have different keys. The edit
      // at the end adds an entry for this editor and leaves the other three as they were.
      it('offers only the draft of what it edits: another template\'s, another work\'s or a new work\'s is not offered', async () => {
        for (const owner of ['temp:t2', 'work:w2', 'new']) leaveDraft(owner, [lensOf('X')]);
        const page = await openWith();
        expect(page.state.draftVis).toBe(false);
        expect(page.state.lenList.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
        await editText(page, 0, '新标题');
        expect(storedDrafts()).toEqual({ 'temp:t2': ['X'], 'work:w2': ['X'], new: ['X'], [v.owner]: ['A', 'B', 'C'] });
      });

      describe('a reload of the app', () => {
        /** The browser loads the app again: a new app on the same phone, with what the pages kept, and the editor opened again. */
        async function reloaded(): Promise<{ next: TestApp; page: Editor }> {
          // The new app gets copies of both stores: the phone's data and what the runtime keeps
          // for its pages. Without the second, the editor could not tell a reload from a fresh
          // opening and would ask about the draft. The helper returns the new page, because
          // `editor()` still reads the old `app`.
          const next = createTestApp();
          for (const [key, value] of app.platform.data) next.platform.data.set(key, value);
          for (const [key, value] of app.runtime.kept) next.runtime.kept.set(key, value);
          await v.openAgain(next);
          return { next, page: next.page<typeof def>() };
        }

        // A reload continues the edit without a question, at index 2 and with the changed text.
        // The load sent by the reopened editor is answered afterwards and must not overwrite it.
        it('goes on with the edit on the lens it was on, without asking, and a page above writes into that lens', async () => {
          const page = await openWith();
          page.methods.selectLens(2);
          await editText(page, 0, '第三个');
          const { next, page: again } = await reloaded();
          expect(again.state.draftVis).toBe(false);
          expect([again.state.index, again.state.lenList[2].lens_text]).toEqual([2, '第三个,副标']);
          // The lenses asked for again do not replace the edit.
          await v.answerLoad(next, [lensOf('A'), lensOf('B'), lensOf('C')]);
          expect(again.state.lenList[2].lens_text).toBe('第三个,副标');
          // What the image picker does over it: the picture lands on the lens shown.
          const below = editorBelow({ below: () => again as never })!;
          expect(below.index()).toBe(2);
          // Leaving asks: the edit is not saved.
          again.methods.tapBack();
          expect(again.state.backVis).toBe(true);
        });

        // There is no edit to bring back here, so the list comes from the service and just the
        // position is kept. It can be applied only after the load is answered, as index 1 points
        // at nothing in an empty list.
        it('without an edit, comes back on the lens it was on once the lenses are there', async () => {
          const page = await openWith();
          page.methods.selectLens(1);
          await app.flush();
          const { next, page: again } = await reloaded();
          await v.answerLoad(next, [lensOf('A'), lensOf('B'), lensOf('C')]);
          expect([again.state.draftVis, again.state.index]).toEqual([false, 1]);
        });

        // The kept page data is copied here too, yet the dialog appears: leaving ended the old
        // editor, so the next one counts as a new start.
        it('an editor opened afresh after the one before was left asks again', async () => {
          const page = await openWith();
          await editText(page, 0, '新标题');
          page.methods.leaveWithoutSave();
          await app.flush();
          const { page: again } = await reloaded();
          expect(again.state.draftVis).toBe(true);
        });
      });

      // The load is answered when the page stack is already empty. An editor that has been left
      // must not store the late lenses, or A would take the place of the draft X.
      it('lenses that arrive after the editor was left do not replace the stored draft', async () => {
        leaveDraft(v.owner, [lensOf('X')]);
        await v.openAgain(app);
        editor().methods.skipDraft();
        editor().methods.leaveWithoutSave();
        await app.flush();
        expect(app.runtime.stack).toHaveLength(0);
        await v.answerLoad(app, [lensOf('A')]);
        expect(storedDrafts()).toEqual({ [v.owner]: ['X'] });
      });

      // An open dialog takes the back press for itself, so one press closes one layer. The leave
      // dialog stays shut in both cases.
      it('a back press with the text or render dialog open closes that dialog first', async () => {
        const page = await openWith();
        page.methods.tapItem(0);
        await app.runtime.backPress();
        expect([page.state.textVis, page.state.backVis]).toEqual([false, false]);
        page.methods.openRender();
        await app.runtime.backPress();
        expect([page.state.conVis, page.state.backVis]).toEqual([false, false]);
      });

      it('after the image picker wrote a new image, showing again rebuilds the strip and the preview from its stored name', async () => {
        const page = await openWith();
        const lens = page.state.lenList[0];
        // Does by hand what the picker does: it replaces the built item at position 3, flagged
        // with `change: true`, and writes the stored name into `lens_imgs`. Both are needed,
        // because `onShow` clears the flag and the new preview URL takes its `img` from the stored
        // name.
        lens.change![3] = { type: 'image', src: `${API}image/showImage?imageName=sys/t1/a.jpg`, old: 'sys/t1/a.jpg', change: true };
        lens.lens_imgs = 'sys/t1/a.jpg';
        page.methods.onShow?.();
        expect(page.methods.stripItems()[3].item).toEqual({
          type: 'image',
          src: `${API}image/showImage?imageName=sys/t1/a.jpg`,
          old: 'sys/t1/a.jpg',
          change: false,
        });
        expect(page.state.src).toBe(previewOf('A', { img: 'sys/t1/a.jpg' }));
      });
    });

    describe('the frame\'s shape', () => {
      /** Picks an entry of the control's sheet ('dismiss': the sheet is closed without one). */
      async function chooseShape(page: Editor, label: string | 'dismiss') {
        const done = page.methods.chooseShape();
        await app.flush();
        // The sheet stays open until it is resolved, so the method is started, flushed, answered
        // and then awaited. A `null` stands for closing the sheet; otherwise the answer is the
        // index of the chosen label.
        const sheet = app.platform.sheets.at(-1)!;
        expect(sheet.req).toEqual({ title: '画面比例', itemList: ['横屏 16:9', '竖屏 9:16', '方形 1:1'] });
        sheet.resolve(label === 'dismiss' ? null : sheet.req.itemList.indexOf(label));
        await done;
      }

      // A square is as wide as the 16:9 frame, and 337.5 rounds to 338, still under the height
      // limit of 367. The upright frame hits that limit, so its height is fixed at 367 and its
      // width comes to 206. Sizes are whole numbers for the new shapes, while 16:9 keeps its
      // fractions.
      it('a shape chosen takes the preview frame, asks the lens page for it and is saved with the lenses; undo brings 16:9 back', async () => {
        const page = await openWith();
        expect(page.methods.shapeName()).toBe('16:9');
        await chooseShape(page, 'dismiss');
        expect(page.state.shape).toBe('16:9');
        await chooseShape(page, '竖屏 9:16');
        // As tall as a 667 px window allows (55% of it), 9:16.
        expect([page.state.width, page.state.height]).toEqual([206, 367]);
        expect(page.state.src).toBe(previewOf('A', { size: '&width=206&height=367', shape: '&shape=9:16' }));
        await chooseShape(page, '方形 1:1');
        expect([page.state.width, page.state.height]).toEqual([338, 338]);

        void page.methods.saveCon();
        await app.flush();
        const draft = await v.answerSave(app, { succ: '1' });
        expect(draft.data).toMatchObject({ ...v.draftBody, shape: '1:1' });

        const again = await openWith();
        again.methods.restoreDraft();
        await chooseShape(again, '竖屏 9:16');
        void submit(again);
        const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
        expect(save.data).toMatchObject({ ...v.renderBody, shape: '9:16' });
        // The render call has not been answered yet, so the undo steps are still there; they are
        // cleared after it succeeds. One step back restores the shape, the frame's size and the
        // preview URL together.
        again.methods.undo();
        expect(again.state.shape).toBe('16:9');
        expect([again.state.width, again.state.height]).toEqual([337.5, 189.84375]);
        expect(again.state.src).toBe(previewOf('A'));
      });

      // The shape belongs to the draft like the lenses do: the load answered in between brings the
      // same three lenses but no shape, and the restored 1:1 has to reach both the state and the
      // preview URL.
      it('comes back with the draft "加载草稿" offers', async () => {
        const page = await openWith();
        await chooseShape(page, '方形 1:1');
        page.methods.leaveWithoutSave();
        await app.flush();
        await v.openAgain(app);
        await v.answerLoad(app, [lensOf('A'), lensOf('B'), lensOf('C')]);
        editor().methods.restoreDraft();
        await app.flush();
        expect(editor().state.shape).toBe('1:1');
        expect(editor().state.src).toBe(previewOf('A', { size: '&width=338&height=338', shape: '&shape=1:1' }));
      });
    });

    describe('undo and redo', () => {
      /** What the editor shows of the edits the steps cover. */
      const seen = (page: Editor) => ({
        lenses: page.state.lenList.map((l) => `${l.lens_id}:${l.lslIdx}:${(l.change ?? []).map((c) => (c.type === 'text' ? c.text : c.old)).join('|')}`),
        index: page.state.index,
        title: page.state.tempTitle,
        music: page.state.musicItem,
        voice: page.state.pyItem,
      });
      const storedSteps = () => app.platform.store.get<string>('lenHistory');


      // Eight edits give nine recorded states. The lens order goes from ABC to BAC after the move,
      // to BC after A is deleted, and to BCD when the library adds D. Undo walks the states back
      // to the first and redo forward to the last, comparing the full picture at every stop.
      it('undoes every kind of edit, its own and the pages above’s, in reverse order, and redoes them', async () => {
        const page = await openWith();
        const states = [seen(page)];
        // Looks up the editor through the same handover that the pages above use, so their edits
        // are recorded by the route those pages take and not by a shortcut in the test.
        const above = () => editorBelow({ below: () => page as never })!;
        const edits: Array<() => void | Promise<void>> = [
          () => editText(page, 0, '新标题'),
          () => page.methods.plus(),
          () => page.methods.moveLater(),
          () => page.methods.deleteLens(),
          () => page.methods.setTitle('新年'),
          // The lens library, the music and the dubbing pickers, as they write into the editor and go back.
          () => above().writeList([...above().list(), lensOf('D')]),
          () => above().writeMusic({ newName: 'song.mp3', oldName: '欢快' }),
          () => above().writeVoice({ code: 'v1', name: '小美' }),
        ];
        for (const edit of edits) {
          await edit();
          // The pages above write and then go back, and the editor records their edit when it is
          // shown again. Calling this after the editor's own edits as well must not add a second
          // step, or the undo count would be off.
          page.methods.onShow?.();
          await app.flush();
          states.push(seen(page));
        }
        // Every state has to differ from the others. If an edit changed nothing visible, undoing
        // it would match by accident and prove nothing.
        expect(new Set(states.map((s) => JSON.stringify(s))).size).toBe(states.length);
        for (const expected of states.slice(0, -1).reverse()) {
          expect(page.methods.canUndo()).toBe(true);
          page.methods.undo();
          await app.flush();
          expect(seen(page)).toEqual(expected);
        }
        expect(page.methods.canUndo()).toBe(false);
        // The preview and the stored list follow the lens put back.
        expect(page.state.src).toBe(previewOf('A'));
        expect(storedList()?.map((l) => [l.lens_id, l.lslIdx, l.lens_text?.startsWith('标题,')])).toEqual([
          ['A', 0, true],
          ['B', 0, true],
          ['C', 0, true],
        ]);
        for (const expected of states.slice(1)) {
          page.methods.redo();
          await app.flush();
          expect(seen(page)).toEqual(expected);
        }
        expect(page.methods.canRedo()).toBe(false);
        expect(toasts().at(-1)).toEqual(['已重做：配音', 'none']);
      });

      // A new edit after an undo starts a different line, so the undone step cannot be redone.
      // Selecting a lens and showing the page again change no content and must not become steps,
      // otherwise an undo would seem to do nothing.
      it('a new edit after an undo leaves nothing to redo; selecting a lens or rebuilding is no step', async () => {
        const page = await openWith();
        expect(page.methods.canUndo()).toBe(false);
        page.methods.selectLens(2);
        page.methods.onShow?.();
        await app.flush();
        expect(page.methods.canUndo()).toBe(false);
        await editText(page, 0, '一');
        page.methods.undo();
        await app.flush();
        expect(page.methods.canRedo()).toBe(true);
        await editText(page, 0, '二');
        expect(page.methods.canRedo()).toBe(false);
        page.methods.undo();
        await app.flush();
        expect(page.state.lenList[2].lens_text).toBe('标题,副标');
        expect(page.methods.canUndo()).toBe(false);
      });

      // Two edits, two undos: first the title returns to '春节 & 祝福', then the text to '标题'. The
      // steps were read back from the phone, as this editor made no edits of its own.
      it('the steps survive leaving and come back with "加载草稿", the title with them', async () => {
        const page = await openWith();
        await editText(page, 0, '新标题');
        page.methods.setTitle('新年');
        await app.flush();
        page.methods.leaveWithoutSave();
        await app.flush();

        await v.openAgain(app);
        const next = editor();
        next.methods.restoreDraft();
        await app.flush();
        expect(next.state.tempTitle).toBe('新年');
        next.methods.undo();
        next.methods.undo();
        await app.flush();
        expect(next.state.lenList[0].lens_text).toBe('标题,副标');
        expect(next.state.tempTitle).toBe('春节 & 祝福');
        expect(next.methods.canUndo()).toBe(false);
      });

      it('a deletion, a move or a duration is in the draft that comes back, and so are its steps', async () => {
        const page = await openWith();
        // The methods are taken off the object and called bare, so they must not depend on `this`.
        // ABC loses A and becomes BC, moving B later gives CB with B selected, and plus raises B
        // to index 1. One undo in the next editor takes back just the duration.
        for (const tap of [page.methods.deleteLens, page.methods.moveLater, page.methods.plus]) {
          tap();
          await app.flush();
        }
        expect(storedList()?.map((l) => [l.lens_id, l.lslIdx])).toEqual([
          ['C', 0],
          ['B', 1],
        ]);
        page.methods.leaveWithoutSave();
        await app.flush();
        await v.openAgain(app);
        const next = editor();
        next.methods.restoreDraft();
        await app.flush();
        next.methods.undo();
        await app.flush();
        expect(next.state.lenList.map((l) => [l.lens_id, l.lslIdx])).toEqual([
          ['C', 0],
          ['B', 0],
        ]);
        expect(next.methods.canUndo()).toBe(true);
      });

      // An editor without lenses has nothing worth keeping. If it stored its empty state on
      // leaving, the draft the user had declined for now would be lost along with its steps.
      it('an editor left before its lenses arrived leaves the stored draft and its steps alone', async () => {
        const page = await openWith();
        await editText(page, 0, '新标题');
        page.methods.leaveWithoutSave();
        await app.flush();
        const kept = [storedList(), storedSteps()];
        await v.openAgain(app);
        editor().methods.skipDraft();
        editor().methods.leaveWithoutSave();
        await app.flush();
        expect([storedList(), storedSteps()]).toEqual(kept);
      });

      // The stored steps belong to the list A, B, C, but the draft now under this owner holds X.
      // Undoing would put back lenses this draft did not contain, so the steps are not offered
      // with it.
      it('steps of another draft are not offered with this one', async () => {
        const page = await openWith();
        await editText(page, 0, '新标题');
        page.methods.leaveWithoutSave();
        await app.flush();
        leaveDraft(v.owner, [lensOf('X')]);
        await v.openAgain(app);
        editor().methods.restoreDraft();
        await app.flush();
        expect(editor().methods.canUndo()).toBe(false);
      });

      // Both ways of finishing are started without awaiting, then answered call by call. The draft
      // of another template is put there first, to show that just this editor's entry is removed.
      test.each([
        ['a draft save', async (page: Editor) => {
          void page.methods.saveCon();
          await app.flush();
          await v.answerSave(app, { succ: '1' });
        }],
        ['a render', async (page: Editor) => {
          void page.methods.onSubmit();
          await app.flush();
          await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
          await app.service.reply('temp/compose', { succ: '1' });
        }],
      ])('%s clears the steps and takes the draft away (others stay), so the next editor offers nothing', async (_what, finish) => {
        leaveDraft('temp:t2', [lensOf('X')]);
        const page = await openWith();
        await editText(page, 0, '新标题');
        expect(storedSteps()).toBeDefined();
        expect(Object.keys(storedDrafts())).toContain(v.owner);
        await finish(page);
        expect(page.methods.canUndo()).toBe(false);
        expect(storedSteps()).toBeUndefined();
        expect(storedDrafts()).toEqual({ 'temp:t2': ['X'] });
        expect(storedList()).toBeUndefined();
        // Runs the pending way back or tab switch, so the first editor is done before the next one
        // opens.
        vi.runOnlyPendingTimers();
        await app.flush();
        await v.openAgain(app);
        expect(editor().state.draftVis).toBe(false);
      });
    });

    // The table is `as const` so that the second column has the exact type needed to index
    // `needALens`. The counts of calls and navigations are taken after the delete, so they cover
    // the tap alone. The work editor's duration button says nothing, which is the `null` case.
    test.each([
      ['the save icon', 'save', (p: Editor) => p.methods.saveCon()],
      ['"保存" of the leave dialog', 'save', (p: Editor) => p.methods.leaveSave()],
      ['"合成"', 'render', (p: Editor) => p.methods.onSubmit()],
      ['"时长"', 'time', (p: Editor) => p.methods.chooseTime()],
    ] as const)('with every lens deleted, %s sends nothing and opens nothing', async (_, what, tap) => {
      const page = await openWith([lensOf('A')]);
      page.methods.deleteLens();
      const [sent, opened] = [app.service.sent().length, app.runtime.navLog.length];
      await tap(page);
      await app.flush();
      const text = v.needALens[what];
      expect(toasts()).toEqual(text === null ? [] : [[text, 'none']]);
      expect([app.service.sent().length, app.runtime.navLog.length]).toEqual([sent, opened]);
      // The refusal comes before the guard is set, or it releases it again; either way, adding a
      // lens must make the button usable.
      expect(page.state.noClick).toBe(false);
    });
  });

  describe('template editor only', () => {
    const v = TEMPLATE_EDITOR;

    async function openTemplate(lenses: LensRecord[] = [lensOf('A'), lensOf('B'), lensOf('C')]): Promise<Editor> {
      await v.openAgain(app);
      await v.answerLoad(app, lenses);
      return editor();
    }

    // `item=empty` starts without a template. The work it will render into is created at once, so
    // this call must be answered before the page has its `emptyId`.
    async function openEmpty(): Promise<Editor> {
      await app.open('/pages/temp/make?item=empty');
      await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w0' } });
      return editor();
    }

    // Music that comes with the template is a starting value, not an edit: it gives no undo step
    // and writes no draft. In the second half the draft is taken before the load is answered, and
    // the late template music must not replace the one chosen in it.
    it('starts with the template\'s own music, unless the draft taken has its own', async () => {
      const music = { musicId: 'm4', newName: 'kaiye-daji.mp3', oldName: '开业大吉', musicTypeId: 'mt04' };
      await v.openAgain(app);
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')], music });
      expect(editor().state.musicItem).toEqual(music);
      expect(editor().methods.canUndo()).toBe(false);
      expect(readDrafts(app.platform.store)).toEqual({});
      await app.flush();
      editor().methods.leaveWithoutSave();
      await app.flush();

      const other = { newName: 'song.mp3', oldName: '欢快' };
      keepDraft(app.platform.store, 'temp:t1', { at: Date.now(), lenList: [lensOf('B')], index: 0, fields: { musicItem: other } });
      await v.openAgain(app);
      editor().methods.restoreDraft();
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')], music });
      expect(editor().state.musicItem).toEqual(other);
    });

    // The music field may be absent, null, an object without a file name, or plain text. All four
    // count as no music, and the state holds the empty string that also stands for "none chosen".
    test.each([[undefined], [null], [{ oldName: '无文件' }], ['kaiye.mp3']])('a template without a music (%j) starts without one', async (music) => {
      await v.openAgain(app);
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')], music });
      expect(editor().state.musicItem).toBe('');
    });

    // The address begins its query with "?&", which leaves an empty pair before `item`; reading it
    // must skip that pair.
    it('takes the template as the works tab writes its address too (?&item=)', async () => {
      await app.open(`/pages/temp/make?&item=${enc(JSON.stringify(TEMPLATE))}`);
      expect(app.service.sent()).toEqual(['temp/getLensList?tempId=t1']);
      expect(editor().state).toMatchObject({ empty: false, tempTitle: TEMPLATE.tempTitle });
    });

    it('an empty start creates its work at once and shows the new-template title', async () => {
      const page = await openEmpty();
      expect(app.service.sent()).toEqual(['temp/createTemp?userId=u1']);
      expect(page.state).toMatchObject({ empty: true, emptyId: 'w0', src: '', lenList: [] });
      expect(page.methods.title()).toBe('新建模板');
      expect(page.methods.hasDurations()).toBe(false);
    });

    test.each([
      ['the save icon', (p: Editor) => p.methods.saveCon()],
      ['"保存" of the leave dialog', (p: Editor) => p.methods.leaveSave()],
      ['"合成"', (p: Editor) => p.methods.onSubmit()],
      ['"时长"', (p: Editor) => p.methods.chooseTime()],
    ])('an empty list refuses %s with the add-a-lens toast', async (_, tap) => {
      const page = await openEmpty();
      await tap(page);
      await app.flush();
      expect(toasts()).toEqual([[NEED_A_LENS, 'none']]);
      expect(app.service.sent()).toEqual(['temp/createTemp?userId=u1']);
      expect(app.runtime.navLog.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
      expect(page.state.noClick).toBe(false);
    });

    it('play does nothing with an empty list', async () => {
      const page = await openEmpty();
      page.methods.play();
      expect([page.state.dyna, page.state.src]).toEqual([false, '']);
    });

    // Three creations in total: one at the start, whose id 'w0' is meant for the render, and one
    // for each of the two drafts. Each draft body carries the id just created for it.
    it('every save creates its own work, and an empty title saves as "新建动画"', async () => {
      const page = await openEmpty();
      await addFromLibrary(page, lensOf('A'));
      for (const id of ['d1', 'd2']) {
        void page.methods.saveCon();
        await app.flush();
        await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: id } });
        const req = await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
        expect(req.data).toMatchObject({ tempUserId: id, tempTitle: '新建动画' });
      }
      expect(app.service.sent().filter((s) => s.startsWith('temp/createTemp'))).toHaveLength(3);
    });

    // Without an id there is nothing to save the lenses under, so a refused creation ends the
    // save: no second call, the list still stored and the editor still open.
    it('a save whose work could not be created sends nothing, keeps lenList, tells the user and stays', async () => {
      const page = await openTemplate();
      void page.methods.saveCon();
      await app.flush();
      await app.service.reply('temp/createTemp', { succ: '0' });
      expect(toasts()).toEqual([[SAVE_FAILED, 'none']]);
      expect(storedList()).toHaveLength(3);
      expect(app.service.sent()).not.toContain('tempEdit/saveNewTemp');
      vi.advanceTimersByTime(DELAYS.back * 2);
      await app.flush();
      expect(app.runtime.stack).toHaveLength(1);
    });

    it('an empty start with an added lens saves and renders under the work created at the start', async () => {
      const page = await openEmpty();
      await addFromLibrary(page, lensOf('A'));
      expect(page.state.src).toBe(previewOf('A'));
      void submit(page);
      // The save answers 'other', but the render goes on with 'w0': for an empty start the id
      // created at the beginning wins over the one in the answer.
      const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'other' });
      expect(Object.keys(save.data as object)).toEqual(['copy', 'lensList', 'userId', 'tempUserId']);
      expect(save.data).toMatchObject({ tempUserId: 'w0' });
      const compose = await app.service.reply('temp/compose', { succ: '1' });
      // An empty title is sent empty to the render, whereas a draft of the same editor is named
      // '新建动画'.
      expect(compose.url).toContain('&tempId=w0&tempTitle=&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=');
    });

    // The creation fails twice, first lost at the start and then refused during the render. Each
    // tap on "确定" tries it again before saving, and the refusal releases the button, so the third
    // attempt succeeds and its id 'w5' goes into the save.
    it('an empty start whose work could not be created tries again before rendering', async () => {
      await app.open('/pages/temp/make?item=empty');
      await app.service.fail('temp/createTemp');
      const page = editor();
      await addFromLibrary(page, lensOf('A'));
      void submit(page);
      await app.service.reply('temp/createTemp', { succ: '0' });
      // The lost creation at the start was told then.
      expect(toasts()).toEqual([[NETWORK_DOWN, 'none'], [RENDER_RETRY, 'none']]);
      expect(app.platform.loadingShown).toBe(false);
      void submit(page);
      await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w5' } });
      const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
      expect(save.data).toMatchObject({ tempUserId: 'w5' });
    });
  });

  describe('work editor only', () => {
    // Takes raw records in the work service's own field names, unlike `openWith`, so a case can
    // set fields that a library record does not have, such as `lensTime` or `oldLensId`.
    async function openWork(lenses: Array<Record<string, unknown>>, work: Partial<typeof WORK> & { shape?: string } = {}): Promise<Editor> {
      await app.open(pageUrl('/pages/temp/make_old', workEditorQuery({ ...WORK, ...work })));
      await app.service.reply('temp/lensList', { succ: '1', list: lenses });
      return editor();
    }

    it('loads the work\'s lenses under the loading indicator, with the user id', async () => {
      // The user id contains a space and an "&", so the load call is matched only if the id was
      // encoded.
      app.signIn({ userId: 'u 1&2' });
      await app.open(pageUrl('/pages/temp/make_old', workEditorQuery(WORK)));
      expect(app.platform.loading).toEqual([{ shown: true, title: '加载中' }]);
      expect(editor().state).toMatchObject({ id: WORK_ID, empty: false, loadingLenses: true });
      await app.service.reply(`temp/lensList?tempId=${WORK_ID}&userId=${enc('u 1&2')}`, { succ: '1', list: [workLensOf(lensOf('A'))] });
      expect(app.platform.loadingShown).toBe(false);
      expect(editor().state.lenList[0]).toMatchObject({ lens_id: 'A', sortSeq: 0, lens_text: '标题,副标' });
    });

    // The saved duration is tried first, then `during`, then the shortest. A value counts only if
    // the clip has it: with 3, 5 and 8 on offer, '6' is passed over and `during` '5' gives index
    // 1. When both fail the index must be 0, not the -1 of an unsuccessful search.
    test.each([
      { name: 'the saved duration', fields: { lensTime: '5' }, shown: '5s' },
      { name: 'during, without a saved duration', fields: { during: '8' }, shown: '8s' },
      { name: 'during, when the saved one is no duration of the clip', fields: { lensTime: '6', during: '5' }, shown: '5s' },
      { name: 'the shortest, when neither is', fields: { lensTime: '6', during: '7' }, shown: '3s' },
      { name: 'the shortest, without either', fields: {}, shown: '3s' },
    ])('a work lens opens with $name', async ({ fields, shown }) => {
      const page = await openWork([{ ...workLensOf(lensOf('A')), ...fields }]);
      expect(page.methods.durationOf(page.state.lenList[0])).toBe(shown);
      expect(page.state.lenList[0].lslIdx).toBeGreaterThanOrEqual(0);
    });

    it('previews and shows a loaded lens under its library lens, and a lens from its library under its own id', async () => {
      // The work's copy of the lens has its own id 'W7', but previews and images live under the
      // library lens 'L1'. A relative image name is looked up in that folder, while a full URL is
      // used unchanged.
      const loaded = { ...workLensOf(lensOf('L1')), lensId: 'W7', oldLensId: 'L1', lensImgs: 'images/b.png,https://cdn.example/images/p.png' };
      const page = await openWork([loaded]);
      expect(page.state.src).toContain('&lensId=L1&isLens=1');
      expect(page.methods.stripItems().filter(({ item }) => item.type === 'image').map(({ item }) => (item.type === 'image' ? item.src : ''))).toEqual([
        `${API}getImage?imageName=L1/images/b.png&type=1`,
        'https://cdn.example/images/p.png',
      ]);
      // A lens added from the library has no older id behind it, so it is previewed under its own
      // id 'N'. Both kinds can stand in one list, which is why the id is chosen per lens.
      await addFromLibrary(page, WORK_LIBRARY.handOver(lensOf('N'), app.config));
      page.methods.selectLens(1);
      expect(page.state.src).toBe(previewOf('N'));
      expect(page.methods.stripItems()[3].item).toMatchObject({ type: 'image', src: `${API}getImage?imageName=N/images/a.png&type=1` });
    });

    // Saving twice writes to the same work, in contrast to the template editor, where each draft
    // gets a new one.
    it('a draft is saved under the work itself however often, without creating a work', async () => {
      const page = await openWork([workLensOf(lensOf('A'))]);
      for (let n = 0; n < 2; n++) {
        void page.methods.saveCon();
        await app.flush();
        const req = await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
        expect(req.data).toMatchObject({ tempUserId: WORK_ID, isDraft: '1', tempImg: WORK.tempImg });
      }
      expect(app.service.sent().some((s) => s.startsWith('temp/createTemp'))).toBe(false);
    });

    it('a render keeps the work\'s description and cover, and renders it again under its own id', async () => {
      const page = await openWork([workLensOf(lensOf('A'))]);
      page.methods.openRender();
      // The cover handed over with the work is shown and rendered without an upload, so rendering
      // an old work again does not reset it to the default.
      expect(page.methods.coverSrc()).toBe(`${API}image/showImage?imageName=${WORK.tempImg}`);
      void submit(page);
      await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: WORK_ID });
      const compose = await app.service.reply('temp/compose', { succ: '1' });
      // Parsed instead of compared as text, because just these four values matter here. `tempId`
      // and `oldTempId` are the same id: the work is rendered over itself.
      const query = new URL(compose.url).searchParams;
      expect([query.get('tempImg'), query.get('tempId'), query.get('tempDesc'), query.get('oldTempId')]).toEqual([
        WORK.tempImg,
        WORK_ID,
        WORK.tempDesc,
        WORK_ID,
      ]);
    });

    // The sound arrives in the query as separate fields. Music without a known name shows its file
    // name instead, and absent sound becomes the empty string. The render must send back the same
    // values, or rendering an untouched work would change how it sounds.
    test.each<[string, Partial<typeof WORK & { mp3: string; musicName: string; musicTypeId: string; dubbing: string; dubbingName: string }>, unknown, unknown]>([
      ['its music and voice', { mp3: 'kaiye-daji.mp3', musicName: '开业大吉', musicTypeId: 'mt04', dubbing: '5003', dubbingName: '小美 女声' },
        { newName: 'kaiye-daji.mp3', oldName: '开业大吉', musicTypeId: 'mt04' }, { code: '5003', name: '小美 女声' }],
      ['a music whose name is not known, no voice', { mp3: 'kaiye-daji.mp3' }, { newName: 'kaiye-daji.mp3', oldName: 'kaiye-daji.mp3' }, ''],
      ['no sound', {}, '', ''],
    ])('starts from the work\'s own sound (%s), and a render sends it again unchanged', async (_, sound, music, voice) => {
      const page = await openWork([workLensOf(lensOf('A'))], sound);
      expect([page.state.musicItem, page.state.pyItem]).toEqual([music, voice]);
      // Where it started is no step, and not an unsaved edit.
      expect(page.methods.canUndo()).toBe(false);
      void submit(page);
      await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: WORK_ID });
      const query = new URL((await app.service.reply('temp/compose', { succ: '1' })).url).searchParams;
      expect([query.get('mp3'), query.get('dubbing'), query.get('dubbingName')]).toEqual([
        sound.mp3 ?? '',
        sound.dubbing ?? '',
        sound.dubbingName ?? '',
      ]);
    });

    // 16:9 is the default and is left out of the query, so a work without a shape and one that
    // names 16:9 open through the same address. Any other shape sets the frame before the first
    // preview is built.
    it('starts from the work\'s own shape and saves it again; a work that names none is 16:9', async () => {
      const upright = await openWork([workLensOf(lensOf('A'))], { shape: '9:16' });
      expect(app.top().query.shape).toBe('9:16');
      expect([upright.state.shape, upright.state.width, upright.state.height]).toEqual(['9:16', 206, 367]);
      expect(upright.state.src).toBe(previewOf('A', { size: '&width=206&height=367', shape: '&shape=9:16' }));
      // The works tab's query of it is as it always was for a 16:9 work.
      expect(workEditorQuery({ ...WORK, shape: '16:9' })).toEqual(workEditorQuery(WORK));
      void upright.methods.saveCon();
      await app.flush();
      expect((await app.service.reply('tempEdit/saveNewTemp', { succ: '1' })).data).toMatchObject({ shape: '9:16' });
      const plain = await openWork([workLensOf(lensOf('A'))]);
      expect(plain.state.shape).toBe('16:9');
    });

    // The default cover takes over for an empty string as well as for an absent field, so the
    // render does not go out without a picture name.
    it('a work without a cover starts from the default one', async () => {
      const page = await openWork([workLensOf(lensOf('A'))], { tempImg: '' });
      expect(page.state.newName).toBe('/public/pta3.jpg&type=1');
    });

    it('keeps "&" and "#" of a title intact from the works tab to the render', async () => {
      // Each character tests something: "&" and "#" would cut an unencoded query short, "="
      // separates names from values, and a lone "%" makes `decodeURIComponent` throw if the text
      // is decoded once too often. The title is checked on the page, in the draft body and in the
      // render URL.
      const title = '春&夏#秋=冬%';
      const page = await openWork([workLensOf(lensOf('A'))], { tempTitle: title });
      expect(page.methods.title()).toBe(title);
      void page.methods.saveCon();
      await app.flush();
      expect((await app.service.reply('tempEdit/saveNewTemp', { succ: '1' })).data).toMatchObject({ tempTitle: title });
      await app.open(pageUrl('/pages/temp/make_old', workEditorQuery({ ...WORK, tempTitle: title })));
      await app.service.reply('temp/lensList', { succ: '1', list: [workLensOf(lensOf('A'))] });
      void submit(editor());
      await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: WORK_ID });
      const compose = await app.service.reply('temp/compose', { succ: '1' });
      expect(compose.url).toContain(`&tempTitle=${enc(title)}&`);
      expect(new URL(compose.url).searchParams.get('tempTitle')).toBe(title);
    });
  });
});
