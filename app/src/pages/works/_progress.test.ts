/*
 * Checks the wording of a render's progress and the poll that follows one rendering work. The
 * first group passes records straight to the text and percent functions. The second opens real
 * pages in a test app, moves the clock by FOLLOW_MS and answers each request by hand, so a list of
 * unanswered requests shows whether the poll is asking, waiting or stopped. It covers the works
 * tab, a render started from an editor, and the detail page.
 */
import { describe, expect, it, vi } from 'vitest';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import type worksDef from '../index/works';
import type detailDef from './detail';
import type makeDef from '../temp/make';
import { lens } from '../../lens/testFixtures';
import { FOLLOW_MS, progressPercent, progressText, timeLeftText, type ProgressRecord } from './_progress';

/**
 * With a total of 100, done equals percent, so a case needs just the percentage and the seconds
 * left.
 */
const progress = (percent: number, secondsLeft: number | null) => ({ done: percent, total: 100, percent, secondsLeft });

describe('render progress as the works pages say it', () => {
  it.each([
    { name: 'a rendered work', rec: { mp4: 'http://down.test/1/test-name.mp4', renderState: 'done' }, text: '', left: '', bar: 0 },
    { name: 'a failed render', rec: { mp4: '', renderState: 'failed' }, text: '合成失败', left: '', bar: 0 },
    { name: 'a draft', rec: { mp4: '', renderState: 'none' }, text: '', left: '', bar: 0 },
    { name: 'an older service: no state, no figure', rec: { mp4: '' }, text: '合成中', left: '', bar: 0 },
    { name: 'waiting its turn', rec: { mp4: '', renderState: 'queued' }, text: '合成中', left: '', bar: 0 },
    { name: 'running, pace not known yet', rec: { mp4: '', renderState: 'queued', renderProgress: progress(3, null) }, text: '合成中 3%', left: '', bar: 3 },
    { name: 'running', rec: { mp4: '', renderState: 'queued', renderProgress: progress(42, 8) }, text: '合成中 42%', left: '约 8 秒', bar: 42 },
    { name: 'a fraction of a second left', rec: { mp4: '', renderState: 'queued', renderProgress: progress(99, 0.2) }, text: '合成中 99%', left: '约 1 秒', bar: 99 },
    { name: 'minutes left', rec: { mp4: '', renderState: 'queued', renderProgress: progress(10, 150) }, text: '合成中 10%', left: '约 3 分钟', bar: 10 },
    { name: 'just over a minute', rec: { mp4: '', renderState: 'queued', renderProgress: progress(10, 61) }, text: '合成中 10%', left: '约 1 分钟', bar: 10 },
    { name: 'a figure out of range is held in 0..99', rec: { mp4: '', renderState: 'queued', renderProgress: progress(140, 2) }, text: '合成中 99%', left: '约 2 秒', bar: 99 },
    { name: 'an unreadable figure is ignored', rec: { mp4: '', renderState: 'queued', renderProgress: { percent: 'x' } }, text: '合成中', left: '', bar: 0 },
    { name: 'progress left on a finished work is not shown', rec: { mp4: 'http://down.test/1/test-name.mp4', renderProgress: progress(50, 5) }, text: '', left: '', bar: 0 },
  ])('$name: "$text" "$left"', ({ rec, text, left, bar }) => {
    // The cast lets a case carry malformed progress, such as a percent of 'x', which progressOf
    // has to reject at run time.
    const record = { tempId: 1, ...rec } as ProgressRecord;
    // Seconds are rounded up before the unit is chosen: 0.2 becomes 1 second. From 60 on, minutes
    // are rounded to the nearest: 150 / 60 = 2.5 gives 3, while 61 / 60 gives 1. A percent of 140
    // is clamped to 99.
    expect([progressText(record), timeLeftText(record), progressPercent(record)]).toEqual([text, left, bar]);
  });
});

const WORKS = 'per/draftList?state=0&userId=u1&pageNo=1&pageSize=50';
/**
 * A finished work by default; over is spread last, so a test can replace any field.
 */
const work = (id: number, over: Record<string, unknown> = {}) => ({
  tempId: id, tempTitle: `作品${id}`, tempImg: `c${id}.jpg`, createTime: '2024-05-01 10:00:00',
  mp4: `http://down.test/${id}/test-name.mp4`, renderState: 'done', ...over,
});
/**
 * The state has to be 'queued', since the follower ignores a work whose service does not report
 * it.
 */
const rendering = (id: number, over: Record<string, unknown> = {}) => work(id, { mp4: '', renderState: 'queued', ...over });
const followCall = (id: number) => `per/renderProgress?tempId=${id}&userId=u1`;

describe('the short poll of the work being rendered', () => {
  let app: TestApp;
  // Requests still waiting for an answer, without the host; an answered one drops out, so an empty
  // list means nothing is being asked.
  const open = () => app.service.open().map((p) => p.req.url.replace('http://api.test/', ''));

  eachSignedInApp((made) => (app = made));

  // Answers the tab's first list request, so what is open afterwards comes from the poll or a
  // later reload.
  async function worksTab(list: unknown[]) {
    await app.tab('pages/index/works');
    await app.service.reply(WORKS, { succ: '1', list });
    return app.page<typeof worksDef>();
  }

  it('asks nothing more when no work renders', async () => {
    // The third work has no video but its state is 'done'. isRendering accepts it, yet follow()
    // wants 'queued', so it is not polled.
    await worksTab([work(1), work(2, { mp4: '', renderState: 'failed' }), work(3, { mp4: '' })]);
    // Ten intervals make 10 s, which stays below the tab's own 15 s reload; a longer wait would
    // add a list request to the result.
    vi.advanceTimersByTime(FOLLOW_MS * 10);
    expect(open()).toEqual([]);
  });

  it('follows the running work once a second, moves its figure, and shows its video as soon as it is listed', async () => {
    const p = await worksTab([rendering(3), rendering(2, { renderProgress: progress(5, null) }), work(1)]);
    // The first ask is scheduled a full FOLLOW_MS ahead, not sent when the list arrives.
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(FOLLOW_MS);
    // The one with a figure runs now; the newer one waits its turn.
    expect(open()).toEqual([followCall(2)]);
    // The answer still says 'queued' without a video, so the follower schedules another ask before
    // it passes the news on.
    await app.service.reply(followCall(2), { succ: '1', tempId: 2, mp4: '', renderState: 'queued', renderProgress: progress(42, 8) });
    expect([p.methods.progressText(p.state.rows[1]), p.methods.timeLeftText(p.state.rows[1])]).toEqual(['合成中 42%', '约 8 秒']);
    // One ask at a time: the next waits for its second.
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(FOLLOW_MS);
    await app.service.reply(followCall(2), { succ: '1', tempId: 2, mp4: 'http://down.test/2/test-name.mp4', renderState: 'done' });
    // Read again after the answer, so the check sees the row as it stands now. This answer carried
    // no renderProgress, so the old 42% has to be gone as well.
    const done = p.state.rows[1];
    expect([p.methods.isRendering(done), p.methods.showsDate(done), done.renderProgress]).toEqual([false, true, undefined]);
    // Then the next work in line is followed, long before the 15 s reload.
    vi.advanceTimersByTime(FOLLOW_MS);
    // The follower stops before it reports the finished work, which leaves it free to take up work
    // 3 from the same list.
    expect(open()).toEqual([followCall(3)]);
  });

  it('a render sent from an editor is listed on the open works tab at once, and followed', async () => {
    await worksTab([work(1)]);
    await app.open(`/pages/temp/make?item=${encodeURIComponent(JSON.stringify({ tempId: 't1', tempTitle: '模板' }))}`);
    await app.service.reply('temp/getLensList', { succ: '1', list: [lens()] });
    const editor = app.page<typeof makeDef>();
    // Not awaited here: the submit needs the save and compose answers given below before it can go
    // on.
    void editor.methods.onSubmit();
    await app.service.reply('tempEdit/saveNewTemp', { succ: '1', tempUserId: 'w9' });
    await app.service.reply('temp/compose', { succ: '1' });
    // Lets the delayed steps after the compose answer run, so that the list request exists when it
    // is answered below.
    vi.advanceTimersByTime(1000);
    await app.flush();
    // Long before the tab's 15 s reload.
    await app.service.reply(WORKS, { succ: '1', list: [rendering(9), work(1)] });
    vi.advanceTimersByTime(FOLLOW_MS);
    // The finished work 1 is passed over; the poll goes to the newly listed work 9.
    expect(open()).toEqual([followCall(9)]);
  });

  it('says "合成失败" at once when the render gives up, and stops asking', async () => {
    const p = await worksTab([rendering(1)]);
    vi.advanceTimersByTime(FOLLOW_MS);
    // 'failed' ends the poll just as a video does, and this last answer still reaches the row.
    await app.service.reply(followCall(1), { succ: '1', tempId: 1, mp4: '', renderState: 'failed' });
    expect(p.methods.isFailed(p.state.rows[0])).toBe(true);
    expect(p.methods.progressText(p.state.rows[0])).toBe('合成失败');
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    expect(open()).toEqual([]);
  });

  it('keeps asking after a lost answer, stops on a refusal, and only while the tab is shown and the works list selected', async () => {
    const p = await worksTab([rendering(1)]);
    vi.advanceTimersByTime(FOLLOW_MS);
    // A lost answer gives the follower no reply, so it schedules the same work again instead of
    // stopping.
    await app.service.fail(followCall(1));
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(open()).toEqual([followCall(1)]);
    // The tab is left while the ask is on its way: its late answer starts nothing.
    await app.tab('pages/index/self');
    // Leaving the tab stopped the follower and raised its round number. This answer belongs to the
    // older round, so it is dropped before it can schedule another ask.
    await app.service.reply(followCall(1), { succ: '1', tempId: 1, mp4: '', renderState: 'queued', renderProgress: progress(50, 4) });
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    // Filtered to progress calls, because other requests may be open at this point and do not
    // matter here.
    expect(open().filter((u) => u.startsWith('per/renderProgress'))).toEqual([]);
    // Back on the tab, the rows it holds are followed again at once (no wait for the list's poll).
    await app.tab('pages/index/works');
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(open()).toEqual([followCall(1)]);
    // A refusal stops the poll without passing on any news, unlike a lost answer, which is
    // retried.
    await app.service.reply(followCall(1), { succ: '0', msg: '作品不存在或已删除' });
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    expect(open()).toEqual([]);
    // The drafts list follows nothing.
    p.methods.switchList(2);
    // The draft is marked 'queued' on purpose: by its record alone it would be followed, so the
    // selected list must be what prevents it.
    await app.service.reply('per/draftList?state=1', { succ: '1', list: [rendering(5)] });
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    expect(open()).toEqual([]);
  });

  it('the detail page of a rendering work shows the figure, then plays the video once it is there', async () => {
    await app.open(`/pages/works/detail?item=${encodeURIComponent(JSON.stringify(rendering(7)))}`);
    const p = app.page<typeof detailDef>();
    // Without a figure the page falls back to the fixed sentence for a queued work.
    expect(p.methods.emptyText()).toBe('视频合成中，完成后即可播放');
    vi.advanceTimersByTime(FOLLOW_MS);
    await app.service.reply(followCall(7), { succ: '1', tempId: 7, mp4: '', renderState: 'queued', renderProgress: progress(42, 8) });
    // Made of progressText and timeLeftText joined by a comma; without an estimate the second part
    // would be left out.
    expect(p.methods.emptyText()).toBe('视频合成中 42%，约 8 秒');
    vi.advanceTimersByTime(FOLLOW_MS);
    await app.service.reply(followCall(7), { succ: '1', tempId: 7, mp4: 'http://down.test/7/test-name.mp4', renderState: 'done' });
    // Once the address is there, source() returns it unchanged and the text over the poster goes
    // empty.
    expect([p.methods.source(), p.methods.emptyText()]).toEqual(['http://down.test/7/test-name.mp4', '']);
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    expect(open()).toEqual([]);
  });

  it('the detail page of a rendered work or a draft asks nothing', async () => {
    // None of these is 'queued': one has its video, one is a draft, and one is 'done' without a
    // video.
    for (const record of [work(1), work(2, { mp4: '', renderState: 'none' }), work(3, { mp4: '' })]) {
      await app.open(`/pages/works/detail?item=${encodeURIComponent(JSON.stringify(record))}`);
    }
    // Checked once after the three pages were opened, so an ask left behind by an earlier one
    // would show up too.
    vi.advanceTimersByTime(FOLLOW_MS * 5);
    expect(open()).toEqual([]);
  });
});
