/*
 * Runs the dubbing picker over an editor page, with a new signed-in app for each test and with
 * replies and downloads answered by hand. openPicker settles the token and the voice lists, after
 * which the tests tap rows, switch headings and groups, and compare the rows' flags with the
 * player's call log. Fetched samples stay on their rows, so the download count tells a replay from
 * a new fetch. The last test follows the chosen voice into the editor's state and checks that the
 * picker closes once.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import type { MemoryPlayer } from '../../../test/support/memoryPlatform';
import { pageUrl } from '../../shell/query';
import type { PageOf } from '../../shell/runtime';
import type pyDef from './choosePy';
import type { EditorState } from './_handover';

type Picker = PageOf<typeof pyDef>;

const TTS = 'http://api.test/text2audio';
/**
 * The slogan as encodeURIComponent writes it, spelled out so that the expected address does not
 * depend on the code under test.
 */
const SLOGAN_ENCODED =
  'Zuvivuv%E8%AE%A9%E5%81%9A%E5%8A%A8%E7%94%BB%E5%83%8F%E6%90%AD%E7%A7%AF%E6%9C%A8%E4%B8%80%E6%A0%B7%E7%AE%80%E5%8D%95';
/**
 * Whole addresses are compared, so the order counts: the fixed query, then tok, tex and per. tok
 * must be passed already encoded.
 */
const sample = (tok: string, per: string) =>
  `${TTS}?lan=zh&aue=3&ctp=1&cuid=1651080a24bfc86e6426ddb11dc86753&tok=${tok}&tex=${SLOGAN_ENCODED}&per=${per}`;

/**
 * list1 and list2 belong to the first heading, list3 and list4 to the second. No code occurs
 * twice, which matters because the picker finds the group of the voice in use by its code.
 */
const LISTS = {
  list1: [{ code: '0', name: '知性女声' }, { code: '1', name: '沉稳男声' }],
  list2: [{ code: '5003', name: '磁性男声' }],
  list3: [{ code: '9001', name: '男声一' }, { code: '9002', name: '男声二' }],
  list4: [{ code: '9101', name: '女声一' }],
};

describe('dubbing picker', () => {
  let app: TestApp;

  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  const editorState = () => app.runtime.pages().find((p) => p.route === 'pages/temp/make')!.state as unknown as EditorState;
  const player = (): MemoryPlayer => app.platform.players.at(-1)!;
  const downloads = () => app.platform.downloads.map((d) => d.req.url);
  const rows = (page: Picker) => page.state.list.map((r) => [r.code, r.check ?? false, r.play ?? false]);

  async function openPicker({ token = 'tok-123' as string | null, chosen = '' as EditorState['pyItem'] } = {}): Promise<Picker> {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: [] });
    // Set before the picker opens, because the picker looks up the editor's voice as soon as the
    // lists arrive.
    editorState().pyItem = chosen;
    await app.open('/pages/temp/choosePy');
    // A null token makes the request fail and leaves accessToken as it started. The voices are
    // asked for without waiting for the token, so they load either way.
    if (token === null) await app.service.fail('token/soundToken');
    else await app.service.reply('token/soundToken', { succ: '1', accessToken: token });
    // Cloned because the picker takes the reply's rows into its state and writes flags on them; a
    // shared LISTS could carry those into the next test.
    await app.service.reply('dubbing/getAIList', { succ: '1', ...structuredClone(LISTS) });
    return app.page<typeof pyDef>();
  }

  async function finishDownload(answer: { status: number; tempFilePath: string } | Error) {
    // A tap must have started a download first, otherwise there is nothing open to answer.
    const open = app.platform.downloads.find((d) => !d.settled)!;
    if (answer instanceof Error) open.reject(answer);
    else open.resolve(answer);
    await app.flush();
  }

  it('asks for the token and the voices, and shows the basic voices', async () => {
    const page = await openPicker();
    expect(app.service.sent().slice(1)).toEqual(['token/soundToken', 'dubbing/getAIList']);
    expect(rows(page)).toEqual([['0', false, false], ['1', false, false]]);
    expect(page.state.list.some((voice) => page.methods.isChosen(voice))).toBe(false);
  });

  // The last pair is [heading, group]. Code 9101 sits in list4, so the picker opens at [1, 1]; the
  // basic voice gives [0, 0], which is also the starting position, so only the other case shows
  // that the search moves the selection.
  test.each([
    ['a basic voice', { code: '1', name: '沉稳男声' }, [0, 0]],
    ['a real voice of the second group', { code: '9101', name: '女声一' }, [1, 1]],
  ])('opens on the group of the voice in use (%s) and marks it', async (_, chosen, [heading, second]) => {
    const page = await openPicker({ chosen });
    expect([page.state.current, page.state.second]).toEqual([heading, second]);
    expect(page.state.list.filter((voice) => page.methods.isChosen(voice)).map((voice) => voice.code)).toEqual([chosen.code]);
  });

  // The last column is the token as it appears in the address: a+b/c= must go out as a%2Bb%2Fc%3D,
  // since a bare plus in a query is commonly read as a space.
  test.each([
    ['the user\'s token', 'tok-123', 'tok-123'],
    ['a token that needs encoding', 'a+b/c=', 'a%2Bb%2Fc%3D'],
    ['no token: an empty tok', null, ''],
  ])('the sample address carries %s, the encoded slogan and the voice', async (_, token, sent) => {
    const page = await openPicker({ token });
    void page.methods.listen(1);
    expect(downloads()).toEqual([sample(sent, '1')]);
  });

  it('a tap plays the sample, another row stops it and plays its own, taps toggle, the kept file plays again', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload({ status: 200, tempFilePath: 'blob:s0' });
    expect(rows(page)).toEqual([['0', true, true], ['1', false, false]]);
    void page.methods.listen(1);
    await finishDownload({ status: 200, tempFilePath: 'blob:s1' });
    expect(rows(page)).toEqual([['0', false, false], ['1', true, true]]);
    await page.methods.listen(1);
    expect(rows(page)[1]).toEqual(['1', true, false]);
    await page.methods.listen(1);
    // The call skipped by slice(1) is the stop from showing the list when the voices arrived, as
    // chooseSecond resets the player. The first tap then adds a stop of its own.
    expect(player().calls.slice(1)).toEqual(['stop', 'src blob:s0', 'play', 'stop', 'src blob:s1', 'play', 'pause', 'play']);
    expect(downloads()).toHaveLength(2);
  });

  it('a sample that arrives after the user moved on is kept but not played', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    void page.methods.listen(1);
    // Answers the first row's sample although the second row is selected by now.
    await finishDownload({ status: 200, tempFilePath: 'blob:s0' });
    expect(player().src).toBe('');
    expect(page.state.list[0]).toMatchObject({ downFile: 'blob:s0', play: false });
  });

  it('a refused sample plays nothing and changes nothing but the check mark', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload({ status: 401, tempFilePath: '' });
    expect(rows(page)[0]).toEqual(['0', true, false]);
    expect(player().playing).toBe(false);
  });

  it('"真人配音" shows the male voices with no row selected; the sample stops and the next tap plays', async () => {
    const page = await openPicker();
    void page.methods.listen(0);
    await finishDownload({ status: 200, tempFilePath: 'blob:s0' });
    // A new heading opens at its first group through chooseSecond(0), whose reset stops the sample
    // and whose loop clears the flags of the rows it shows.
    page.methods.chooseHeading(1);
    expect([page.state.current, page.state.second]).toEqual([1, 0]);
    expect(rows(page)).toEqual([['9001', false, false], ['9002', false, false]]);
    expect([player().calls.at(-1), player().playing]).toEqual(['stop', false]);
    // Back to the basic voices: the fetched row plays at the first tap, not a pause.
    page.methods.chooseHeading(0);
    expect(rows(page)).toEqual([['0', false, false], ['1', false, false]]);
    await page.methods.listen(0);
    // Still one download: switching lists clears check and play but leaves the fetched file on its
    // row.
    expect([player().playing, page.state.list[0].play, downloads().length]).toEqual([true, true, 1]);
  });

  it('the second level switches within a heading', async () => {
    const page = await openPicker();
    page.methods.chooseSecond(1);
    expect(rows(page)).toEqual([['5003', false, false]]);
    page.methods.chooseHeading(1);
    // The same group number means another list under another heading: 1 was list2 before and is
    // list4 now.
    page.methods.chooseSecond(1);
    expect(rows(page)).toEqual([['9101', false, false]]);
  });

  it('a voice list reply that is not good leaves the rows empty', async () => {
    await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
    await app.service.reply('temp/getLensList', { succ: '1', list: [] });
    await app.open('/pages/temp/choosePy');
    // Only the voice request is answered here. The refused reply returns before any list is
    // written, so the rows stay as they started.
    await app.service.reply('dubbing/getAIList', { succ: '0', msg: 'x' });
    expect(app.page<typeof pyDef>().state.list).toEqual([]);
  });

  it('"使用" hands over a voice never played, goes back at once and only once', async () => {
    const page = await openPicker();
    page.methods.confirm(page.state.list[1]);
    // Both taps come before the flush, while the page is still there. The second is dropped, so
    // the editor keeps code 1 and not 0.
    page.methods.confirm(page.state.list[0]);
    await app.flush();
    expect(editorState().pyItem).toMatchObject({ code: '1', name: '沉稳男声' });
    expect(routes(app)).toEqual(['pages/temp/make']);
    // Unlike the music picker, this one announces nothing and sets no delay, so a flush is enough
    // to see it gone.
    expect(app.platform.toasts).toEqual([]);
    expect(player().destroyed).toBe(true);
  });
});
