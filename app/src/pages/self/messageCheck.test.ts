/*
 * Drives the notice list page through its sheet, dialogs and service requests, all of which stay
 * pending until the test answers them. The usual path is openKind, then press for the long-press
 * sheet, then the confirm dialog, the delete replies and the reload of the list. Work that needs
 * such answers is therefore started without await, and its promise is awaited only after the last
 * answer has been given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { relative } from '../../../test/support/scriptedService';
import type def from './messageCheck';
import type { NoticeRecord } from './_notices';
import { NETWORK_DOWN } from '../../shell/netNotice';

const LIST = 'home/getNoticeList?userId=u1';
/**
 * Carries a tempId and picture that a system notice lacks; opening a review notice leads to its
 * work.
 */
const review = (id: string): NoticeRecord => ({
  id, type: '1', tempTitle: `作品${id}`, content: '您的作品已通过审核', createTime: '2024-05-01 10:00:00', tempId: `w${id}`, tempImg: `c${id}.jpg`, mp4: '',
});
const system = (id: string): NoticeRecord => ({ id, type: '2', tempTitle: `系统${id}`, content: '欢迎', createTime: '2024-05-02 10:00:00' });
// Both kinds mixed, as the service sends them.
const ALL = [review('r1'), system('s1'), review('r2'), review('r3'), system('s2')];

describe('notice list page', () => {
  let app: TestApp;
  const page = () => app.page<typeof def>();
  const shownIds = () => page().methods.shown().map((n) => n.id);
  const markedIds = () => page().methods.shown().filter((n) => page().methods.isMarked(n)).map((n) => n.id);
  // Deletes still waiting for a reply, in the order sent; an answered one drops out, so this also
  // shows that nothing was sent.
  const deletesOpen = () => app.service.open().filter((p) => relative(p.req.url).startsWith('userWork/deleteNotice'));

  async function openKind(kind: '1' | '2', list: NoticeRecord[] = ALL) {
    await app.open(`/pages/self/messageCheck?type=${kind}`);
    // The reply comes after the open because the page sends its request while opening. It holds
    // both kinds by default, which leaves the filtering to the page.
    await app.service.reply(LIST, { succ: '1', list });
    return page();
  }

  /** Long press on a notice and pick an item of its sheet; `done` settles when the press's work is over. */
  async function press(n: NoticeRecord, item: '多选' | '删除') {
    // Not awaited: the press cannot finish before its sheet is answered below.
    const done = page().methods.onLongPress(n);
    await app.flush();
    const sheet = app.platform.sheets.at(-1)!;
    expect(sheet.req.itemList).toEqual(['多选', '删除']);
    // The sheet answers with the index of the tapped item, so "多选" gives 0 and "删除" gives 1.
    sheet.resolve(sheet.req.itemList.indexOf(item));
    await app.flush();
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for it, and the caller could then never get to answer the dialog that the press is
    // waiting for.
    return { done };
  }

  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  it('shows one kind; a review notice opens its work, a system notice nothing', async () => {
    const p = await openKind('2');
    expect(p.state.headerTop).toBe(20);
    expect(shownIds()).toEqual(['s1', 's2']);
    p.methods.openNotice(p.methods.shown()[0]);
    await app.flush();
    // The route is unchanged: a system notice has no work to open.
    expect(app.top().route).toBe('pages/self/messageCheck');

    await openKind('1');
    expect(shownIds()).toEqual(['r1', 'r2', 'r3']);
    page().methods.openNotice(review('r2'));
    await app.flush();
    expect(app.top().route).toBe('pages/works/detail');
    // The whole notice travels as JSON in the query, so the detail page gets every field of it.
    expect(JSON.parse(app.top().query.item)).toEqual(review('r2'));
  });

  it('selects by long press, marks by the icon, and "全选" marks or clears only the kind shown', async () => {
    const p = await openKind('1');
    await press(review('r1'), '多选');
    expect(p.state.selecting).toBe(true);
    // The long press was on r1, yet only r2 ends up marked: choosing "多选" starts the selection
    // without marking the pressed notice.
    p.methods.toggleMark(review('r2'));
    expect(markedIds()).toEqual(['r2']);
    p.methods.selectAll();
    expect(markedIds()).toEqual(['r1', 'r2', 'r3']);
    // Reads the raw marks, since markedIds looks only at shown notices and would miss a mark set
    // on the hidden s1 or s2.
    expect(Object.keys(p.state.marks).sort()).toEqual(['r1', 'r2', 'r3']);
    p.methods.selectAll();
    expect(markedIds()).toEqual([]);
    p.methods.selectAll();
    p.methods.cancel();
    // Cancelling from a full selection ends the mode, drops the marks and leaves selectAllMarks
    // true.
    expect([p.state.selecting, p.state.selectAllMarks, markedIds()]).toEqual([false, true, []]);
  });

  it('says "请选择信息" for "删除" with nothing marked, and asks nothing', async () => {
    const p = await openKind('1');
    await press(review('r1'), '多选');
    // Can be awaited directly because no dialog opens; if one did, this line would hang.
    await p.methods.deleteMarked();
    expect(app.platform.toasts).toEqual([{ title: '请选择信息', icon: 'none' }]);
    expect(app.platform.dialogs).toEqual([]);
    expect(p.state.selecting).toBe(true);
  });

  it('deletes the one notice of a long press after asking; cancelling leaves the selection', async () => {
    const p = await openKind('1');
    const first = (await press(review('r2'), '删除')).done;
    expect(app.platform.dialogs[0].req).toEqual({ title: '删除信息', content: '确定删除？' });
    app.platform.dialogs[0].resolve(false);
    await first;
    // After the refusal no delete request is open and the pressed notice has not been left marked.
    expect([p.state.selecting, markedIds(), deletesOpen()]).toEqual([false, [], []]);

    const second = (await press(review('r2'), '删除')).done;
    app.platform.dialogs[1].resolve(true);
    await app.flush();
    expect(deletesOpen().map((d) => relative(d.req.url))).toEqual(['userWork/deleteNotice?id=r2&userId=u1']);
    await app.service.reply('userWork/deleteNotice', { succ: '1' });
    // The delete is followed by a reload, and the press settles only once that is answered too.
    await app.service.reply(LIST, { succ: '1', list: ALL.filter((n) => n.id !== 'r2') });
    await second;
    expect(app.platform.toastTitles()).toEqual(['已删除']);
    expect(shownIds()).toEqual(['r1', 'r3']);
  });

  it('waits for every delete reply, whatever their order, before it tells and reloads', async () => {
    const p = await openKind('1');
    await press(review('r1'), '多选');
    p.methods.selectAll();
    const run = p.methods.deleteMarked();
    await app.flush();
    app.platform.dialogs[0].resolve(true);
    await app.flush();
    // Sent together, in list order, each naming the user after the notice.
    expect(deletesOpen().map((d) => relative(d.req.url))).toEqual([
      'userWork/deleteNotice?id=r1&userId=u1',
      'userWork/deleteNotice?id=r2&userId=u1',
      'userWork/deleteNotice?id=r3&userId=u1',
    ]);
    const [d1, d2, d3] = deletesOpen();
    // Answered as third, first, second, so code that waited only for the last request sent would
    // be caught out.
    d3.resolve({ status: 200, data: { succ: '1' } });
    d1.resolve({ status: 200, data: { succ: '1' } });
    await app.flush();
    // The last one sent has answered, yet nothing is told until every reply is in.
    expect(app.platform.toasts).toEqual([]);
    // Only the r2 delete is open, which also proves that the reload has not started.
    expect(app.service.open().map((r) => relative(r.req.url))).toEqual(['userWork/deleteNotice?id=r2&userId=u1']);
    d2.resolve({ status: 200, data: { succ: '1' } });
    await app.flush();
    expect(app.platform.toasts).toEqual([{ title: '已删除' }]);
    expect(p.state.selecting).toBe(false);
    // The reload brings system notices alone, so this page of review notices ends up empty.
    await app.service.reply(LIST, { succ: '1', list: [system('s1'), system('s2')] });
    await run;
    expect(shownIds()).toEqual([]);
  });

  it.each([
    { name: 'a refusal', answer: (d: { resolve: (v: { status: number; data: unknown }) => void }) => d.resolve({ status: 200, data: { succ: '0', msg: '消息不存在或已删除' } }) },
    { name: 'a lost exchange', answer: (d: { reject: (e: Error) => void }) => d.reject(new Error('network down')) },
  ])('tells how many failed ($name), reloads, and keeps the failed one marked for another try', async ({ name, answer }) => {
    const p = await openKind('1');
    await press(review('r1'), '多选');
    p.methods.toggleMark(review('r1'));
    p.methods.toggleMark(review('r3'));
    const run = p.methods.deleteMarked();
    await app.flush();
    app.platform.dialogs[0].resolve(true);
    await app.flush();
    // Only r1 and r3 are marked, so the two requests are theirs in list order; r1 is the one that
    // fails.
    const [d1, d3] = deletesOpen();
    d3.resolve({ status: 200, data: { succ: '1' } });
    // The two cases take differently typed arguments, and never fits both.
    answer(d1 as never);
    await app.flush();
    // A call that never reached the service is told as such first.
    const network = name === 'a lost exchange' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
    expect(app.platform.toasts).toEqual([...network, { title: '1条信息删除失败', icon: 'none' }]);
    // The one that went is off the screen before the reload answers.
    expect(shownIds()).toEqual(['r1', 'r2']);
    await app.service.reply(LIST, { succ: '1', list: ALL.filter((n) => n.id !== 'r3') });
    await run;
    // Selection mode stays on with r1 still marked, so deleting again retries just that one; r2
    // was never marked and stays so.
    expect([p.state.selecting, shownIds(), markedIds()]).toEqual([true, ['r1', 'r2'], ['r1']]);
  });
});
