import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { LensRecord, TextItem } from '../../lens';
import type def from './make';
import { editorBelow } from './_handover';
import { DELAYS, NEED_A_LENS, RENDER_FAILED, RENDER_RETRY, SAVED_ON_PHONE, SAVE_FAILED, WORKS_TAB } from './make';
import { NETWORK_DOWN } from '../../shell/netNotice';

type Editor = PageOf<typeof def>;

const enc = encodeURIComponent;
const API = 'http://api.test/';

/** A library lens as `temp/getLensList` sends it: a text, the subtitle placeholder, a second text, one subtitle, one image. */
function lensOf(id: string, fields: Partial<LensRecord> = {}): LensRecord {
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

const TEMPLATE = { tempId: 't1', tempTitle: '春节 & 祝福', tempImg: '/c/t1.jpg' };

function previewOf(id: string, { dyna = 0, text = '标题,副标', title = '第一句', img = 'images/a.png' } = {}) {
  return (
    `${API}temp/lensHtml?dyna=${dyna}&lensId=${id}&isLens=1&width=337.5&height=189.84375` +
    `&text=${enc(text)}&img=${img}&title=${enc(title)}`
  );
}

describe('template editor', () => {
  let app: TestApp;

  beforeEach(() => {
    vi.useFakeTimers();
    app = createTestApp();
    app.signIn();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const editor = (): Editor => app.page<typeof def>();
  const toasts = () => app.platform.toasts.map((t) => [t.title, t.icon]);
  const storedList = () => {
    const text = app.platform.store.get<string>('lenList');
    return text === undefined ? undefined : (JSON.parse(text) as LensRecord[]);
  };

  async function openTemplate(lenses: LensRecord[] = [lensOf('A'), lensOf('B'), lensOf('C')]): Promise<Editor> {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: lenses });
    return editor();
  }

  async function openEmpty(): Promise<Editor> {
    await app.open('/pages/temp/make?item=empty');
    await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w0' } });
    return editor();
  }

  async function editText(page: Editor, position: number, text: string) {
    page.methods.tapItem(position);
    page.methods.typeText(text);
    page.methods.confirmText();
    await app.flush();
  }

  /** What the lens library does: a record as the service sent it at the end of the list, then the editor shows again. */
  async function addFromLibrary(page: Editor, lens: LensRecord) {
    page.state.lenList.push(lens);
    page.methods.onShow?.();
    await app.flush();
  }

  describe('start', () => {
    it('loads the template, builds its lenses, previews the first one and stores the list', async () => {
      const page = await openTemplate();
      expect(app.service.sent()).toEqual(['temp/getLensList?tempId=t1']);
      const { state, methods } = page;
      expect(methods.title()).toBe('春节 & 祝福');
      expect([state.statusBarHeight, state.width, state.height]).toEqual(['20px', 337.5, 189.84375]);
      expect(state.index).toBe(0);
      expect(state.src).toBe(previewOf('A'));
      expect(state.lenList[0]).toMatchObject({ lsl: ['3', '5', '8'], lslIdx: 0 });
      expect(methods.stripItems().map(({ item, position }) => [position, item.type === 'text' ? item.text : item.src])).toEqual([
        [0, '标题'],
        [1, '副标'],
        [2, '第一句'],
        [3, `${API}getImage?imageName=A/images/a.png&type=1`],
      ]);
      expect(storedList()?.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
      expect(state.draftVis).toBe(false);
    });

    it('takes the template as the works tab writes its address too (?&item=)', async () => {
      await app.open(`/pages/temp/make?&item=${enc(JSON.stringify(TEMPLATE))}`);
      expect(app.service.sent()).toEqual(['temp/getLensList?tempId=t1']);
      expect(editor().state).toMatchObject({ empty: false, tempTitle: TEMPLATE.tempTitle });
    });

    test.each([
      ['refused', (a: TestApp) => a.service.reply('temp/getLensList', { succ: '0' }), []],
      ['lost', (a: TestApp) => a.service.fail('temp/getLensList'), [[NETWORK_DOWN, 'none']]],
    ])('a %s lens load offers to load the lenses again instead of an empty template', async (_, answer, told) => {
      await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) }));
      await answer(app);
      expect(editor().state).toMatchObject({ lenList: [], src: '', lensesFailed: true, loadingLenses: false });
      expect(toasts()).toEqual(told);
      editor().methods.retryLenses();
      editor().methods.retryLenses();
      expect(editor().state.loadingLenses).toBe(true);
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')] });
      expect(app.service.sent().filter((s) => s.startsWith('temp/getLensList'))).toHaveLength(2);
      expect(editor().state).toMatchObject({ lensesFailed: false, index: 0 });
      expect(editor().state.lenList).toHaveLength(1);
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
  });

  describe('lens operations', () => {
    test.each([
      { name: 'select the third', act: (p: Editor) => p.methods.selectLens(2), order: 'ABC', index: 2, src: 'C' },
      { name: 'move the first earlier', act: (p: Editor) => p.methods.moveEarlier(), order: 'ABC', index: 0, src: 'A' },
      {
        name: 'move the last later',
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
      const page = await openTemplate();
      act(page);
      expect(page.state.lenList.map((l) => l.lens_id).join('')).toBe(order);
      expect(page.state.index).toBe(index);
      expect(page.state.src).toBe(previewOf(src));
    });

    it('deleting the only lens leaves no slides, items or duration controls', async () => {
      const page = await openTemplate([lensOf('A')]);
      page.methods.deleteLens();
      expect(page.state.lenList).toEqual([]);
      expect(page.methods.stripItems()).toEqual([]);
      expect(page.methods.hasDurations()).toBe(false);
      page.methods.deleteLens();
      expect(page.state.lenList).toEqual([]);
    });

    it('a swipe clears the preview at once and shows the slide 800 ms later; the last timer to fire wins', async () => {
      const page = await openTemplate();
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

    it('items tapped while a swipe settles open nothing, so no edit lands on the lens swiped to', async () => {
      const page = await openTemplate([lensOf('A'), lensOf('B', { lens_text: '乙' })]);
      page.methods.onSwiper(1);
      page.methods.tapItem(0);
      page.methods.tapItem(3);
      await app.flush();
      expect(page.state.textVis).toBe(false);
      expect(app.runtime.navLog.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
      vi.advanceTimersByTime(DELAYS.swipe);
      page.methods.tapItem(0);
      expect(page.state).toMatchObject({ textVis: true, linshi: '乙' });
    });

    it('play asks for the moving preview once; the flag clears after 200 ms', async () => {
      const page = await openTemplate();
      page.methods.play();
      expect(page.state.src).toBe(previewOf('A', { dyna: 1 }));
      vi.advanceTimersByTime(DELAYS.play - 1);
      expect(page.state.dyna).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.state.dyna).toBe(false);
      page.methods.selectLens(1);
      expect(page.state.src).toBe(previewOf('B'));
    });

    it('play does nothing with an empty list', async () => {
      const page = await openEmpty();
      page.methods.play();
      expect([page.state.dyna, page.state.src]).toEqual([false, '']);
    });

    test.each([
      { start: 0, step: 'minus', want: 0 },
      { start: 0, step: 'plus', want: 1 },
      { start: 2, step: 'plus', want: 2 },
      { start: 2, step: 'minus', want: 1 },
    ] as const)('$step from position $start gives position $want', async ({ start, step, want }) => {
      const page = await openTemplate([lensOf('A', { lslIdx: start })]);
      const before = app.platform.store.get<string>('lenList');
      page.methods[step]();
      expect(page.state.lenList[0].lslIdx).toBe(want);
      expect(page.methods.durationOf(page.state.lenList[0])).toBe(`${['3', '5', '8'][want]}s`);
      expect(app.platform.store.get<string>('lenList')).toBe(before);
    });

    it('opens the lens library to add, to replace the current lens, and the duration page with the stored list', async () => {
      const page = await openTemplate();
      page.methods.selectLens(1);
      page.methods.addLens();
      page.methods.replaceLens();
      page.methods.chooseTime();
      page.methods.tapItem(3);
      await app.flush();
      const urls = app.runtime.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url);
      expect(urls.slice(1)).toEqual([
        '/pages/temp/chooseLen',
        '/pages/temp/chooseLen?index=1',
        pageUrl('/pages/temp/chooseTime', { lenList: JSON.stringify(page.state.lenList) }),
        '/pages/temp/chooseImage?i=3',
      ]);
      expect(storedList()).toEqual(JSON.parse(JSON.stringify(page.state.lenList)));
    });
  });

  describe('text edit', () => {
    it('rewrites the lens, chooses the duration by the subtitle rule and stores the list', async () => {
      const page = await openTemplate([lensOf('A', { lslIdx: 2 })]);
      page.methods.tapItem(2);
      expect(page.state).toMatchObject({ textVis: true, linshi: '第一句' });
      // 18 characters: 5 seconds
      page.methods.typeText('新年好,万事如意,心想事成,阖家欢乐');
      expect(page.state.linshi).toBe('新年好，万事如意，心想事成，阖家欢乐');
      page.methods.confirmText();
      const lens = page.state.lenList[0];
      expect(lens).toMatchObject({ sub_titles: '新年好，万事如意，心想事成，阖家欢乐', lens_text: '标题,副标', lslIdx: 1 });
      expect(page.state).toMatchObject({ textVis: false, linshi: '' });
      expect(page.state.src).toBe(previewOf('A', { title: '新年好，万事如意，心想事成，阖家欢乐' }));
      expect(storedList()?.[0].sub_titles).toBe('新年好，万事如意，心想事成，阖家欢乐');
    });

    it('a text edit of a lens without subtitles goes back to the shortest duration; typing stops at the limit', async () => {
      const page = await openTemplate([lensOf('A', { sub_titles: '', lslIdx: 2 })]);
      page.methods.tapItem(1);
      page.methods.typeText('新副标题很长的字句');
      expect(page.state.linshi).toBe('新副标题很长的字');
      page.methods.confirmText();
      expect(page.state.lenList[0]).toMatchObject({ lens_text: '标题,新副标题很长的字', lslIdx: 0 });
      expect(page.state.src).toBe(previewOf('A', { text: '标题,新副标题很长的字', title: '' }));
    });

    it('"取消" keeps the text; an item with limit 0 is not shown and does not open', async () => {
      const page = await openTemplate([lensOf('A', { lens_text: '隐藏,标题', lens_text_len: '0,4' })]);
      expect(page.methods.stripItems().map(({ position }) => position)).toEqual([1, 2, 3]);
      page.methods.tapItem(0);
      expect(page.state.textVis).toBe(false);
      page.methods.tapItem(1);
      page.methods.typeText('改了');
      page.methods.cancelText();
      expect((page.state.lenList[0].change?.[1] as TextItem).text).toBe('标题');
      expect(page.state.lenList[0].lens_text).toBe('隐藏,标题');
    });
  });

  describe('draft save', () => {
    async function answerSave(body: unknown) {
      await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'd1' } });
      return app.service.reply('tempEdit/saveNewTemp', body);
    }

    it('creates a new work, saves the flattened list, removes lenList and goes back 700 ms later', async () => {
      const page = await openTemplate([lensOf('A', { lslIdx: 1 })]);
      void page.methods.saveCon();
      await app.flush();
      const req = await answerSave({ succ: '1' });
      expect(app.service.sent().slice(1)).toEqual(['temp/createTemp?userId=u1', 'tempEdit/saveNewTemp']);
      const body = req.data as Record<string, string>;
      expect({ ...body, lensList: undefined }).toEqual({
        copy: '1',
        lensList: undefined,
        userId: 'u1',
        isDraft: '1',
        tempId: '',
        tempTitle: '春节 & 祝福',
        tempImg: '/public/pta3.jpg&type=1',
        tempUserId: 'd1',
      });
      expect(JSON.parse(body.lensList)[0]).toMatchObject({ lens_text: '标题,副标', lens_imgs: 'images/a.png', is_lens: '1', lens_time: '5', swf: 'A(5).swf' });
      expect(toasts()).toEqual([['保存成功', 'success']]);
      expect(storedList()).toBeUndefined();
      vi.advanceTimersByTime(DELAYS.back - 1);
      await app.flush();
      expect(app.runtime.stack).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(app.runtime.stack).toHaveLength(0);
    });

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

    test.each([
      ['refused', () => answerSave({ succ: '0', msg: 'no' })],
      ['server-failed', async () => (await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'd1' } }), app.service.reply('tempEdit/saveNewTemp', 'Bad Request', 400))],
      ['without its work', () => app.service.reply('temp/createTemp', { succ: '0' })],
    ])('a %s save keeps lenList, tells the user and stays', async (name, answer) => {
      const page = await openTemplate();
      void page.methods.saveCon();
      await app.flush();
      await answer();
      const network = name === 'lost' ? [[NETWORK_DOWN, 'none']] : [];
      expect(toasts()).toEqual([...network, [SAVE_FAILED, 'none']]);
      expect(storedList()).toHaveLength(3);
      if (name === 'without its work') expect(app.service.sent()).not.toContain('tempEdit/saveNewTemp');
      vi.advanceTimersByTime(DELAYS.back * 2);
      await app.flush();
      expect(app.runtime.stack).toHaveLength(1);
    });

    it('a save without a connection is kept on the phone, said so, and the editor goes back as after a save', async () => {
      const page = await openTemplate();
      await editText(page, 0, '离线');
      void page.methods.saveCon();
      await app.flush();
      await app.service.fail('temp/createTemp');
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
      const page = await openTemplate();
      void page.methods.saveCon();
      void page.methods.saveCon();
      await app.flush();
      expect(app.service.sent().filter((s) => s.startsWith('temp/createTemp'))).toHaveLength(1);
    });
  });

  describe('render', () => {
    async function submit(page: Editor) {
      const done = page.methods.onSubmit();
      await app.flush();
      return done;
    }

    it('saves under the template and renders the stored work with its query in order', async () => {
      const page = await openTemplate();
      page.methods.setTitle('我的 作品&1');
      page.methods.setDesc('描述#2');
      page.state.musicItem = { musicId: 'm1', newName: 'song.mp3', oldName: '欢快' };
      page.state.pyItem = { code: 'v1', name: '小美 女声' };
      void submit(page);
      expect(app.platform.loading).toEqual([{ shown: true, title: '加载中' }]);
      const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
      const body = save.data as Record<string, string>;
      expect(Object.keys(body)).toEqual(['copy', 'lensList', 'userId', 'tempId']);
      expect(body).toMatchObject({ copy: '', userId: 'u1', tempId: 't1' });
      expect(JSON.parse(body.lensList)).toHaveLength(3);
      const compose = await app.service.reply('temp/compose', { succ: '1' });
      expect(compose.url).toBe(
        `${API}temp/compose?tempImg=/public/pta3.jpg&type=1&userId=u1&tempId=w9` +
          `&tempTitle=${enc('我的 作品&1')}&tempDesc=${enc('描述#2')}&source=newApp` +
          `&dubbing=v1&dubbingName=${enc('小美 女声')}&oldTempId=&mp3=song.mp3`,
      );
      expect(app.platform.loadingShown).toBe(false);
      expect(toasts()).toEqual([['导出成功', 'success']]);
      const told: string[] = [];
      app.bus.on('workComposed', () => told.push(String(app.runtime.view.currentTab)));
      vi.advanceTimersByTime(DELAYS.works - 1);
      await app.flush();
      expect(app.runtime.navLog.some((n) => n.kind === 'switchTab')).toBe(false);
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(app.runtime.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: WORKS_TAB });
      // The works tab is told once it is the one shown.
      expect(told).toEqual(['pages/index/works']);
      await submit(page);
      expect(app.service.sent().filter((s) => s.startsWith('tempEdit/saveNewTemp'))).toHaveLength(1);
    });

    it('an empty start with an added lens saves and renders under the work created at the start', async () => {
      const page = await openEmpty();
      await addFromLibrary(page, lensOf('A'));
      expect(page.state.src).toBe(previewOf('A'));
      void submit(page);
      const save = await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'other' });
      expect(Object.keys(save.data as object)).toEqual(['copy', 'lensList', 'userId', 'tempUserId']);
      expect(save.data).toMatchObject({ tempUserId: 'w0' });
      const compose = await app.service.reply('temp/compose', { succ: '1' });
      expect(compose.url).toContain('&tempId=w0&tempTitle=&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=');
    });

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

    test.each([
      ['refused', () => app.service.reply('tempEdit/saveNewTemp', { succ: '0' }), [['错误', 'none']]],
      ['lost', () => app.service.fail('tempEdit/saveNewTemp'), [[NETWORK_DOWN, 'none'], ['错误', 'none']]],
    ])('a %s save shows "错误" and, as nothing was sent, lets "确定" try again', async (_, answer, told) => {
      const page = await openTemplate();
      void submit(page);
      await answer();
      expect(toasts()).toEqual(told);
      expect(app.platform.loadingShown).toBe(false);
      expect(page.state.noClick).toBe(false);
      void submit(page);
      await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
      await app.service.reply('temp/compose', { succ: '1' });
      expect(app.service.sent().filter((s) => s.startsWith('tempEdit/saveNewTemp'))).toHaveLength(2);
      expect(page.state.noClick).toBe(true);
    });

    test.each([
      ['refused', () => app.service.reply('temp/compose', { succ: '0' })],
      ['lost', () => app.service.fail('temp/compose')],
    ])('a %s render is not reported as exported and stays on the editor', async (name, answer) => {
      const page = await openTemplate();
      void submit(page);
      await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
      await answer();
      const network = name === 'lost' ? [[NETWORK_DOWN, 'none']] : [];
      expect(toasts()).toEqual([...network, [RENDER_FAILED, 'none']]);
      expect(app.platform.loadingShown).toBe(false);
      vi.advanceTimersByTime(DELAYS.works * 2);
      await app.flush();
      expect(app.runtime.navLog.some((n) => n.kind === 'switchTab')).toBe(false);
      expect(page.state.noClick).toBe(true);
    });

    it('uploads a picked cover and shows it; a failed upload keeps the cover', async () => {
      const page = await openTemplate();
      void page.methods.uploadCover();
      await app.flush();
      app.platform.picks[0].resolve(['memory://pic/1']);
      await app.flush();
      expect(app.platform.uploads[0].req).toEqual({
        url: `${API}image/uploadImage`,
        filePath: 'memory://pic/1',
        name: 'file',
        formData: { userId: 'u1', busType: '1' },
      });
      app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: 'u1/cover.jpg' }) });
      await app.flush();
      expect(page.methods.coverSrc()).toBe(`${API}image/showImage?imageName=u1/cover.jpg`);
      void page.methods.uploadCover();
      await app.flush();
      app.platform.picks[1].resolve(['memory://pic/2']);
      await app.flush();
      app.platform.uploads[1].reject(new Error('network down'));
      await app.flush();
      expect(page.state.newName).toBe('u1/cover.jpg');
    });
  });

  describe('leaving and the draft restore', () => {
    it('the platform back opens the leave dialog; "不保存" goes back and the next editor offers the draft', async () => {
      const page = await openTemplate();
      expect(await app.runtime.backPress()).toBe('held');
      expect(page.state.backVis).toBe(true);
      page.methods.leaveCancel();
      expect(page.state.backVis).toBe(false);
      page.methods.tapBack();
      page.methods.leaveWithoutSave();
      await app.flush();
      expect(app.runtime.stack).toHaveLength(0);
      expect(storedList()).toHaveLength(3);

      await app.open('/pages/temp/make?item=empty');
      const next = editor();
      expect(next.state.draftVis).toBe(true);
      next.methods.restoreDraft();
      expect(next.state.draftVis).toBe(false);
      expect(next.state.lenList.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
      expect(next.state.src).toBe(previewOf('A'));
    });

    it('"取消" of the draft dialog changes nothing; a back press while it is open does nothing', async () => {
      app.platform.store.set('lenList', JSON.stringify([lensOf('X')]));
      const page = await openTemplate();
      expect(page.state.draftVis).toBe(true);
      expect(await app.runtime.backPress()).toBe('held');
      expect([page.state.draftVis, page.state.backVis]).toEqual([true, false]);
      page.methods.skipDraft();
      expect(page.state.lenList.map((l) => l.lens_id)).toEqual(['A', 'B', 'C']);
    });

    it('a draft taken before the template arrives is not replaced by it', async () => {
      app.platform.store.set('lenList', JSON.stringify([lensOf('X')]));
      await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) }));
      editor().methods.restoreDraft();
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')] });
      expect(editor().state.lenList.map((l) => l.lens_id)).toEqual(['X']);
    });

    it('the draft is restored even when the template arrived (and was stored) while the dialog was open', async () => {
      app.platform.store.set('lenList', JSON.stringify([lensOf('X'), lensOf('Y')]));
      const page = await openTemplate();
      expect(page.state.draftVis).toBe(true);
      page.methods.restoreDraft();
      expect(page.state.lenList.map((l) => l.lens_id)).toEqual(['X', 'Y']);
      expect(storedList()?.map((l) => l.lens_id)).toEqual(['X', 'Y']);
    });

    it('lenses that arrive after the editor was left do not replace the stored draft', async () => {
      app.platform.store.set('lenList', JSON.stringify([lensOf('X')]));
      await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) }));
      editor().methods.skipDraft();
      editor().methods.leaveWithoutSave();
      await app.flush();
      expect(app.runtime.stack).toHaveLength(0);
      await app.service.reply('temp/getLensList', { succ: '1', list: [lensOf('A')] });
      expect(storedList()?.map((l) => l.lens_id)).toEqual(['X']);
    });

    it('a back press with the text or render dialog open closes that dialog first', async () => {
      const page = await openTemplate();
      page.methods.tapItem(0);
      await app.runtime.backPress();
      expect([page.state.textVis, page.state.backVis]).toEqual([false, false]);
      page.methods.openRender();
      await app.runtime.backPress();
      expect([page.state.conVis, page.state.backVis]).toEqual([false, false]);
    });

    it('after the image picker wrote a new image, showing again rebuilds the strip and the preview from its stored name', async () => {
      const page = await openTemplate();
      const lens = page.state.lenList[0];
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


    it('undoes every kind of edit, its own and the pages above’s, in reverse order, and redoes them', async () => {
      const page = await openTemplate();
      const states = [seen(page)];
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
        page.methods.onShow?.();
        await app.flush();
        states.push(seen(page));
      }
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

    it('a new edit after an undo leaves nothing to redo; selecting a lens or rebuilding is no step', async () => {
      const page = await openTemplate();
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

    it('the steps survive leaving and come back with "加载草稿", the title with them', async () => {
      const page = await openTemplate();
      await editText(page, 0, '新标题');
      page.methods.setTitle('新年');
      await app.flush();
      page.methods.leaveWithoutSave();
      await app.flush();

      await app.open('/pages/temp/make?item=empty');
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
      const page = await openTemplate();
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
      await app.open('/pages/temp/make?item=empty');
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

    it('an editor left before its lenses arrived leaves the stored draft and its steps alone', async () => {
      const page = await openTemplate();
      await editText(page, 0, '新标题');
      page.methods.leaveWithoutSave();
      await app.flush();
      const kept = [storedList(), storedSteps()];
      await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify(TEMPLATE) }));
      editor().methods.skipDraft();
      editor().methods.leaveWithoutSave();
      await app.flush();
      expect([storedList(), storedSteps()]).toEqual(kept);
    });

    it('steps of another draft are not offered with this one', async () => {
      const page = await openTemplate();
      await editText(page, 0, '新标题');
      app.platform.store.set('lenList', JSON.stringify([lensOf('X')]));
      page.methods.leaveWithoutSave();
      await app.flush();
      await app.open('/pages/temp/make?item=empty');
      editor().methods.restoreDraft();
      await app.flush();
      expect(editor().methods.canUndo()).toBe(false);
    });

    test.each([
      ['a draft save', async (page: Editor) => {
        void page.methods.saveCon();
        await app.flush();
        await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'd1' } });
        await app.service.reply('tempEdit/saveNewTemp', { succ: '1' });
      }],
      ['a render', async (page: Editor) => {
        void page.methods.onSubmit();
        await app.flush();
        await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
        await app.service.reply('temp/compose', { succ: '1' });
      }],
    ])('%s clears the steps', async (_what, finish) => {
      const page = await openTemplate();
      await editText(page, 0, '新标题');
      expect(storedSteps()).toBeDefined();
      await finish(page);
      expect(page.methods.canUndo()).toBe(false);
      expect(storedSteps()).toBeUndefined();
    });
  });
});
