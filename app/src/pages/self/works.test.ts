import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { relative } from '../../../test/support/scriptedService';
import { definePage, type PageChannel } from '../../shell/runtime';
import { CROP_ROUTE } from '../../shell/routes';
import type def from './works';
import type { MaterialRow } from './works';

/**
 * These must match what the page builds, parameter order included. The tab number doubles as
 * typeId for images and backgrounds, while music sends an empty musicTypeId.
 */
const IMAGES = 'image/userImageList?userId=u1&pageNo=1&pageSize=1000&typeId=1';
const BACKGROUNDS = 'image/userImageList?userId=u1&pageNo=1&pageSize=1000&typeId=2';
const MUSIC = 'music/getMusicListByTyepId?userId=u1&musicTypeId=&pageNo=1&pageSize=1000';
/**
 * The kind goes into both fields: img(1, 2) gives id i21 and name u1/p21.png, so rows of the two
 * tabs differ. Every call makes a new object, which still works for marking because the page keys
 * marks by image_id.
 */
const img = (n: number, kind = 1): MaterialRow => ({ image_id: `i${kind}${n}`, new_name: `u1/p${kind}${n}.png` });
const listed = (rows: MaterialRow[], succ: string | number = '1') => ({ succ, list: { result: rows, totalRow: rows.length } });

/** Stands for the cropping page: keeps the channel to its opener and what the opener sent it. */
const crop = { channel: null as PageChannel | null, received: [] as unknown[] };
/**
 * The listener is registered during setup, so it is in place before upload() emits its greeting,
 * which happens after navigateTo resolves.
 */
const cropStandIn = definePage({
  state: () => ({}),
  setup(ctx) {
    crop.channel = ctx.channel;
    ctx.channel.on('acceptDataFromOpenerPage', (data) => crop.received.push(data));
    return {};
  },
});

describe('my materials page', () => {
  let app: TestApp;
  const page = () => app.page<typeof def>();
  // Tracks here carry no image_id, so they are identified by oldName.
  const ids = () => page().state.rows.map((r) => r.image_id ?? r.oldName);
  // Calls still waiting for an answer; one already replied to no longer shows up.
  const opened = (prefix: string) => app.service.open().filter((p) => relative(p.req.url).startsWith(prefix));

  async function openPage(first: MaterialRow[] = [img(1), img(2), img(3), img(4)]) {
    await app.open('/pages/self/works');
    await app.service.reply(IMAGES, listed(first));
    return page();
  }

  // The recorder lives at module level, so without this reset a greeting from one test would still
  // be there in the next.
  beforeEach(() => {
    crop.channel = null;
    crop.received = [];
    app = createTestApp({ [CROP_ROUTE]: cropStandIn });
    app.signIn();
  });

  it('lists each tab with its own call, and leaves manage mode on a switch', async () => {
    const p = await openPage();
    expect(ids()).toEqual(['i11', 'i12', 'i13', 'i14']);
    expect(p.methods.imageSrc(img(1))).toBe('http://api.test/image/showImage?imageName=user/u1/p11.png');
    p.methods.toggleManage();
    p.methods.toggleMark(img(2));
    p.methods.switchTab(2);
    // Checked before the backgrounds reply: switchTab clears all three synchronously, ahead of the
    // answer to its load.
    expect([p.state.manage, p.state.marks, p.state.rows]).toEqual([false, {}, []]);
    await app.service.reply(BACKGROUNDS, listed([img(1, 2)], 1));
    expect(ids()).toEqual(['i21']);
    expect(p.methods.isMarked(img(1, 2))).toBe(false);
    p.methods.switchTab(4);
    await app.service.reply(MUSIC, listed([{ oldName: '我的音乐1', duration: '00:32' }]));
    expect(ids()).toEqual(['我的音乐1']);
    // Nothing happens on another reply.
    p.methods.switchTab(1);
    // A refused reply returns before rows are assigned, so the list stays as switchTab emptied it.
    await app.service.reply(IMAGES, { succ: '0', msg: '用户不存在，请重新登录' });
    expect(ids()).toEqual([]);
  });

  it('on the music tab: "上传" says music cannot be uploaded; "使用" starts a new work with the track as its music', async () => {
    const p = await openPage();
    p.methods.switchTab(4);
    const track = { musicId: 'om1', newName: 'my-track.mp3', oldName: '我的音乐1', duration: '00:32', musicTypeId: '' };
    await app.service.reply(MUSIC, listed([track]));
    await p.methods.upload();
    expect(app.platform.toastTitles()).toEqual(['暂不支持上传音乐']);
    // The single entry is the opening of this page; upload() returned after the toast without
    // navigating.
    expect(app.runtime.navLog).toHaveLength(1);
    p.methods.useTrack(p.state.rows[0]);
    await app.flush();
    await app.service.reply('temp/createTemp', { succ: '1', tempUser: { tempId: 'w0' } });
    const editor = app.top();
    // The track travels as JSON in the music parameter, so the editor holds an equal copy with
    // every field intact.
    expect([editor.route, editor.state.empty, editor.state.musicItem]).toEqual(['pages/temp/make', true, track]);
  });

  it('applies a list reply only while its tab is still the current one', async () => {
    await app.open('/pages/self/works');
    const p = page();
    p.methods.switchTab(2);
    // The images reply comes after the switch, the backgrounds reply later still.
    await app.service.reply(IMAGES, listed([img(1), img(2)]));
    // The switch took a newer ticket from latestOnly, so the images reply is stale although it
    // arrives first.
    expect(ids()).toEqual([]);
    await app.service.reply(BACKGROUNDS, listed([img(1, 2)]));
    expect(ids()).toEqual(['i21']);
    // Back to images and away again before it answers: the backgrounds tab keeps its own rows.
    p.methods.switchTab(1);
    p.methods.switchTab(2);
    await app.service.reply(BACKGROUNDS, listed([img(2, 2)]));
    // Here the older request answers last; its ticket is outdated, so i13 must not replace i22.
    await app.service.reply(IMAGES, listed([img(3)]));
    expect(ids()).toEqual(['i22']);
  });

  it('removes the marked rows at once, sends one delete each, then reloads and tells about a refusal', async () => {
    const p = await openPage();
    p.methods.toggleManage();
    p.methods.toggleMark(img(2));
    p.methods.toggleMark(img(4));
    // A reload already on its way predates the delete: it must not bring the rows back.
    void p.methods.retry();
    // Not awaited: remove() runs synchronously up to its first wait, so the rows are gone and both
    // deletes are sent by the next lines, while the promise stays pending until the final reload.
    const run = p.methods.remove();
    expect([ids(), p.state.manage]).toEqual([['i11', 'i13'], false]);
    expect(opened('image/deleteImage').map((d) => relative(d.req.url))).toEqual([
      'image/deleteImage?imageId=i12&imageName=u1%2Fp12.png&userId=u1',
      'image/deleteImage?imageId=i14&imageName=u1%2Fp14.png&userId=u1',
    ]);
    // This answers the earlier retry, whose ticket remove() has made stale; otherwise i12 and i14
    // would return.
    await app.service.reply(IMAGES, listed([img(1), img(2), img(3), img(4)]));
    expect(ids()).toEqual(['i11', 'i13']);
    // Answered in reverse order, with a numeric 1 as success. The toast waits for both replies, so
    // after the first one there is still none.
    const [d2, d4] = opened('image/deleteImage');
    d4.resolve({ status: 200, data: { succ: 1 } });
    await app.flush();
    expect(app.platform.toasts).toEqual([]);
    d2.resolve({ status: 200, data: { succ: '0', msg: '图片不存在' } });
    await app.flush();
    // The outcomes are false for i12 and true for i14, giving a count of 1. The toast comes before
    // the reload is answered.
    expect(app.platform.toasts).toEqual([{ title: '1张图片删除失败', icon: 'none' }]);
    // The refused one is back from the service.
    await app.service.reply(IMAGES, listed([img(1), img(2), img(3)]));
    await run;
    expect(ids()).toEqual(['i11', 'i12', 'i13']);
  });

  it('"删除" with nothing marked sends nothing and stays in manage mode; a good delete tells nothing', async () => {
    const p = await openPage();
    p.methods.toggleManage();
    // With no marks, remove() returns before it touches manage mode or sends anything.
    await p.methods.remove();
    expect([p.state.manage, opened('image/deleteImage')]).toEqual([true, []]);
    p.methods.toggleMark(img(1));
    // Leaving and re-entering manage mode clears the marks both times, so the mark on i11 is lost
    // and has to be set again below.
    p.methods.toggleManage();
    p.methods.toggleManage();
    expect(p.methods.isMarked(img(1))).toBe(false);
    p.methods.toggleMark(img(1));
    const run = p.methods.remove();
    await app.service.reply('image/deleteImage', { succ: '1' });
    await app.service.reply(IMAGES, listed([img(2)]));
    await run;
    expect([app.platform.toasts, ids()]).toEqual([[], ['i12']]);
  });

  // The greeting goes to the cropping page for images alone; for backgrounds the channel stays
  // silent.
  it.each([
    { tab: 1 as const, list: IMAGES, greeting: [{ data: '裁剪图片' }] },
    { tab: 2 as const, list: BACKGROUNDS, greeting: [] },
  ])('adds a cropped picture to tab $tab with its typeId, then lists that tab again', async ({ tab, list, greeting }) => {
    const p = await openPage();
    if (tab === 2) {
      p.methods.switchTab(2);
      await app.service.reply(BACKGROUNDS, listed([]));
    }
    await p.methods.upload();
    expect(app.top().route).toBe(CROP_ROUTE);
    expect(app.top().query).toEqual({ type: String(tab) });
    expect(crop.received).toEqual(greeting);
    // The picture is sent while the cropping page is still on top. The handler uses the tab
    // captured when upload() was called, which becomes typeId in the form.
    crop.channel!.emit('imgCropped', { data: 'data:image/png;base64,AAAA' });
    await app.runtime.nav.navigateBack();
    await app.flush();
    expect(app.platform.uploads.map((u) => u.req)).toEqual([
      {
        url: 'http://api.test/image/uploadImage', filePath: expect.any(String), name: 'file', formData: { userId: 'u1', busType: '1', typeId: String(tab) },
        headers: { Authorization: 'Bearer session-of-u1' },
      },
    ]);
    // The file uploaded is the one made from what the cropping page sent.
    expect(app.platform.files.get(app.platform.uploads[0].req.filePath)).toBe('data:image/png;base64,AAAA');
    expect(app.platform.loading).toEqual([{ shown: true, title: undefined }]);
    // An upload is answered with JSON text rather than a parsed object, unlike the scripted
    // service replies.
    app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: '/u1/new.png' }) });
    await app.flush();
    expect(app.platform.loadingShown).toBe(false);
    await app.service.reply(list, listed([img(9, tab)]));
    expect(ids()).toEqual([`i${tab}9`]);
  });

  it.each([
    { name: 'a refused upload', answer: { status: 413, data: JSON.stringify({ succ: '0', msg: '文件不能超过10MB' }) } },
    { name: 'a reply that is not JSON', answer: { status: 502, data: 'Bad Gateway' } },
  ])('hides the indicator and keeps the list after $name', async ({ answer }) => {
    const p = await openPage();
    const run = p.methods.onCropped('data:image/png;base64,AAAA', 1);
    // The picture must first become a file; without this flush there would be no upload to answer
    // yet.
    await app.flush();
    app.platform.uploads[0].resolve(answer);
    await run;
    // Both answers end in a null name, so the indicator is hidden but no list call goes out and
    // the four rows stay.
    expect([app.platform.loadingShown, opened('image/userImageList'), ids()]).toEqual([false, [], ['i11', 'i12', 'i13', 'i14']]);
  });

  it('does nothing when the cropped data cannot become a file', async () => {
    const p = await openPage();
    // The conversion comes before showLoading, so a rejection here leaves no indicator to hide and
    // no upload behind.
    app.platform.images.base64ToFile = async () => {
      throw new Error('bad data');
    };
    await p.methods.onCropped('data:broken', 1);
    expect([app.platform.uploads, app.platform.loading, app.platform.toasts]).toEqual([[], [], []]);
  });
});
