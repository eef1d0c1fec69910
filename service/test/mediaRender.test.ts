/*
 * Renders small works for real and checks what ends up on disk, in the database and in the user's
 * notices. The usual path is to save a work, start the media stack on the store, queue a render,
 * wait for idle() and close the stack before looking at the results. Starting the stack also picks
 * up works already stored as sent for rendering, which several tests use instead of queueing. The
 * first group shares one store and one finished render, while later tests get a store of their
 * own. The last group drives the render process directly, without the queue.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { videoPath } from '../src/media/download.js';
import type { RenderLens } from '../src/media/render.js';
import { RenderProcess } from '../src/media/renderProcess.js';
import { onPostgres, renderJobs, withoutForeignKeys } from './stores.js';
import { frameAt, LENS_A, LENS_B, makeStore, meanDifference, probe, saveWork, startMedia, TRACK, USER_ID, type TestStore } from './mediaFixture.js';

describe('render behind temp/compose', () => {
  let store!: TestStore;
  beforeAll(async () => {
    store = await makeStore();
  });
  const workId = 'w0000000000000000000000000000001';
  afterAll(async () => {
    await store.close();
  });

  const clips = () => readdirSync(join(store.dataDir, 'media', 'clips')).filter((f) => f.endsWith('.mp4')).sort();
  const work = async () => (await store.get('SELECT mp4, render_state FROM works WHERE work_id = ?', workId)) as { mp4: string; render_state: string };

  // Clip names after the first render. The re-render test compares against them to tell kept clips
  // from new ones.
  let firstClips: string[] = [];
  beforeAll(async () => {
    await saveWork(store, workId, [
      { lensId: LENS_A, text: '牛年大吉', subtitle: '第一镜', seconds: 1 },
      { lensId: LENS_B, text: '好好学习,天天向上', subtitle: '', seconds: 2 },
    ], { mp3: TRACK, dubbing: '0' });
    // The stack is closed again once idle, so the tests below read finished files and rows, and
    // the re-render test starts a fresh stack that can only know the old clips from disk.
    const stack = await startMedia(store);
    await stack.media.enqueueRender(workId);
    await stack.media.idle();
    await stack.close();
    firstClips = clips();
  });

  test('makes a 1280x720 25 fps H.264 + AAC file of the lenses\' total length, and lists it', async () => {
    const file = videoPath(store.dataDir, workId)!;
    expect(existsSync(file)).toBe(true);
    expect(await work()).toEqual({ mp4: `http://127.0.0.1:8090/${workId}/test-name.mp4`, render_state: 'done' });
    const info = await probe(file);
    const video = info.streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, r_frame_rate: '25/1' });
    expect(info.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    // 1 s + 2 s of lenses. A precision of 1 accepts less than 0.05 s of difference, so one frame
    // of 0.04 s too many or too few still passes.
    expect(Number(info.format.duration)).toBeCloseTo(3, 1);
    const notice = (await store.get('SELECT type, temp_id FROM notices WHERE user_id = ?', USER_ID));
    expect(notice).toEqual({ type: '1', temp_id: workId });
  });

  test('shows each lens in its own time slot', async () => {
    const file = videoPath(store.dataDir, workId)!;
    // The first lens fills 0 to 1 s and the second 1 to 3 s, so 0.9 s and 2.8 s fall late in each
    // slot. If one lens covered the whole video, the two frames would hardly differ.
    const [a, b] = await Promise.all([frameAt(file, 0.9), frameAt(file, 2.8)]);
    expect(meanDifference(a, b)).toBeGreaterThan(10);
  });

  test('re-rendering after changing one lens renders only that lens', async () => {
    expect(firstClips).toHaveLength(2);
    // Saves over the same work, with only the second lens's text changed. Text, subtitle and
    // length of the first lens must stay as in beforeAll, or its clip would no longer match.
    await saveWork(store, workId, [
      { lensId: LENS_A, text: '牛年大吉', subtitle: '第一镜', seconds: 1 },
      { lensId: LENS_B, text: '换了新的文字', subtitle: '', seconds: 2 },
    ], { mp3: TRACK });
    const stack = await startMedia(store);
    await stack.media.enqueueRender(workId);
    await stack.media.idle();
    await stack.close();
    const now = clips();
    expect(now).toHaveLength(3);
    // The unchanged first lens kept its one clip; only the changed one was added.
    expect(now.filter((c) => firstClips.includes(c))).toHaveLength(2);
    expect((await work()).render_state).toBe('done');
  });
});

/** A fresh store for one test, removed afterwards. */
async function withStore(body: (store: TestStore) => Promise<void>): Promise<void> {
  // The finally closes the store even when the body throws, so a failed test does not leave it
  // open for the next. As each test has its own store, two of them can use the same work id.
  const store = await makeStore();
  try {
    await body(store);
  } finally {
    await store.close();
  }
}

describe('render jobs', () => {
  test('a job running when the service stops runs again at the next start', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000002';
    await saveWork(store, workId, [{ lensId: LENS_A, text: '重启测试', subtitle: '', seconds: 2 }]);
    // The work is stored as sent for rendering, so the start picks it up by itself.
    const first = await startMedia(store);
    const state = async () => (await renderJobs(store))[0].state;
    const jobs = async () => (await renderJobs(store)).length;
    try {
      // No render has been queued by hand yet: this job comes from the start alone.
      expect(await state()).toBe('running');
      // Asking again for the unchanged work adds no second render; a changed work gets one.
      await first.media.enqueueRender(workId);
      expect(await jobs()).toBe(1);
      // A date far in the future makes the work newer than the job that is running, whatever time
      // it was saved at. That is what turns the next request into a second job.
      await store.run("UPDATE works SET update_time = '2999-01-01 00:00:00' WHERE work_id = ?", workId);
      await first.media.enqueueRender(workId);
      expect(await jobs()).toBe(2);
    } finally {
      await first.close();
    }
    // The embedded queue keeps it running for this process's next start; a shared queue hands it on at once.
    expect(await state()).toBe(onPostgres ? 'queued' : 'running');
    // The render was cut off by close(), and a half-made video must not appear under the final
    // path, where it would pass for a finished one.
    expect(existsSync(videoPath(store.dataDir, workId)!)).toBe(false);

    const second = await startMedia(store);
    await second.media.idle();
    await second.close();
    expect(await state()).toBe('done');
    expect(existsSync(videoPath(store.dataDir, workId)!)).toBe(true);
  }));

  test('a work sent again while it renders is listed and announced once, by the newer render', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000006';
    await saveWork(store, workId, [{ lensId: LENS_A, text: '第一版', subtitle: '', seconds: 1 }]);
    const stack = await startMedia(store);
    // While the start renders the first version, the user changes the work and sends it again.
    await saveWork(store, workId, [{ lensId: LENS_B, text: '第二版', subtitle: '', seconds: 1 }]);
    // Sets the time by hand so that the second version counts as changed even if both saves fall
    // within the same second.
    await store.run("UPDATE works SET update_time = '2999-01-01 00:00:00' WHERE work_id = ?", workId);
    await stack.media.enqueueRender(workId);
    await stack.media.idle();
    await stack.close();
    // The older job also ends as done, not failed, although it announces nothing. The single
    // notice counted below is how the test sees that only one of the two renders was made known.
    expect((await renderJobs(store)).map((j) => j.state)).toEqual(['done', 'done']);
    expect((await store.get('SELECT render_state FROM works WHERE work_id = ?', workId))).toEqual({ render_state: 'done' });
    expect((await store.get('SELECT COUNT(*) AS n FROM notices WHERE temp_id = ?', workId))).toEqual({ n: 1 });
  }));

  test('a work renders at its shape\'s frame, each shape\'s clips cached apart', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000020';
    // 0.4 s is 10 frames at 25 fps, which keeps three renders in a row short.
    const lenses = [{ lensId: LENS_A, text: '竖屏', subtitle: '字幕', seconds: 0.4 }];
    const clips = () => readdirSync(join(store.dataDir, 'media', 'clips')).filter((f) => f.endsWith('.mp4')).sort();
    const stack = await startMedia(store);
    try {
      const seen: string[][] = [];
      // 9:16 comes back in the third round, after another shape has been rendered in between, to
      // show that its clip is still there to be reused.
      for (const [shape, width, height] of [['9:16', 720, 1280], ['1:1', 1080, 1080], ['9:16', 720, 1280]] as const) {
        await saveWork(store, workId, lenses, { shape });
        await stack.media.enqueueRender(workId);
        await stack.media.idle();
        const video = (await probe(videoPath(store.dataDir, workId)!)).streams.find((st) => st.codec_type === 'video');
        expect(video).toMatchObject({ codec_name: 'h264', width, height });
        seen.push(clips());
      }
      // A clip of each shape; the second 9:16 render took its clip from the cache.
      expect(seen.map((c) => c.length)).toEqual([1, 2, 2]);
      // Equal counts would also pass if one clip had been replaced by another, so the names are
      // compared too.
      expect(seen[2]).toEqual(seen[1]);
    } finally {
      await stack.close();
    }
  }));

  test('a lens used twice in a work is rendered once and the work renders whole', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000006';
    const twice = { lensId: LENS_A, text: '同一镜', subtitle: '', seconds: 1 };
    await saveWork(store, workId, [twice, twice]);
    const stack = await startMedia(store);
    await stack.media.enqueueRender(workId);
    await stack.media.idle();
    await stack.close();
    expect((await store.get('SELECT render_state FROM works WHERE work_id = ?', workId))).toEqual({ render_state: 'done' });
    // One clip on disk but 2 s of video: the same clip is placed in both slots of 1 s. Counting
    // clips alone would miss a work that lost its second lens.
    expect(readdirSync(join(store.dataDir, 'media', 'clips')).filter((f) => f.endsWith('.mp4'))).toHaveLength(1);
    expect(Number((await probe(videoPath(store.dataDir, workId)!)).format.duration)).toBeCloseTo(2, 1);
  }));

  test('a work deleted while it renders leaves no video behind on the download server', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000005';
    await saveWork(store, workId, [{ lensId: LENS_A, text: '删除', subtitle: '', seconds: 1 }]);
    const stack = await startMedia(store);
    // The start has read the work and is rendering it now.
    await store.run('DELETE FROM works WHERE work_id = ?', workId);
    // The job still runs to its end after the row is gone. Only then can the checks below tell
    // that it neither published a file nor sent a notice for a work that no longer exists.
    await stack.media.idle();
    await stack.close();
    expect(existsSync(videoPath(store.dataDir, workId)!)).toBe(false);
    expect((await store.get('SELECT COUNT(*) AS n FROM notices'))).toEqual({ n: 0 });
  }));

  test('a job over its time limit is ended, the work stays listed without video and the user is told', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000003';
    // Six minutes of video: no machine renders that inside the five-second limit.
    const lenses = Array.from({ length: 12 }, (_, i) => ({ lensId: LENS_A, text: `超时${i}`, subtitle: '', seconds: 30 }));
    await saveWork(store, workId, lenses);
    // 12 lenses of 30 s make 360 s, or 9000 frames at 25 fps. Finishing within the limit would
    // take 1800 frames a second, so the outcome does not depend on how fast the machine is.
    const stack = await startMedia(store, { RENDER_TIME_LIMIT_S: '5' });
    await stack.media.enqueueRender(workId);
    await stack.media.idle();
    await stack.close();
    const row = (await store.get('SELECT kind, mp4, render_state FROM works WHERE work_id = ?', workId));
    // The kind stays 'work' and mp4 stays empty: a failed render changes the state but does not
    // take the work off the user's list.
    expect(row).toEqual({ kind: 'work', mp4: '', render_state: 'failed' });
    const [job] = await renderJobs(store);
    expect(job.state).toBe('failed');
    expect(job.error).toMatch(/longer than 5 s/);
    // The user gets a general message asking to try again later. The reason with the limit in it
    // is kept in the job row, checked just above.
    expect((await store.get('SELECT content FROM notices WHERE temp_id = ?', workId))).toEqual({ content: '视频合成失败，请稍后重新合成' });
  }));

  test('after the start, each template and library lens without a video gets a sample video', () => withStore(async (store) => {
    await store.run(`INSERT INTO templates (temp_id, temp_title, temp_desc, temp_img, sort_seq, create_time)
      VALUES ('t1', '新春贺卡', '', 'c.png', 1, '2024-01-01 10:00:00')`);
    const insert = (...values: unknown[]) =>
      store.run("INSERT INTO template_lenses (temp_id, seq, lens_id, lens_text, sub_titles, lens_imgs) VALUES ('t1', ?, ?, ?, '', '')", ...values);
    await insert(0, LENS_A, '新春快乐');
    await insert(1, LENS_B, '此处为字幕,阖家幸福');
    // With no delay the samples are due right after the start, so idle() covers them and the test
    // need not sleep.
    const stack = await startMedia(store, { TEMPLATE_SAMPLES: '1', TEMPLATE_SAMPLES_DELAY_S: '0' });
    await stack.media.idle();
    await stack.close();
    const videos = [
      ...((await store.all('SELECT temp_id AS id, mp4 FROM templates')) as { id: string; mp4: string }[]),
      ...((await store.all('SELECT lens_id AS id, mp4 FROM lenses')) as { id: string; mp4: string }[]),
    ];
    // One template inserted above plus two library lenses. Checking the count first keeps the loop
    // from passing over an empty list.
    expect(videos).toHaveLength(3);
    for (const { id, mp4 } of videos) {
      expect(mp4).toBe(`http://127.0.0.1:8090/${id}/test-name.mp4`);
      // The inserts name no length in seconds, so there is only a lower bound to hold the samples
      // to.
      expect(Number((await probe(videoPath(store.dataDir, id)!)).format.duration)).toBeGreaterThan(0.9);
    }
  }));

  test('a work whose lens is unknown fails cleanly instead of hanging: still listed, the user told, the failure logged', () => withStore(async (store) => {
    const workId = 'w0000000000000000000000000000004';
    await saveWork(store, workId, [{ lensId: LENS_A, text: 'x', subtitle: '', seconds: 1 }]);
    // The library lens is gone, so its page cannot be made.
    await withoutForeignKeys(store, (run) => run("UPDATE work_lenses SET old_lens_id = 'gone' WHERE work_id = ?", workId));
    const logs: string[] = [];
    // The work is stored as sent for rendering, so the start runs it once by itself.
    const stack = await startMedia(store, {}, logs);
    await stack.media.idle();
    await stack.close();
    expect((await store.get('SELECT kind, mp4, render_state FROM works WHERE work_id = ?', workId))).toEqual({ kind: 'work', mp4: '', render_state: 'failed' });
    expect((await store.all("SELECT type, content FROM notices WHERE temp_id = ?", workId))).toEqual([{ type: '1', content: '视频合成失败，请稍后重新合成' }]);
    // Each collected log entry is one line of JSON. If no entry carries this message, find() gives
    // undefined and the match below fails.
    const failure = logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'render failed');
    expect(failure).toMatchObject({ level: 50, kind: 'work', target: workId, err: { message: expect.any(String) } });
  }));
});

describe('the render process', () => {
  const lens = (seconds: number, text: string): RenderLens => ({
    lensId: LENS_A, design: 'title-rise', palette: 0, texts: [text], images: [], subtitle: '', speech: '', seconds,
  });

  test('one that dies fails the render it had, and the next render starts a new one', () => withStore(async (store) => {
    const config = { ...loadConfig({ TEMPLATE_SAMPLES: '0' }), dataDir: store.dataDir, logLevel: 'silent' };
    const renders = new RenderProcess({ store: store.target, dataDir: store.dataDir, config });
    // Both renders share the clip folder, but each has its own work folder, so what the killed
    // render leaves behind cannot get in the way of the next one.
    const options = (name: string) => ({ clipDir: join(store.dataDir, 'clips'), workDir: join(store.dataDir, 'work', name), pages: 2 });
    try {
      // A promise runs its executor at once, so firstFrame is already the resolver when the render
      // starts. The empty function is only there to give the variable a value before that.
      let firstFrame: () => void = () => undefined;
      const capturing = new Promise<void>((resolve) => { firstFrame = resolve; });
      // 30 s is 750 frames, so the render is far from done when its first frame is reported and
      // the kill lands in the middle of it.
      const long = renders.render({ lenses: [lens(30, '很长')], musicFile: null, voice: null, outFile: join(store.dataDir, 'long.mp4') },
        { ...options('long'), progress: { begin: () => undefined, frame: () => firstFrame() } });
      // The rejection is given its handler before the process is killed. Attached only afterwards,
      // the failure could count as an unhandled rejection and fail the run by itself.
      const failed = expect(long).rejects.toThrow(/render process ended/);
      await capturing;
      const first = renders.pid!;
      // SIGKILL cannot be caught, so the process has no chance to report back. The parent has to
      // notice the exit by itself and fail the pending render.
      process.kill(first, 'SIGKILL');
      await failed;
      const result = await renders.render({ lenses: [lens(1, '短')], musicFile: null, voice: null, outFile: join(store.dataDir, 'short.mp4') }, options('short'));
      expect(result).toEqual({ seconds: 1, clipsRendered: 1, clipsReused: 0 });
      expect(renders.pid).not.toBe(first);
      expect(Number((await probe(join(store.dataDir, 'short.mp4'))).format.duration)).toBeCloseTo(1, 1);
    } finally {
      await renders.close();
    }
  }));
});
