/*
 * Checks the page that edits a work's title, description and cover, with the works tab open below
 * it. A save goes out as a temp/compose request; on success the tab reloads and the page closes
 * itself 700 ms later, while a refusal or failure keeps the page and its edits. A new cover is
 * uploaded first and reaches the work with the next save. Picks, uploads and replies are settled
 * by hand, so each test controls their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_DOWN } from '../../shell/netNotice';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import type def from './edit';
import type { HandedRecord } from './_record';

const work: HandedRecord = {
  tempId: 42,
  tempTitle: '旧标题',
  tempDesc: '旧描述',
  tempImg: 'temp/cover42.jpg',
  mp4: 'http://down.test/42/test-name.mp4',
  source: 'App',
  dubbing: 'xiaoyan',
  dubbingName: '小燕',
};

/**
 * URLSearchParams writes a space as +, while the expected URL has %20. A real plus in a value is
 * already %2B, so the replacement cannot touch it. The result is compared as text, so the order of
 * the keys matters.
 */
const composeOf = (query: Record<string, string>) => `temp/compose?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`;

describe('work info page', () => {
  let app: TestApp;
  const page = () => app.page<typeof def>();

  /** Works tab below (answered), the info page on top. */
  async function openInfo(record: HandedRecord = work) {
    // The tab is opened and its list answered first, so a list request seen after a save is the
    // reload that the save caused.
    await app.tab('pages/index/works');
    await app.service.reply('per/draftList?state=0', { succ: '1', list: [record] });
    await app.open(`/pages/works/edit?item=${encodeURIComponent(JSON.stringify(record))}`);
    return page();
  }

  eachSignedInApp((made) => (app = made));

  // The service's success mark may be text or a number; both have to count as success.
  it.each([{ succ: '1' }, { succ: 1 }])('saves the edits without a new cover (succ $succ), reloads the works and goes back 700 ms later', async ({ succ }) => {
    const p = await openInfo();
    expect([p.state.title, p.state.desc]).toEqual(['旧标题', '旧描述']);
    expect(p.methods.cover()).toBe('http://api.test/image/showImage?imageName=temp/cover42.jpg');
    p.methods.setTitle('新 & 标题');
    p.methods.setDesc('');
    // Started without await, since the promise settles after the reply below.
    const save = p.methods.save();
    const req = await app.service.reply('temp/compose', { succ });
    await save;
    // The title '新 & 标题' has to arrive encoded, or its & would split the query. The emptied
    // description is still sent, as an empty value, and the untouched source and voice fields go
    // along with it.
    expect(req.url).toBe(
      'http://api.test/' +
        composeOf({ tempImg: 'temp/cover42.jpg', userId: 'u1', tempId: '42', tempTitle: '新 & 标题', tempDesc: '', source: 'App', dubbing: 'xiaoyan', dubbingName: '小燕' }),
    );
    expect(app.platform.toastTitles()).toEqual(['修改成功']);
    // getListPage4: the works tab below reloads at once, without waiting for its poll.
    expect(app.service.open().map((r) => r.req.url)).toEqual(['http://api.test/per/draftList?state=0&userId=u1&pageNo=1&pageSize=50']);
    // 699 ms and then 1 ms more pin the delay to exactly 700 ms: the page is still on top just
    // before it and gone right after.
    vi.advanceTimersByTime(699);
    await app.flush();
    expect(app.top().route).toBe('pages/works/edit');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.top().route).toBe('pages/index/works');
  });

  it('shows and saves an uploaded cover as "user" + newName', async () => {
    const p = await openInfo();
    // Picking and uploading both wait for the test, so the call is awaited after each has been
    // settled.
    const choose = p.methods.chooseCover();
    await app.flush();
    expect(app.platform.picks[0].req).toEqual({ count: 1 });
    app.platform.picks[0].resolve(['blob:cover']);
    await app.flush();
    expect(app.platform.uploads[0].req).toEqual({
      url: 'http://api.test/image/uploadImage',
      filePath: 'blob:cover',
      name: 'file',
      formData: { userId: 'u1', busType: '1' },
      headers: { Authorization: 'Bearer session-of-u1' },
    });
    // Both entries are already there while the upload is still unanswered.
    expect(app.platform.loading).toEqual([{ shown: true, title: '加载中' }, { shown: false }]);
    app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ newName: '/2024/abc.png' }) });
    await choose;
    // 'user' and '/2024/abc.png' are joined as they are; the slash comes from newName.
    expect(p.methods.cover()).toBe('http://api.test/image/showImage?imageName=user/2024/abc.png');
    // The upload alone does not change the work: no compose request goes out until save() is
    // called.
    expect(app.service.sent().filter((u) => u.startsWith('temp/compose'))).toEqual([]);
    const save = p.methods.save();
    const req = await app.service.reply('temp/compose', { succ: '1' });
    await save;
    // Read through searchParams, which decodes the value, so the check does not depend on how the
    // slash is encoded.
    expect(new URL(req.url).searchParams.get('tempImg')).toBe('user/2024/abc.png');
  });

  it.each([
    { name: 'a failed upload', answer: (u: TestApp['platform']['uploads'][0]) => u.reject(new Error('down')), told: [NETWORK_DOWN] },
    { name: 'a reply without newName', answer: (u: TestApp['platform']['uploads'][0]) => u.resolve({ status: 200, data: '{"succ":"0"}' }), told: [] },
    { name: 'a server error page', answer: (u: TestApp['platform']['uploads'][0]) => u.resolve({ status: 500, data: '<html>' }), told: [] },
  ])('keeps the previous cover after $name', async ({ answer, told }) => {
    const p = await openInfo();
    const choose = p.methods.chooseCover();
    await app.flush();
    app.platform.picks[0].resolve(['blob:cover']);
    await app.flush();
    answer(app.platform.uploads[0]);
    await choose;
    // An empty newName means no new cover has been taken, the same as before the pick.
    expect(p.state.newName).toBe('');
    // Only an upload that never reached the service is told, as such.
    expect(app.platform.toastTitles()).toEqual(told);
  });

  it('stays with its edits after a refused or failed save, and can save again', async () => {
    const p = await openInfo();
    p.methods.setTitle('改');
    // Declared with let because the second attempt reuses it, showing that a refused save does not
    // block the next one.
    let save = p.methods.save();
    await app.service.reply('temp/compose', { succ: '0', msg: 'no' });
    await save;
    save = p.methods.save();
    await app.service.fail('temp/compose');
    await save;
    // Well past the 700 ms delay, so a back wrongly scheduled by either attempt would have
    // happened by now.
    vi.advanceTimersByTime(5_000);
    await app.flush();
    // Two attempts leave one toast: the refusal adds none, and the lost request gives the network
    // notice.
    expect([app.top().route, p.state.title, app.platform.toastTitles()]).toEqual(['pages/works/edit', '改', [NETWORK_DOWN]]);
    expect(app.service.open()).toEqual([]);
  });

  it('goes back once only: a second tap sends nothing, and leaving early cancels the delayed back', async () => {
    const p = await openInfo();
    const save = p.methods.save();
    // Called while the first save is still unanswered, as a quick second tap would do.
    void p.methods.save();
    await app.service.reply('temp/compose', { succ: '1' });
    await save;
    expect(app.service.sent().filter((u) => u.startsWith('temp/compose'))).toHaveLength(1);
    // The user leaves before the delay runs out; then opens another page over the tab.
    await app.runtime.backPress();
    // Puts a page on top that a leftover back would close.
    await app.open(`/pages/works/detail?item=${encodeURIComponent(JSON.stringify(work))}`);
    // Longer than the 700 ms delay, so a timer that outlived its page would fire here and take the
    // detail page away.
    vi.advanceTimersByTime(1_000);
    await app.flush();
    expect(app.top().route).toBe('pages/works/detail');
  });
});
