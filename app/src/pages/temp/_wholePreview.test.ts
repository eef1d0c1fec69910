/*
 * Checks the pure half of the whole-work preview against hand-counted values. Fixture lenses are
 * first built by the lens code, then turned into page addresses and laid out as shots, so one
 * change in durations or texts shows in address, frame counts and speech alike. The second group
 * feeds plain numbers to the music, drift, pointer and text functions. The clock is the one object
 * with state there: its time source is a variable the test moves by hand, so its steps must run in
 * the order written.
 */
import { describe, expect, it } from 'vitest';
import { changeLensData, type WorkLens } from '../../lens';
import { API, lens, templateBuild } from '../../lens/testFixtures';
import {
  FPS, PreviewClock, clockText, frameAt, lensSeconds, locate, musicDrift, musicVolume, planOf, renderPageUrl, shotsKept, timeAtPointer, trackPosition,
} from './_wholePreview';

/**
 * Runs one fixture lens through the lens builder, which gives it the duration list `lsl` that
 * `lslIdx` points into.
 */
const built = (fields: Parameters<typeof lens>[0]) => changeLensData([lens(fields)], templateBuild)[0];
const enc = encodeURIComponent;

describe('the whole work as the render makes it', () => {
  it('asks for each lens the page the render captures: 1280x720, its chosen duration, its texts, pictures and last subtitle', () => {
    // Index 2 picks the third duration, 8 s. The subtitle list ends in a blank item, which is
    // trimmed away, so the last one with words is the second.
    const l = { ...built({ lens_text: '标题,此处为字幕,副标', lens_text_len: '6,0,8', sub_titles: '第一句,第二句 , ', lens_imgs: 'a.jpg,,b.jpg' }), lslIdx: 2 };
    const url = new URL(renderPageUrl(API, l, 'template')!);
    expect(`${url.origin}${url.pathname}`).toBe(`${API}temp/lensHtml`);
    // The whole query is compared, so a `shape` parameter on a work of the default shape would
    // fail here.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      dyna: '1', lensId: 'L1', isLens: '1', width: '1280', height: '720',
      // The placeholder is no text; empty picture slots are left out; the subtitle shown is the last one with words.
      text: '标题,副标', img: 'a.jpg,b.jpg', title: '第二句', seconds: '8', t: '0',
    });
  });

  it.each([
    { shape: '9:16' as const, width: '720', height: '1280' },
    { shape: '1:1' as const, width: '1080', height: '1080' },
  ])('asks the render\'s page of a $shape work at its frame, $width x $height, for its shape', ({ shape, width, height }) => {
    const q = new URL(renderPageUrl(API, built({}), 'template', shape)!).searchParams;
    expect([q.get('width'), q.get('height'), q.get('shape')]).toEqual([width, height, shape]);
    // The raw address holds the colon encoded, as in 9%3A16, so the shape is encoded before the
    // search; `searchParams` above has already decoded it.
    expect(planOf([built({})], API, 'template', shape).shots[0].src).toContain(`shape=${enc(shape)}`);
  });

  it('in the work editor, a lens of the saved work is asked for by the library lens it was made from', () => {
    const saved: WorkLens = { ...built({ lens_id: 'W9' }), oldLensId: 'L7' };
    expect(new URL(renderPageUrl(API, saved, 'work')!).searchParams.get('lensId')).toBe('L7');
    expect(new URL(renderPageUrl(API, { ...saved, is_lens: '1' }, 'work')!).searchParams.get('lensId')).toBe('W9');
    expect(renderPageUrl(API, { ...saved, oldLensId: null }, 'work')).toBeNull();
  });

  it.each([
    { name: 'the chosen entry', fields: { lslIdx: 1 }, seconds: 5 },
    { name: 'a lens not yet built: its saved time', fields: { lsl: undefined, lens_time: '4' }, seconds: 4 },
    { name: 'no durations, no time: the shortest of the clip', fields: { lsl: undefined, lens_swf_len: '2,6' }, seconds: 2 },
    { name: 'nothing at all', fields: { lsl: undefined, lens_swf_len: null }, seconds: 3 },
  ])('a lens lasts: $name', ({ fields, seconds }) => {
    // The fields are spread after building, so `lsl: undefined` really removes the built durations
    // and the next source in line is tried.
    expect(lensSeconds({ ...built({}), ...fields })).toBe(seconds);
  });

  it('lays the lenses end to end by whole frames, leaves out a lens without a page, and finds the frame and page time of any moment', () => {
    const plan = planOf([
      { ...built({}), lslIdx: 0 },
      built({ lens_id: null }),
      { ...built({ lens_id: 'L2', sub_titles: '你好' }), lslIdx: 1 },
      { ...built({ lens_id: 'L3', lens_swf_len: '0.5' }) },
    ], API, 'template');
    // At 25 frames a second 3 s is 75 frames and 5 s is 125, so the third shot starts at 200; its
    // 0.5 s is 12.5 frames, rounded to 13. Without subtitles the texts are spoken.
    expect(plan.shots.map((s) => [s.startFrame, s.frames, s.speech])).toEqual([[0, 75, '标题，副标'], [75, 125, '你好'], [200, 13, '标题，副标']]);
    expect([plan.frames, plan.seconds]).toEqual([213, 213 / FPS]);
    const at = (t: number) => locate(plan, frameAt(plan, t));
    // The video at t shows frame floor(t · 25); past the end it holds the last one.
    expect([0, 0.039, 0.04, 2.99, 3, 7.999, 8, 100].map((t) => frameAt(plan, t))).toEqual([0, 0, 1, 74, 75, 199, 200, 212]);
    expect(at(3)).toEqual({ shot: 1, local: 0 });
    // 4.5 s is frame 112.5, floored to 112; less the shot's start at 75 that leaves 37 frames.
    expect(at(4.5)).toEqual({ shot: 1, local: 37 / FPS });
    expect(at(8.2)).toEqual({ shot: 2, local: 5 / FPS });
    expect(planOf([], API, 'template')).toEqual({ shots: [], frames: 0, seconds: 0 });
  });

  it('keeps loaded the page before the shown one and the two after', () => {
    const plan = planOf(Array.from({ length: 6 }, (_, i) => built({ lens_id: `L${i}` })), API, 'template');
    expect([0, 3, 5].map((n) => shotsKept(plan, n))).toEqual([[0, 1, 2], [2, 3, 4, 5], [4, 5]]);
  });
});

describe('music and clock', () => {
  it.each([
    { t: 0, total: 12, voiced: false, level: 0.9 },
    { t: 10, total: 12, voiced: false, level: 0.9 },
    { t: 11, total: 12, voiced: false, level: 0.45 },
    { t: 12, total: 12, voiced: false, level: 0 },
    { t: 5, total: 12, voiced: true, level: 0.45 },
    // A short work fades over its last quarter.
    { t: 3.5, total: 4, voiced: false, level: 0.45 },
  ])('music at $t s of $total s (voice $voiced): $level', ({ t, total, voiced, level }) => {
    // Of 12 s the last 2 fade, so at 11 s half of 0.9 is left. Of 4 s only the last one fades, so
    // 3.5 s gives the same half.
    expect(musicVolume(t, total, voiced)).toBeCloseTo(level, 5);
  });

  it('tells the music\'s drift across the loop seam', () => {
    expect(trackPosition(25, 20)).toBe(5);
    expect(trackPosition(25, NaN)).toBe(25);
    expect(musicDrift(25, 5.05, 20)).toBeCloseTo(0.05, 5);
    // Just past the seam against just before it: 0.1 s, not 19.9 s.
    expect(musicDrift(40.05, 19.95, 20)).toBeCloseTo(-0.1, 5);
    // The track should stand at 19.95 and stands at 0.05: the difference of -19.9 is more than
    // half a track, so 20 is added.
    expect(musicDrift(39.95, 0.05, 20)).toBeCloseTo(0.1, 5);
  });

  it('the clock stands while stopped, goes on from a seek, and stays within the work', () => {
    // The source counts milliseconds, the clock seconds; the work is 9 s long.
    let now = 1000;
    const clock = new PreviewClock(() => now, 9);
    expect([clock.time(), clock.running]).toEqual([0, false]);
    clock.start();
    now += 2500;
    expect(clock.time()).toBe(2.5);
    clock.stop();
    now += 5000;
    expect(clock.time()).toBe(2.5);
    clock.seek(7);
    clock.start();
    now += 1000;
    expect(clock.time()).toBe(8);
    // Seeking while running also restarts the count, so the second already run is not added to the
    // 3.
    clock.seek(3);
    expect(clock.time()).toBe(3);
    now += 60_000;
    expect([clock.time(), clock.ended]).toEqual([9, true]);
    clock.seek(-4);
    expect(clock.time()).toBe(0);
  });

  it.each([
    { x: 50, time: 0 },
    { x: 100, time: 0 },
    { x: 250, time: 6 },
    { x: 400, time: 12 },
    { x: 900, time: 12 },
  ])('a pointer at $x over the bar is $time s', ({ x, time }) => {
    // The bar starts at 100 and is 300 wide, so 250 is halfway: 6 of 12 s. Positions beyond either
    // end are held at that end.
    expect(timeAtPointer(x, 100, 300, 12)).toBe(time);
  });

  it('writes the time as minutes and seconds', () => {
    expect([clockText(0, 9), clockText(7.9, 75), clockText(61, 125)]).toEqual(['0:00 / 0:09', '0:07 / 1:15', '1:01 / 2:05']);
  });
});
