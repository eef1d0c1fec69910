/*
 * Drives the image picker inside a complete test app, with the template editor open beneath it and
 * the service answered by hand. A test opens the editor, opens the picker for one item of the
 * current lens, answers its calls, acts on the page, and then reads the result from the editor's
 * state, because that is where a pick is written. Answers have to follow the chain of calls: uses
 * are asked for only after the industries have come, and library pictures only after the uses. The
 * upload tests go one page further, through the cropper and the platform's file and upload
 * records, and come back to the picker.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type { LensRecord } from '../../lens';
import type pickerDef from './chooseImage';
import type cropDef from '../cropper/index';
import type { ImageRecord } from './_imagePicker';
import { UPLOAD_FAILED } from './_imagePicker';
import { NETWORK_DOWN } from '../../shell/netNotice';
import type { EditorState } from './_handover';

type Picker = PageOf<typeof pickerDef>;
type Crop = PageOf<typeof cropDef>;

const API = 'http://api.test/';
/**
 * The stored name comes last and is appended as it is, slashes included, so expected addresses can
 * be made by plain joining.
 */
const SHOW = `${API}image/showImage?imageName=`;

/** A lens whose change list holds a text, a subtitle and two images (positions 2 and 3). */
const TWO_IMAGES: LensRecord = {
  lens_id: 'L1',
  lens_swf: 'l1.swf',
  lens_swf_len: '3',
  lens_text: '标题',
  lens_text_len: '',
  sub_titles: '字幕',
  sub_titles_len: '10',
  lens_imgs: 'images/a.png,images/b.png',
};
/**
 * Its one picture also stands at position 2, after the text and the subtitle, so the same `i=2`
 * fits both lenses.
 */
const ONE_IMAGE: LensRecord = { ...TWO_IMAGES, lens_id: 'L2', lens_imgs: 'images/c.png' };

/**
 * These addresses are compared as whole strings with the calls sent, so the order of the query
 * parameters counts too.
 */
const INDUSTRY = 'image/imageTypeList?pageNo=1&pageSize=1000&type=1';
const BG_TYPES = 'image/imageTypeList?pageNo=1&pageSize=1000&type=2';
const OWN = (kind: number) => `image/userImageList?userId=u1&pageNo=1&pageSize=1000&typeId=${kind}`;
/**
 * The type numbers are crossed between the two calls: industries are type 1 in the type list while
 * their library pictures are type 2 in the image list, and backgrounds are the other way round.
 */
const LIBRARY = (use: string, page: number) => `image/imageList?type=2&typeId=${use}&pageNo=${page}&pageSize=15`;
const BACKGROUNDS = (type: string, page: number) => `image/imageList?type=1&typeId=${type}&pageNo=${page}&pageSize=15`;

/** `count` pictures of a type, from `from` on. */
function pictures(type: string, count: number, from = 0): ImageRecord[] {
  // Numbering goes on from `from`, so `pictures('use1', 15, 15)` is page 2 with names 15 to 29,
  // and joined pages equal one long call. The type id is in each record because the stored name of
  // a library picture or background contains it.
  return Array.from({ length: count }, (_, n) => ({ new_name: `${type}-${from + n}.jpg`, image_type_id: type, old_name: `原${from + n}.jpg` }));
}
/**
 * `totalRow` counts the pictures of all pages, not of this reply; paging stops once the list has
 * that many.
 */
const paged = (result: ImageRecord[], totalRow: number) => ({ succ: '1', list: { result, totalRow } });
/** The picture area of the item the picker was opened for (`i`=2: the first picture of TWO_IMAGES). */
const SLOT = `temp/lensSlots?${new URLSearchParams({ lensId: 'L1', text: '标题', img: 'images/a.png,images/b.png', title: '字幕', slot: '0' })}`;

describe('image picker', () => {
  let app: TestApp;

  // A new app for each test, so that calls, toasts, uploads and the page stack start empty and can
  // be compared in full.
  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  // Finds the editor by its route because the picker or the cropper usually lies on top of it. It
  // throws when no editor is open, so `openEditor` must have run.
  const editorState = () => app.runtime.pages().find((p) => p.route === 'pages/temp/make')!.state as unknown as EditorState;

  // By default the second lens is the current one and has two pictures; the first is there to show
  // that a neighbour is left alone.
  async function openEditor(lenses: LensRecord[] = [ONE_IMAGE, TWO_IMAGES], index = 1) {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: lenses });
    editorState().index = index;
  }

  /** Opens the picker over the editor and answers the three start chains. */
  async function openPicker(url = '/pages/temp/chooseImage?i=2', { library = 15, libraryTotal = 40, backgrounds = 15, bgTotal = 40, own = 3 } = {}) {
    await app.open(url);
    // Each of these three replies brings about the next call, so their order cannot be changed.
    // Two industries and two uses are given so that tests can switch to the second.
    await app.service.reply(INDUSTRY, paged([{ type_id: 'in1', type_name: '餐饮' } as never, { type_id: 'in2', type_name: '教育' } as never], 2));
    await app.service.reply('image/getImageTypeSecondList?typeId=in1', { succ: '1', list: [{ secondTypeId: 'use1', typeName: '美食' }, { secondTypeId: 'use2', typeName: '饮品' }] });
    await app.service.reply(LIBRARY('use1', 1), paged(pictures('use1', library), libraryTotal));
    // The older page loads the library only; the replies below would have no call to answer.
    if (url.includes('chooseImage_old')) return app.page<typeof pickerDef>();
    await app.service.reply(BG_TYPES, paged([{ type_id: 'bg1', type_name: '纯色' } as never], 1));
    await app.service.reply(BACKGROUNDS('bg1', 1), paged(pictures('bg1', backgrounds), bgTotal));
    await app.service.reply(OWN(1), paged(pictures('u1', own), own));
    // Asked only for an item that is a picture.
    if (app.service.open().some((p) => p.req.url.includes('temp/lensSlots'))) await app.service.reply('temp/lensSlots', slotReply);
    return app.page<typeof pickerDef>();
  }
  /** What the slot call answers in `openPicker`. */
  const slotReply = { succ: '1', width: 60, height: 40 };

  // The flush lets the page send its request before the test goes on to answer it or to count the
  // open calls.
  const reachBottom = async (page: Picker) => {
    app.runtime.reachBottom(page);
    await app.flush();
  };

  describe('lists', () => {
    it('starts three chains at once: library by the first industry and use, backgrounds by the first type, own images', async () => {
      await openEditor();
      // Opened directly and not through `openPicker`, since the replies here come in an order of
      // their own.
      await app.open('/pages/temp/chooseImage?i=2');
      // And how the picture of the slot is framed, for the crop of an upload.
      expect(app.service.sent().slice(1)).toEqual([INDUSTRY, BG_TYPES, OWN(1), SLOT]);
      // Replies in another order than the requests: each list is filled by its own.
      await app.service.reply(OWN(1), paged(pictures('u1', 3), 3));
      await app.service.reply(BG_TYPES, paged([{ type_id: 'bg1', type_name: '纯色' } as never], 1));
      await app.service.reply(INDUSTRY, paged([{ type_id: 'in1', type_name: '餐饮' } as never], 1));
      await app.service.reply('image/getImageTypeSecondList?typeId=in1', { succ: '1', list: [{ secondTypeId: 'use1', typeName: '美食' }] });
      // The first five calls are the editor's lens list and the four start calls. Background types
      // were answered before industries, so the background pictures are asked for first.
      expect(app.service.sent().slice(5)).toEqual([BACKGROUNDS('bg1', 1), 'image/getImageTypeSecondList?typeId=in1', LIBRARY('use1', 1)]);
      await app.service.reply(LIBRARY('use1', 1), paged(pictures('use1', 15), 40));
      await app.service.reply(BACKGROUNDS('bg1', 1), paged(pictures('bg1', 2), 2));
      const page = app.page<typeof pickerDef>();
      expect(page.state).toMatchObject({ industryId: 'in1', useId: 'use1', backgroundId: 'bg1', position: 2, current: 0 });
      expect([page.state.library.length, page.state.backgrounds.length, page.state.own.length]).toEqual([15, 2, 3]);
      expect(page.state.paging).toEqual({ library: { pageNo: 1, total: 40 }, backgrounds: { pageNo: 1, total: 2 }, own: { pageNo: 1, total: 3 } });
    });

    test.each([
      ['refused', (a: TestApp) => a.service.reply(INDUSTRY, { succ: '0', msg: 'x' })],
      ['lost', (a: TestApp) => a.service.fail(INDUSTRY)],
    ])('a %s industry call leaves no uses and no library, without a message of its own', async (name, answer) => {
      await openEditor();
      await app.open('/pages/temp/chooseImage?i=2');
      await answer(app);
      const page = app.page<typeof pickerDef>();
      // Without an industry there is nothing to ask uses for, so the chain ends at its first call
      // and both lists stay empty.
      expect([page.state.uses, page.state.library]).toEqual([[], []]);
      expect(app.service.sent().filter((s) => s.startsWith('image/getImageTypeSecondList'))).toEqual([]);
      // Only the shared notice of a call that never reached the service.
      expect(app.platform.toasts).toEqual(name === 'lost' ? [{ title: NETWORK_DOWN, icon: 'none' }] : []);
    });

    it('pages each list on its own: the own-image total arriving last does not stop the library at 15', async () => {
      await openEditor();
      const page = await openPicker();
      // The library goes from 15 to 30 to 40 pictures; the third reach of the bottom finds it at
      // its total and sends nothing. The own list, answered last in `openPicker`, has a total of
      // 3, which would end the paging at once if the lists shared one total.
      await reachBottom(page);
      await app.service.reply(LIBRARY('use1', 2), paged(pictures('use1', 15, 15), 40));
      await reachBottom(page);
      await app.service.reply(LIBRARY('use1', 3), paged(pictures('use1', 10, 30), 40));
      await reachBottom(page);
      expect(page.state.library).toHaveLength(40);
      expect(app.service.open()).toEqual([]);
      // Backgrounds page on from their own page 1, untouched by the library's paging.
      page.methods.chooseCategory(1);
      // Page n starts at picture 15 · (n - 1): page 2 at 15 with a full 15, page 3 at 30 with the
      // last 10.
      for (const [n, got] of [[2, 15], [3, 10]] as const) {
        await reachBottom(page);
        await app.service.reply(BACKGROUNDS('bg1', n), paged(pictures('bg1', got, 15 * (n - 1)), 40));
      }
      // Comparing the names in order, and not just the count, also catches a page that was added
      // twice or out of place.
      expect(page.state.backgrounds.map((b) => b.new_name)).toEqual(pictures('bg1', 40).map((b) => b.new_name));
      await reachBottom(page);
      expect(app.service.open()).toEqual([]);
    });

    it('asks for no second copy of a page on its way, and asks again for a page that failed', async () => {
      await openEditor();
      const page = await openPicker();
      await reachBottom(page);
      // Page 2 is still on its way, so this second reach must not send it again.
      await reachBottom(page);
      expect(app.service.open().map((p) => p.req.url)).toEqual([API + LIBRARY('use1', 2)]);
      await app.service.fail(LIBRARY('use1', 2));
      // The failed page must not have moved the page number on: the next call is for page 2 again,
      // not page 3, and the list grows to 30 without a gap.
      await reachBottom(page);
      await app.service.reply(LIBRARY('use1', 2), paged(pictures('use1', 15, 15), 40));
      expect(page.state.library).toHaveLength(30);
    });

    it('another use starts again at page 1, and a late page of the use left behind is dropped', async () => {
      await openEditor();
      const page = await openPicker();
      // Leaves page 2 of the first use unanswered on purpose, so that its reply arrives after the
      // other use was chosen.
      await reachBottom(page);
      page.methods.chooseUse({ secondTypeId: 'use2', typeName: '饮品' });
      await app.service.reply(LIBRARY('use1', 2), paged(pictures('use1', 15, 15), 40));
      await app.service.reply(LIBRARY('use2', 1), paged(pictures('use2', 4), 4));
      expect(page.state.library.map((p) => p.image_type_id)).toEqual(['use2', 'use2', 'use2', 'use2']);
      // The late reply carried a total of 40; the paging must hold the page and total of the new
      // use, or the list would ask for pages that do not exist.
      expect(page.state.paging.library).toEqual({ pageNo: 1, total: 4 });
    });

    it('another industry loads its uses, chooses the first and lists its first page', async () => {
      await openEditor();
      const page = await openPicker();
      page.methods.chooseIndustry({ type_id: 'in2', type_name: '教育' });
      // The old pictures go at once, before any reply, so none of them can be picked under the new
      // industry.
      expect(page.state.library).toEqual([]);
      await app.service.reply('image/getImageTypeSecondList?typeId=in2', { succ: '1', list: [{ secondTypeId: 'use9', typeName: '校园' }] });
      await app.service.reply(LIBRARY('use9', 1), paged(pictures('use9', 6), 6));
      expect(page.state).toMatchObject({ industryId: 'in2', useId: 'use9' });
      expect(page.methods.shown()).toHaveLength(6);
    });

    it('switching categories keeps every list and reloads nothing; own kinds reload the own list', async () => {
      await openEditor();
      const page = await openPicker();
      // Counted after the start calls are done; an equal count further down proves that switching
      // categories sent nothing.
      const sent = app.service.sent().length;
      page.methods.chooseCategory(2);
      expect(page.methods.shown().map((p) => p.new_name)).toEqual(['u1-0.jpg', 'u1-1.jpg', 'u1-2.jpg']);
      page.methods.chooseCategory(0);
      expect(page.methods.shown()).toHaveLength(15);
      expect(app.service.sent()).toHaveLength(sent);
      page.methods.chooseCategory(2);
      page.methods.chooseOwnKind(2);
      // A change of kind empties the list before the reply, unlike a change of category, which
      // keeps it.
      expect(page.state.own).toEqual([]);
      await app.service.reply(OWN(2), paged(pictures('u1', 1), 1));
      expect(page.state.own).toHaveLength(1);
    });
  });

  describe('confirm', () => {
    // The stored name depends on where the picture comes from: library pictures and backgrounds
    // get `sys/`, their type id and the name, own pictures get `user/` and the name.
    test.each([
      { name: 'a library picture', category: 0 as const, old: 'sys/use1/use1-0.jpg' },
      { name: 'a background', category: 1 as const, old: 'sys/bg1/bg1-0.jpg' },
      { name: 'an own picture', category: 2 as const, old: 'user/u1-0.jpg' },
    ])('$name replaces item 2 and rewrites lens_imgs in item order, then goes back', async ({ category, old }) => {
      await openEditor();
      const page = await openPicker();
      page.methods.chooseCategory(category);
      page.methods.confirm(page.methods.shown()[0]);
      await app.flush();
      expect(routes(app)).toEqual(['pages/temp/make']);
      const lens = editorState().lenList[1];
      expect(lens.lens_imgs).toBe(`${old},images/b.png`);
      expect(editorState().lenList[0].lens_imgs).toBe('images/c.png');
      // Back in the editor the change list is built anew from the lens fields: the pick lasts.
      expect(lens.change?.[2]).toEqual({ type: 'image', old, change: false, src: SHOW + old });
      expect(lens.change?.[3]).toMatchObject({ type: 'image', old: 'images/b.png' });
    });

    it('the item the picker writes carries the shown address and the change mark', async () => {
      await openEditor();
      const page = await openPicker();
      // Seen before the editor rebuilds: the editor below is hidden, its onShow not run yet.
      const editor = app.runtime.pages()[app.runtime.pages().length - 2];
      const written: LensRecord[][] = [];
      // Replaces the editor's redraw to catch its lens list at the moment the picker calls it.
      // There is no flush before the check below, so the editor has not yet come back and rebuilt
      // the change list.
      (editor.methods as { redraw?: () => void }).redraw = () => written.push((editor.state as unknown as EditorState).lenList);
      page.methods.confirm(page.methods.shown()[0]);
      // This is the state before the rebuild: the address has no `sys/` and the mark is true.
      // After the rebuild the address is made from the stored name and the mark is false, as the
      // test above shows.
      expect(written[0][1].change?.[2]).toEqual({ type: 'image', src: `${SHOW}use1/use1-0.jpg`, old: 'sys/use1/use1-0.jpg', change: true });
    });

    it('a lens with a single image gets the one stored name without a comma', async () => {
      await openEditor([ONE_IMAGE], 0);
      const page = await openPicker('/pages/temp/chooseImage?i=2');
      page.methods.chooseCategory(2);
      page.methods.confirm(page.methods.shown()[1]);
      await app.flush();
      expect(editorState().lenList[0].lens_imgs).toBe('user/u1-1.jpg');
    });

    it('a second tap before the page has gone goes back once only', async () => {
      await openEditor();
      const page = await openPicker();
      page.methods.confirm(page.methods.shown()[0]);
      // Comes in the same turn as the first tap, with no flush between them. It must neither go
      // back a second time, past the editor, nor overwrite the first pick with the second picture.
      page.methods.confirm(page.methods.shown()[1]);
      await app.flush();
      expect(routes(app)).toEqual(['pages/temp/make']);
      expect(editorState().lenList[1].lens_imgs).toBe('sys/use1/use1-0.jpg,images/b.png');
    });

    // The lens has four items: 0 is a text, 1 the subtitle, 2 and 3 the pictures. Position 9 and a
    // missing position name no item at all.
    test.each([
      ['a text item', '/pages/temp/chooseImage?i=0'],
      ['a position past the list', '/pages/temp/chooseImage?i=9'],
      ['no position', '/pages/temp/chooseImage'],
    ])('%s: nothing is written and the page goes back', async (_, url) => {
      await openEditor();
      // Takes the stored names and the change marks of the picture items as plain values, so the
      // copy made before the pick does not change along with the lens.
      const images = () => editorState().lenList.map((l) => [l.lens_imgs, l.change?.filter((c) => c.type === 'image').map((c) => c.change)]);
      const before = images();
      const page = await openPicker(url);
      page.methods.confirm(page.methods.shown()[0]);
      await app.flush();
      expect(images()).toEqual(before);
      expect(routes(app)).toEqual(['pages/temp/make']);
    });
  });

  describe('older variant', () => {
    it('offers the library only, tiles by the bare name at 168 x 168 with the upload name', async () => {
      await openEditor();
      const page = await openPicker('/pages/temp/chooseImage_old?i=2');
      expect(app.service.sent().slice(1, 2)).toEqual([INDUSTRY]);
      expect(app.service.sent()).not.toContain(BG_TYPES);
      // The tile asks for the bare upload name, without the type folder that the stored name has.
      expect(page.methods.tileSrc(page.methods.shown()[0])).toBe(`${SHOW}use1-0.jpg&press=1&w=168&h=168`);
      expect(page.methods.caption).toBe(true);
      // The older page has no other categories, so the choice is ignored and the library stays
      // shown.
      page.methods.chooseCategory(2);
      expect(page.state.current).toBe(0);
    });

    // Without a position the older page adds the picture as a fifth item at the end, whereas the
    // newer one writes nothing in that case.
    test.each([
      { name: 'at position 2', url: '/pages/temp/chooseImage_old?i=2', imgs: 'sys/use1/use1-0.jpg,images/b.png', items: 4 },
      { name: 'without a position: appended', url: '/pages/temp/chooseImage_old', imgs: 'images/a.png,images/b.png,sys/use1/use1-0.jpg', items: 5 },
    ])('writes old, an image-by-name src and lens_imgs $name', async ({ url, imgs, items }) => {
      await openEditor();
      const page = await openPicker(url);
      page.methods.confirm(page.methods.shown()[0]);
      await app.flush();
      const lens = editorState().lenList[1];
      expect(lens.lens_imgs).toBe(imgs);
      expect(lens.change).toHaveLength(items);
      // Looked up by its stored name because its place differs between the two cases.
      expect(lens.change?.find((item) => item.type === 'image' && item.old === 'sys/use1/use1-0.jpg')).toMatchObject({ src: `${SHOW}sys/use1/use1-0.jpg` });
    });
  });

  describe('upload', () => {
    /** "上传" in category 2, the cropping page's photo chosen; returns the cropping page. */
    async function openCrop(kind: 1 | 2 = 1): Promise<Crop> {
      await openEditor();
      const page = await openPicker();
      page.methods.chooseCategory(2);
      // Own kind 1 is already loaded by `openPicker`; only kind 2 sends another list call that
      // needs an answer.
      if (kind === 2) {
        page.methods.chooseOwnKind(2);
        await app.service.reply(OWN(2), paged([], 0));
      }
      await page.methods.upload();
      await app.flush();
      expect(routes(app)).toEqual(['pages/temp/make', 'pages/temp/chooseImage', 'pages/cropper/index']);
      // The slot was answered as 60 by 40 in `openPicker`, and 60 / 40 gives the aspect of 1.5.
      expect(app.runtime.navLog.at(-1)?.url).toBe(`/pages/cropper/index?type=${kind}&aspect=1.5`);
      const crop = app.page<typeof cropDef>();
      // Not awaited, because the call stays pending until the platform's photo pick is resolved on
      // the next line.
      void crop.methods.choose();
      app.platform.picks.at(-1)!.resolve(['blob:photo']);
      await app.flush();
      expect(crop.state.src).toBe('blob:photo');
      return crop;
    }

    // 32.3 / 98 is 0.32959…, written with four decimals as 0.3296. When the service refuses or the
    // call is lost, the parameter is left out and the cropper still opens.
    test.each([
      { name: 'the slot\'s shape', answer: (a: TestApp) => a.service.reply('temp/lensSlots', { succ: '1', width: 32.3, height: 98 }), url: '?type=1&aspect=0.3296' },
      { name: 'a free frame when the slot is not known', answer: (a: TestApp) => a.service.reply('temp/lensSlots', { succ: '0', msg: '镜头不存在' }), url: '?type=1' },
      { name: 'a free frame when the slot could not be asked', answer: (a: TestApp) => a.service.fail('temp/lensSlots'), url: '?type=1' },
    ])('the crop frame has $name', async ({ answer, url }) => {
      await openEditor();
      // Set before the picker opens, because the slot call is sent on opening and carries the
      // shape of the work.
      editorState().shape = '9:16';
      await app.open('/pages/temp/chooseImage?i=2');
      const page = app.page<typeof pickerDef>();
      expect(app.service.sent().at(-1)).toBe(`${SLOT.replace('&slot=0', '&shape=9%3A16&slot=0')}`);
      page.methods.chooseCategory(2);
      // "上传" before the answer waits for it under the loading indicator.
      const tapped = page.methods.upload();
      await app.flush();
      expect(app.platform.loadingShown).toBe(true);
      // The answer has to come before `tapped` is awaited: the upload waits for the slot, so
      // awaiting it first would never end.
      await answer(app);
      await tapped;
      expect(app.platform.loadingShown).toBe(false);
      expect(app.runtime.navLog.at(-1)?.url).toBe(`/pages/cropper/index${url}`);
    });

    it('is offered in category 2 only', async () => {
      await openEditor();
      const page = await openPicker();
      // Calls the method directly, so it is the method itself that must refuse, whatever the page
      // shows.
      for (const category of [0, 1] as const) {
        page.methods.chooseCategory(category);
        await page.methods.upload();
      }
      expect(routes(app)).toEqual(['pages/temp/make', 'pages/temp/chooseImage']);
    });

    test.each([1, 2] as const)('crop → base64 → file → upload as own kind %s → the own list is loaded again', async (kind) => {
      const crop = await openCrop(kind);
      crop.methods.confirm('data:image/jpeg;base64,AAAA');
      await app.flush();
      expect(routes(app)).toEqual(['pages/temp/make', 'pages/temp/chooseImage']);
      // The platform gives the file its path, so the test reads the path from the file record and
      // expects the same one in the upload.
      const [file] = app.platform.files.keys();
      expect(app.platform.files.get(file)).toBe('data:image/jpeg;base64,AAAA');
      expect(app.platform.loadingShown).toBe(true);
      expect(app.platform.uploads.map((u) => u.req)).toEqual([
        {
          url: `${API}image/uploadImage`, filePath: file, name: 'file', formData: { userId: 'u1', busType: '1', typeId: String(kind) },
          headers: { Authorization: 'Bearer session-of-u1' },
        },
      ]);
      app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: '/u1/new.jpg' }) });
      await app.flush();
      expect(app.platform.loadingShown).toBe(false);
      // The new picture is shown because the own list is asked for again; the name in the upload's
      // reply is not what fills the list.
      await app.service.reply(OWN(kind), paged([{ new_name: 'u1/new.jpg', image_type_id: kind }], 1));
      expect(app.page<typeof pickerDef>().methods.shown().map((p) => p.new_name)).toEqual(['u1/new.jpg']);
      expect(app.platform.toasts).toEqual([]);
    });

    // The service's message is shown even with an error status, as long as the body is readable
    // JSON. A body that is not JSON and a lost connection both fall back to the fixed text.
    test.each([
      { name: 'a refusal shows the service\'s message', answer: { status: 415, data: JSON.stringify({ succ: '0', msg: '文件不是图片' }) }, toast: '文件不是图片' },
      { name: 'a reply that is no JSON', answer: { status: 502, data: '<html>bad gateway</html>' }, toast: UPLOAD_FAILED },
      { name: 'a lost connection', answer: new Error('network down'), toast: UPLOAD_FAILED },
    ])('$name, hides the indicator and loads nothing', async ({ answer, toast }) => {
      const crop = await openCrop();
      crop.methods.confirm('data:image/jpeg;base64,AAAA');
      await app.flush();
      // Uploads are recorded apart from the service calls, so an unchanged count at the end proves
      // that the own list was not asked for again.
      const sent = app.service.sent().length;
      if (answer instanceof Error) app.platform.uploads[0].reject(answer);
      else app.platform.uploads[0].resolve(answer);
      await app.flush();
      expect(app.platform.loadingShown).toBe(false);
      // An upload that never reached the service is told as such first.
      const network = answer instanceof Error ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
      expect(app.platform.toasts).toEqual([...network, { title: toast, icon: 'none' }]);
      expect(app.service.sent()).toHaveLength(sent);
    });

    it('a picture that cannot be made into a file ends without a message or an upload', async () => {
      const crop = await openCrop();
      // Set only now, after the photo has been chosen, so that the step that fails is the one
      // turning the cropped picture into a file.
      app.platform.base64Fails = true;
      crop.methods.confirm('data:image/jpeg;base64,AAAA');
      await app.flush();
      expect(app.platform.uploads).toEqual([]);
      expect(app.platform.loading).toEqual([]);
      expect(app.platform.toasts).toEqual([]);
    });
  });
});
