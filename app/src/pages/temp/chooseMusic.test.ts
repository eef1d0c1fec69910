/*
 * Drives the music picker in a test app where service replies and downloads are answered by hand,
 * so a test decides in which order they settle. openPicker puts the editor below the picker and
 * answers the picker's two requests; the tests then tap through the page's methods and read its
 * rows, the player's call log and the download addresses. Many cases concern a reply or file that
 * comes late, after the user chose something else, hid the page or left it. The delayed return is
 * checked by advancing the timers.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import type { MemoryPlayer } from '../../../test/support/memoryPlatform';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type musicDef from './chooseMusic';
import { BACK_DELAY, type MusicRecord } from './chooseMusic';
import type { EditorState } from './_handover';

type Picker = PageOf<typeof musicDef>;

const API = 'http://api.test/';
const TYPES = [
  { musicTypeId: 'mt01', typeName: '轻快' },
  { musicTypeId: 'mt02', typeName: '温馨' },
];
/**
 * File name, title and id all follow n: track(2) is m2 with track-2.mp3. An empty type makes a row
 * like those of the user's own list.
 */
const track = (n: number, type = 'mt01'): MusicRecord => ({
  musicId: `m${n}`,
  newName: `track-${n}.mp3`,
  oldName: `曲${n}`,
  duration: '00:30',
  musicTypeId: type,
});
/**
 * Compared with the sent paths as a whole string, so the parameter order here has to follow the
 * picker's.
 */
const LIBRARY = (type: string) => `music/getMusicListByTyepId?musicTypeId=${type}&pageNo=1&pageSize=999`;
const OWN = 'music/getMusicListByTyepId?musicTypeId=&pageNo=1&pageSize=999&userId=u1';

describe('music picker', () => {
  let app: TestApp;

  eachSignedInApp((made) => (app = made));

  // Call this only once the editor is on the stack: before that find gives undefined and reading
  // state throws.
  const editorState = () => app.runtime.pages().find((p) => p.route === 'pages/temp/make')!.state as unknown as EditorState;
  const player = (): MemoryPlayer => app.platform.players.at(-1)!;
  const downloads = () => app.platform.downloads.map((d) => d.req.url);
  // One row as [check, play, loading]. A freshly listed row has no loading flag, hence the
  // default.
  const flags = (page: Picker) => page.state.list.map((t) => [t.check, t.play, t.loading ?? false]);

  async function openPicker({ tracks = [track(1), track(2), track(3)], chosen = undefined as MusicRecord | undefined } = {}): Promise<Picker> {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: [] });
    // The editor needs its music before the picker opens, because the picker reads it when the
    // types arrive, to pick the type, and again when the tracks arrive, to mark the row.
    if (chosen) editorState().musicItem = chosen;
    await app.open('/pages/temp/chooseMusic');
    await app.service.reply('music/musicAllTypeList', { succ: '1', list: TYPES });
    // This request exists only after the types were answered, since the picker awaits them first.
    // It is for mt01, so a chosen music of another type needs its own sequence of replies.
    await app.service.reply(LIBRARY('mt01'), { succ: '1', list: { result: tracks, totalRow: tracks.length } });
    return app.page<typeof musicDef>();
  }

  /** Answers the oldest open download. */
  async function finishDownload(answer: { status: number; tempFilePath: string } | Error, at = 0) {
    // The index counts unsettled downloads only: once the first of two is answered, 0 means the
    // second.
    const open = app.platform.downloads.filter((d) => !d.settled)[at];
    if (answer instanceof Error) open.reject(answer);
    else open.resolve(answer);
    // Lets the code waiting on the download run, so row and player have changed before the test
    // looks.
    await app.flush();
  }

  it('loads the types, then the first type\'s tracks with their flags; the editor\'s music reads "当前使用"', async () => {
    const page = await openPicker({ chosen: { ...track(2), musicId: 'm2' } });
    // slice(1) drops the editor's own temp/getLensList request.
    expect(app.service.sent().slice(1)).toEqual(['music/musicAllTypeList', LIBRARY('mt01')]);
    expect(page.state.musicTypeId).toBe('mt01');
    expect(page.state.list.map((t) => [t.musicId, t.check, t.play, t.chooseOne ?? false])).toEqual([
      ['m1', false, false, false],
      ['m2', false, false, true],
      ['m3', false, false, false],
    ]);
    expect(app.platform.players).toHaveLength(1);
  });

  it('opens on the type of the music in use and marks it by its file when it came from a work, without a record id', async () => {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: [] });
    // Without a musicId the match falls back to newName, and track-5.mp3 is the second row's file.
    // The mt02 type makes the picker skip the first type in the list.
    editorState().musicItem = { newName: 'track-5.mp3', oldName: '曲5', musicTypeId: 'mt02' };
    await app.open('/pages/temp/chooseMusic');
    await app.service.reply('music/musicAllTypeList', { succ: '1', list: TYPES });
    await app.service.reply(LIBRARY('mt02'), { succ: '1', list: { result: [track(4, 'mt02'), track(5, 'mt02')], totalRow: 2 } });
    const page = app.page<typeof musicDef>();
    expect(page.state.musicTypeId).toBe('mt02');
    expect(page.state.list.map((t) => t.chooseOne ?? false)).toEqual([false, true]);
  });

  it('a tap downloads and plays, the second pauses, the third plays the kept file without a second download', async () => {
    const page = await openPicker();
    // Not awaited, as the test must see the loading row and then answer the download itself. The
    // later taps play a kept file and can be awaited.
    void page.methods.listen(0);
    expect(downloads()).toEqual([`${API}music/playerMusic?fileName=track-1.mp3&typeId=mt01`]);
    expect(flags(page)[0]).toEqual([true, false, true]);
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    expect(flags(page)[0]).toEqual([true, true, false]);
    // The stop comes from the tap, before there is a file. These three calls are what the later
    // slice(3) skips.
    expect(player().calls).toEqual(['stop', 'src blob:one', 'play']);
    await page.methods.listen(0);
    expect(page.state.list[0].play).toBe(false);
    await page.methods.listen(0);
    expect(page.state.list[0].play).toBe(true);
    expect(player().calls.slice(3)).toEqual(['pause', 'play']);
    expect(downloads()).toHaveLength(1);
  });

  it('another track stops the first, which loses its overlay; the new one downloads and plays', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    void page.methods.listen(1);
    // The switch shows at the tap, before the second file arrives: the first row is idle again,
    // the second is checked and loading.
    expect(flags(page).slice(0, 2)).toEqual([[false, false, false], [true, false, true]]);
    await finishDownload({ status: 200, tempFilePath: 'blob:two' });
    expect(player().calls.slice(3)).toEqual(['stop', 'src blob:two', 'play']);
    expect(flags(page).slice(0, 2)).toEqual([[false, false, false], [true, true, false]]);
  });

  it('a download that completes after another track was tapped keeps its file but does not play', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    void page.methods.listen(1);
    // The oldest open download is the first row's, while the second row is the one selected by
    // now.
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    expect(page.state.list[0]).toMatchObject({ downFile: 'blob:one', play: false, loading: false });
    expect(player().src).toBe('');
    await finishDownload({ status: 200, tempFilePath: 'blob:two' });
    expect(player().src).toBe('blob:two');
    // Back to the first: its kept file plays, no new download.
    await page.methods.listen(0);
    expect([player().src, player().playing, downloads().length]).toEqual(['blob:one', true, 2]);
  });

  it('a download that completes after the page went plays nowhere; the player was released', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    page.methods.back();
    // back does not return the navigation's promise, so the flush is what lets the page go before
    // the checks.
    await app.flush();
    expect(routes(app)).toEqual(['pages/temp/make']);
    expect(player().destroyed).toBe(true);
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    expect(player().playing).toBe(false);
    // The log is checked too, because playing alone would not reveal a file handed to the player
    // without a play.
    expect(player().calls).not.toContain('src blob:one');
  });

  // The two ways to fail: a download that resolves with a status other than 200, and one that
  // rejects. The row has to end up the same after both.
  test.each([
    ['a refused download', { status: 404, tempFilePath: '' }],
    ['a lost download', new Error('network down')],
  ])('%s clears its loading icon and a new tap downloads again', async (_, answer) => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload(answer);
    // The check mark stays and only the loading flag is cleared. No file was kept, so the next tap
    // has to ask again, which makes two downloads.
    expect(flags(page)[0]).toEqual([true, false, false]);
    expect(player().calls).toEqual(['stop']);
    void page.methods.listen(0);
    expect(downloads()).toHaveLength(2);
  });

  it('a tap while the track downloads starts no second download', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    void page.methods.listen(0);
    expect(downloads()).toHaveLength(1);
  });

  it('own tracks are listed with an empty type and the user id, and fetched from the user\'s folder', async () => {
    const page = await openPicker();
    page.methods.chooseSource(3);
    await app.service.reply(OWN, { succ: '1', list: { result: [track(7, '')], totalRow: 1 } });
    void page.methods.listen(0);
    // The address follows the source of the rows shown: own tracks are sent as user id, slash,
    // file name with type=2, library tracks with their typeId.
    expect(downloads()).toEqual([`${API}music/playerMusic?fileName=u1/track-7.mp3&type=2`]);
    // The chosen type outlives the visit to the own tracks, so returning to the library asks for
    // mt01 again without a new choice.
    page.methods.chooseSource(1);
    await app.service.reply(LIBRARY('mt01'), { succ: '1', list: { result: [track(1)], totalRow: 1 } });
    page.methods.chooseType(TYPES[1]);
    await app.service.reply(LIBRARY('mt02'), { succ: '1', list: { result: [track(4, 'mt02')], totalRow: 1 } });
    expect(page.state.list.map((t) => t.musicId)).toEqual(['m4']);
  });

  it('a list that arrives after a later one is dropped', async () => {
    const page = await openPicker();
    page.methods.chooseType(TYPES[1]);
    page.methods.chooseSource(3);
    // Two list requests are open and the own one was sent last, so it counts although it is
    // answered first. The mt02 reply then finds itself outdated, and its m4 must not replace m7.
    await app.service.reply(OWN, { succ: '1', list: { result: [track(7, '')], totalRow: 1 } });
    await app.service.reply(LIBRARY('mt02'), { succ: '1', list: { result: [track(4, 'mt02')], totalRow: 1 } });
    expect(page.state.list.map((t) => t.musicId)).toEqual(['m7']);
  });

  it('hiding the page pauses the player and the row shows play again', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    page.methods.onHide?.();
    expect([player().calls.at(-1), page.state.list[0].play]).toEqual(['pause', false]);
  });

  it('a download that completes while the page is covered is kept but not played; a tap plays it', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    // The page is hidden while the file is still on its way, so the pause at hiding has nothing to
    // stop; the arrival itself has to respect that the page is covered.
    page.methods.onHide?.();
    await finishDownload({ status: 200, tempFilePath: 'blob:one' });
    expect([player().playing, page.state.list[0].downFile]).toEqual([false, 'blob:one']);
    await page.methods.listen(0);
    expect([player().src, player().playing, downloads().length]).toEqual(['blob:one', true, 1]);
  });

  it('"使用": the record goes to the editor at the tap with "已选择", the page goes back 700 ms later, once', async () => {
    const page = await openPicker();
    page.methods.confirm(page.state.list[1]);
    expect(editorState().musicItem).toMatchObject({ musicId: 'm2', newName: 'track-2.mp3', oldName: '曲2' });
    expect(app.platform.toasts).toEqual([{ title: '已选择', icon: 'success' }]);
    // A second tap within the delay, on another row, is ignored: the editor keeps m2 and no second
    // toast appears.
    page.methods.confirm(page.state.list[2]);
    expect(editorState().musicItem).toMatchObject({ musicId: 'm2' });
    // Stops at 699 ms, when the picker must still be on top; the single millisecond after it
    // completes the 700.
    vi.advanceTimersByTime(BACK_DELAY - 1);
    await app.flush();
    expect(routes(app)).toEqual(['pages/temp/make', 'pages/temp/chooseMusic']);
    vi.advanceTimersByTime(1);
    await app.flush();
    // A second scheduled return would fire within this further delay and take the editor off the
    // stack as well.
    vi.advanceTimersByTime(BACK_DELAY);
    await app.flush();
    expect(routes(app)).toEqual(['pages/temp/make']);
    expect(app.platform.toasts).toHaveLength(1);
  });
});
