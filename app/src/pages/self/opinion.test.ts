/*
 * Drives the feedback page through an app with a signed-in user, answering its requests, picture
 * picks and uploads by hand. The helpers build on one another: openFeedback puts the page on top
 * of another and answers its id request, fill types the fields, attach runs one upload to its end.
 * The tests then read the request URLs, toasts and top route to show what a submit sends, when it
 * goes back, and which failures leave the form usable. Replies have to be given in the order the
 * page asks, because submit and choosePicture stay pending until theirs arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { eachSignedInApp, type TestApp } from '../../../test/support/harness';
import { NETWORK_DOWN } from '../../shell/netNotice';
import type def from './opinion';
import { BACK_DELAY_MS } from './opinion';

describe('feedback page', () => {
  let app: TestApp;
  const page = () => app.page<typeof def>();
  // Counts save requests apart from the getFeedback one that openFeedback has already caused.
  const saves = () => app.service.sent().filter((u) => u.startsWith('feedback/save'));

  async function openFeedback(idReply: unknown = { feedback: { feedId: 'f1' } }) {
    // The page below gives the later navigateBack somewhere to land. The loading log is emptied
    // after it opens, so what is recorded next comes from the feedback page.
    await app.open('/pages/self/aboutus');
    app.platform.loading.length = 0;
    await app.open('/pages/self/opinion');
    await app.service.reply('feedback/getFeedback', idReply);
    return page();
  }

  function fill(fields: { name?: string; content?: string; contact?: string }) {
    // An omitted field is set to the empty string, so each call decides all three fields, whatever
    // was typed before.
    const m = page().methods;
    m.setName(fields.name ?? '');
    m.setContent(fields.content ?? '');
    m.setContact(fields.contact ?? '');
  }

  /** Taps the picture box, picks a file and answers its upload. */
  async function attach(answer: (u: (typeof app.platform.uploads)[number]) => void) {
    // Not awaited here: choosePicture is held up first by the pick, then by the upload. Each flush
    // lets it reach the next of these, and awaiting it at once would hang.
    const run = page().methods.choosePicture();
    await app.flush();
    app.platform.picks.at(-1)!.resolve(['blob:shot']);
    await app.flush();
    answer(app.platform.uploads.at(-1)!);
    await run;
  }

  eachSignedInApp((made) => (app = made));

  it('hides a leftover indicator, then asks for its id, read without looking at succ', async () => {
    // The refusing succ is there on purpose: the id must be taken all the same.
    const p = await openFeedback({ succ: '0', feedback: { feedId: 'f9' } });
    expect(app.platform.loading).toEqual([{ shown: false }]);
    expect(p.state.feedId).toBe('f9');
  });

  it.each([
    { name: 'all empty', fields: {}, toasts: ['请填写姓名', '请填写反馈内容', '请填写联系方式'] },
    { name: 'no contact', fields: { name: '张三', content: '问题' }, toasts: ['请填写联系方式'] },
    { name: 'no name', fields: { content: '问题', contact: '138' }, toasts: ['请填写姓名'] },
  ])('checks the fields in order and sends nothing: $name', async ({ fields, toasts }) => {
    const p = await openFeedback();
    fill(fields);
    expect(p.methods.ready()).toBe(false);
    await p.methods.submit();
    // Each empty field gets its own toast in checking order, so the all-empty case logs three
    // while a single gap logs one.
    expect(app.platform.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
    expect(saves()).toEqual([]);
  });

  it('sends the four fields, then the picture and the sender; goes back 800 ms after "提交成功"', async () => {
    const p = await openFeedback();
    await attach((u) => u.resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: '/u1/shot.png' }) }));
    expect(app.platform.uploads[0].req.formData).toEqual({ userId: 'u1', busType: '1', typeId: '1' });
    // The picture's address carries the name with its slashes as they are, while the save query
    // below encodes them as %2F.
    expect(p.methods.pictureSrc()).toBe('http://api.test/image/showImage?imageName=/u1/shot.png');
    // Spaces count as filled.
    fill({ name: ' ', content: '无法 & 上传', contact: '138 0000' });
    expect(p.methods.ready()).toBe(true);
    const run = p.methods.submit();
    await app.flush();
    // The whole URL is compared, so field order and encoding count: the & typed in the content
    // must arrive as %26 or it would cut the text in two.
    expect(saves()).toEqual(['feedback/save?name=%20&content=%E6%97%A0%E6%B3%95%20%26%20%E4%B8%8A%E4%BC%A0&contact=138%200000&feedId=f1&imageName=%2Fu1%2Fshot.png&userId=u1']);
    // A second tap while the first is on its way sends nothing more.
    await p.methods.submit();
    await app.service.reply('feedback/save', { succ: '1' });
    await run;
    expect(app.platform.toasts).toEqual([{ title: '提交成功' }]);
    // One millisecond short of the delay, at 799 of 800, the page must still be there; the last
    // one takes it back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    await app.flush();
    expect(app.top().route).toBe('pages/self/opinion');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.top().route).toBe('pages/self/aboutus');
    expect(saves()).toHaveLength(1);
  });

  it('keeps the form after a refused send, and sends it again on the next tap', async () => {
    // A reply without a feedback object leaves feedId empty, and the save still goes out with an
    // empty feedId.
    const p = await openFeedback({});
    fill({ name: 'a', content: 'b', contact: 'c' });
    const first = p.methods.submit();
    await app.service.reply('feedback/save', { succ: '0', msg: '请填写姓名' });
    await first;
    // The refusal's msg brings no toast from a plain opinion submit: the list is still empty here.
    expect([app.platform.toasts, p.state.name, p.state.feedId]).toEqual([[], 'a', '']);
    const second = p.methods.submit();
    // A lost exchange must clear the sending flag just as a refusal does, or the form would stay
    // locked.
    await app.service.fail('feedback/save');
    await second;
    expect(saves()).toEqual(['feedback/save?name=a&content=b&contact=c&feedId=&imageName=&userId=u1', 'feedback/save?name=a&content=b&contact=c&feedId=&imageName=&userId=u1']);
    expect(app.top().route).toBe('pages/self/opinion');
  });

  it.each([
    { name: 'a refusal', answer: (u: { resolve: (v: { status: number; data: string }) => void }) => u.resolve({ status: 413, data: JSON.stringify({ succ: '0', msg: '文件不能超过10MB' }) }) },
    { name: 'no newName', answer: (u: { resolve: (v: { status: number; data: string }) => void }) => u.resolve({ status: 200, data: JSON.stringify({ succ: '1' }) }) },
    { name: 'a lost exchange', answer: (u: { reject: (e: Error) => void }) => u.reject(new Error('network down')) },
  ])('says a failed upload failed ($name) and keeps the box ready', async ({ name, answer }) => {
    const p = await openFeedback();
    // The answers take different parameter types, so the cast is needed to pass them through one
    // attach.
    await attach(answer as never);
    // An upload that never reached the service is told as such first.
    const network = name === 'a lost exchange' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
    expect([p.state.picture, app.platform.loadingShown, app.platform.toasts]).toEqual(['', false, [...network, { title: '图片上传失败', icon: 'none' }]]);
    // A second upload can only start if the failed one reset the uploading flag.
    await attach((u) => u.resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: '/u1/b.png' }) }));
    expect(p.state.picture).toBe('/u1/b.png');
    // One picture per visit: the box no longer reacts.
    await p.methods.choosePicture();
    // Two picks come from the two attach calls; the third choosePicture returned before opening
    // the picker.
    expect(app.platform.picks).toHaveLength(2);
  });
});
