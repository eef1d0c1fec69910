/*
 * Checks render progress at three levels. The tracker is first fed frames on a clock the test
 * moves, so percent and seconds left can be worked out by hand. Then the service's calls are asked
 * for progress that the test puts into the shared progressOf map, with no render running. At the
 * end real videos are rendered, to see that the renderer reports its frames as the tracker
 * expects.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { RenderProgress } from '../src/media/progress.js';
import { CapturePool, renderVideo } from '../src/media/render.js';
import { LENS_A, LENS_B, makeStore, saveWork, startMedia, type TestStore } from './mediaFixture.js';
import { DEMO_USER_ID, newAccount, progressOf, signInDemo, startTestService, type Client, type Json, type TestService } from './support.js';

/** A tracker on a clock the test moves. */
function tracker() {
  // The tracker gets a function, not a number, so it sees the new time on its next call after at()
  // has moved it.
  let now = 0;
  const p = new RenderProgress(() => now);
  return { p, at: (ms: number) => { now = ms; } };
}

describe('render progress', () => {
  test.each([
    // total, cached, frames captured, ms per frame, expected percent, expected seconds left
    { name: 'nothing captured yet: no estimate', total: 100, cached: 0, frames: 0, msPerFrame: 40, percent: 0, left: null },
    { name: 'too few frames for a pace', total: 100, cached: 0, frames: 5, msPerFrame: 40, percent: 5, left: null },
    { name: 'a quarter at 40 ms a frame', total: 100, cached: 0, frames: 25, msPerFrame: 40, percent: 25, left: 3 },
    { name: 'half, cached clips count as done', total: 200, cached: 50, frames: 50, msPerFrame: 100, percent: 50, left: 11 },
    { name: 'every frame captured: only the last step left, never 100 before the video is listed', total: 100, cached: 0, frames: 100, msPerFrame: 40, percent: 99, left: 1 },
    { name: 'more frames reported than planned stay at the total', total: 10, cached: 0, frames: 15, msPerFrame: 40, percent: 99, left: 1 },
    { name: 'every clip cached', total: 75, cached: 75, frames: 0, msPerFrame: 0, percent: 99, left: 1 },
  ])('$name', ({ total, cached, frames, msPerFrame, percent, left }) => {
    const { p, at } = tracker();
    // The browsers take two seconds to start; that must not count in the pace.
    at(0);
    // The third argument is the frame rate. It turns the total into video seconds for the last
    // step: 100 frames are 4 s.
    p.begin(total, cached, 25);
    for (let i = 0; i < frames; i++) {
      // 25 frames at 40 ms span 24 gaps, from 2000 to 2960 ms. The two seconds before the first
      // frame would triple the pace if they counted.
      at(2000 + i * msPerFrame);
      p.frame();
    }
    const view = p.view();
    expect(view).toMatchObject({ total, done: Math.min(total, cached + frames), percent });
    // Frames left at the pace since the first frame, plus the last step (0.3 s + 0.04 s a video second), rounded.
    expect(view.secondsLeft).toBe(left);
  });

  test('the estimate follows the recent pace when the render slows down, and never says 0 s while frames are left', () => {
    const { p, at } = tracker();
    p.begin(1000, 0, 25);
    let t = 0;
    for (let i = 0; i < 500; i++) { at((t += 10)); p.frame(); }
    expect(p.view().secondsLeft).toBe(7); // 500 × 10 ms + the last step (0.3 s + 40 s × 0.04)
    // The pace over the whole render would give 4.6 s + 1.9 s, about 6 s, well short of the 11
    // expected.
    for (let i = 0; i < 400; i++) { at((t += 90)); p.frame(); }
    // 100 frames at the last seconds' 90 ms, not at the whole render's 46 ms.
    expect(p.view()).toMatchObject({ done: 900, secondsLeft: 11 });
    // One frame is left: 0.09 s plus 1.9 s for the last step is 1.99, so 2.
    for (let i = 0; i < 99; i++) { at((t += 90)); p.frame(); }
    expect(p.view().secondsLeft).toBe(2);
  });
});

describe('per/renderProgress and the works list', () => {
  let service: TestService;
  let other = '';
  let asOther: Client;
  let workId = '';
  const uid = DEMO_USER_ID;
  beforeAll(async () => {
    service = await startTestService();
    await signInDemo(service);
    const account = await newAccount(service, '13500000003');
    other = account.userId;
    asOther = service.as(account.token);
    const lens = (await service.get('lens/list?pageNo=1&pageSize=1&keyword=')).body.list.result[0];
    workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify([{ ...lens, is_lens: '1' }]), userId: uid, tempUserId: workId });
    // Sends the work for rendering. It stays queued through this group, so a test decides by
    // itself whether there is progress to show.
    await service.get(`temp/compose?tempImg=&userId=${uid}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`);
  });
  afterAll(() => service.close());

  const listed = async () => (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list as Json[];

  test('a queued work that has not started has no progress, in the list and in its own call', async () => {
    progressOf.clear();
    // The key itself must be absent. A null or a zero would not pass.
    expect((await listed()).find((w) => w.tempId === workId)).not.toHaveProperty('renderProgress');
    const reply = (await service.get(`per/renderProgress?tempId=${workId}&userId=${uid}`)).body;
    expect(reply).toMatchObject({ succ: '1', tempId: workId, mp4: '', renderState: 'queued' });
    expect(reply).not.toHaveProperty('renderProgress');
  });

  test('a running render shows its progress on its own row only', async () => {
    const progress = { done: 42, total: 100, percent: 42, secondsLeft: 8 };
    progressOf.set(workId, progress);
    const rows = await listed();
    expect(rows.find((w) => w.tempId === workId).renderProgress).toEqual(progress);
    // Other works in the list must not pick up the progress of this one.
    expect(rows.filter((w) => w.renderProgress)).toHaveLength(1);
    expect((await service.get(`per/renderProgress?tempId=${workId}&userId=${uid}`)).body).toMatchObject({ succ: '1', renderProgress: progress });
    progressOf.clear();
  });

  // The queries are functions because the table is built before beforeAll has filled in workId and
  // other. In the first row the other user asks under their own id and is told the work does not
  // exist. In the second the demo user's session asks under the other id and is refused for that.
  test.each([
    { name: "someone else's work, asked by that someone", query: () => `tempId=${workId}&userId=${other}`, other: true, msg: '作品不存在或已删除' },
    { name: "someone else's work, asked for them", query: () => `tempId=${workId}&userId=${other}`, other: false, msg: '无权操作' },
    { name: 'a work that does not exist', query: () => `tempId=nothere&userId=${uid}`, other: false, msg: '作品不存在或已删除' },
  ])('refuses $name', async ({ query, other: byOther, msg }) => {
    // There is progress to give away here, so its absence from the reply comes from the refusal
    // and not from a lack of data.
    progressOf.set(workId, { done: 1, total: 2, percent: 50, secondsLeft: 1 });
    const reply = (await (byOther ? asOther : service).get(`per/renderProgress?${query()}`)).body;
    expect(reply).toMatchObject({ succ: '0', msg });
    expect(reply).not.toHaveProperty('renderProgress');
    progressOf.clear();
  });

  test('refuses a request without its ids', async () => {
    expect((await service.get(`per/renderProgress?tempId=${workId}`)).body.succ).toBe('0');
  });
});

describe('progress of a real render', () => {
  let store!: TestStore;
  beforeAll(async () => {
    store = await makeStore();
  });
  afterAll(async () => {
    await store.close();
  });

  test('every frame is counted once, a second render of cached clips starts complete, and nothing is left once it ends', async () => {
    const stack = await startMedia(store);
    // The warm capture browsers the render process keeps, here in the test's own process.
    const pool = new CapturePool(stack.app, 2, store.dataDir);
    try {
      const lenses = [
        { lensId: LENS_A, design: 'title-rise', palette: 0, texts: ['进度'], images: [], subtitle: '', speech: '', seconds: 1 },
        { lensId: LENS_B, design: 'quote-card', palette: 3, texts: ['第二镜'], images: [], subtitle: '', speech: '', seconds: 2 },
      ];
      // Runs share the clip folder but not the work folder or output file, so the second run can
      // reuse the clips of the first and nothing else. Each run has a fresh tracker on the real
      // clock.
      const run = async (name: string) => {
        const p = new RenderProgress();
        const seen: { begun: [number, number] | null; frames: number; percents: number[] } = { begun: null, frames: 0, percents: [] };
        await renderVideo({ lenses, musicFile: null, voice: null, outFile: join(store.dataDir, `${name}.mp4`) }, {
          pool, clipDir: join(store.dataDir, 'clips'), workDir: join(store.dataDir, `work-${name}`),
          progress: {
            // Both callbacks note the call and pass it on, so the raw reports and the tracker's
            // view of them can be checked side by side.
            begin(total, cached, fps) { seen.begun = [total, cached]; p.begin(total, cached, fps); },
            frame() { seen.frames++; p.frame(); seen.percents.push(p.view().percent); },
          },
        });
        return { seen, last: p.view() };
      };
      const first = await run('first');
      // 1 s + 2 s at 25 fps is 75 frames, none of them from cached clips.
      expect(first.seen.begun).toEqual([75, 0]);
      expect(first.seen.frames).toBe(75);
      // Equal to its own sorted copy means the percent never went down, even with clips of two
      // lenses in progress.
      expect(first.seen.percents).toEqual([...first.seen.percents].sort((a, b) => a - b));
      // Rendering alone stops at 99 percent, because the video has not been listed yet.
      expect(first.last).toMatchObject({ done: 75, total: 75, percent: 99 });
      const again = await run('again');
      // All 75 frames are announced as cached at the beginning, and no frame is reported after
      // that.
      expect(again.seen).toEqual({ begun: [75, 75], frames: 0, percents: [] });

      const workId = 'w0000000000000000000000000000009';
      await saveWork(store, workId, [{ lensId: LENS_A, text: '列表', subtitle: '', seconds: 1 }]);
      stack.media.enqueueRender(workId);
      await stack.media.idle();
      // Progress exists only while a render runs. After idle() the answer is null, not a last view
      // stuck at 99 percent.
      expect(await stack.media.progress(workId)).toBeNull();
    } finally {
      // The pool was built on the app of the stack, so its browsers are closed before the app goes
      // away.
      await pool.close();
      await stack.close();
    }
  });
});
