/*
 * Checks the two counts of the messages page against scripted replies to its notice request.
 * beforeEach signs in and opens the page, which leaves one load waiting, so each test starts by
 * answering that load or by letting a newer one overtake it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type def from './message';
import type { NoticeRecord } from './_notices';

const notice = (id: string, type: '1' | '2'): NoticeRecord => ({ id, type, tempTitle: `标题${id}`, content: '内容', createTime: '2024-05-01 10:00:00' });
const LIST = 'home/getNoticeList?userId=u1';

describe('messages page', () => {
  let app: TestApp;
  const page = () => app.page<typeof def>();
  const entryTexts = () => [page().methods.countText(page().state.reviewCount), page().methods.countText(page().state.systemCount)];

  beforeEach(async () => {
    app = createTestApp();
    app.signIn();
    await app.open('/pages/self/message');
  });

  it.each([
    { name: '3 review notices, no system notice', reply: { succ: '1', list: [notice('a', '1'), notice('b', '1'), notice('d', '1')] }, texts: ['3条新信息', '暂无任何审核消息'] },
    { name: 'both kinds, the type sent as a number', reply: { succ: '1', list: [{ ...notice('a', '1'), type: 1 }, notice('b', '2')] }, texts: ['1条新信息', '1条新信息'] },
    { name: 'a refusal', reply: { succ: '0', msg: '用户不存在，请重新登录' }, texts: ['暂无任何审核消息', '暂无任何审核消息'] },
  ])('counts each kind of the whole list: $name', async ({ reply, texts }) => {
    await app.service.reply(LIST, reply);
    expect(entryTexts()).toEqual(texts);
  });

  it('opens the list of each kind, and counts again on the way back', async () => {
    // Two notices of type 1 and one of type 2 here, so the final texts can only come from the
    // reload.
    await app.service.reply(LIST, { succ: '1', list: [notice('a', '1'), notice('b', '1'), notice('c', '2')] });
    page().methods.openList('2');
    await app.flush();
    expect(app.runtime.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/self/messageCheck?type=2', done: true });
    // This answers the list page now on top, which asks for the same address; the messages page
    // loads again only when it is shown once more.
    await app.service.reply(LIST, { succ: '1', list: [notice('a', '1'), notice('b', '1'), notice('c', '2')] });
    await app.runtime.nav.navigateBack();
    await app.flush();
    // Two deleted in the list below: the counts follow.
    await app.service.reply(LIST, { succ: '1', list: [notice('a', '1')] });
    expect(entryTexts()).toEqual(['1条新信息', '暂无任何审核消息']);
    // A lost reload keeps what is shown.
    app.runtime.appHide();
    app.runtime.appShow();
    // The failed load must leave the earlier 1 and 0 alone rather than reset them.
    await app.service.fail(LIST);
    expect(entryTexts()).toEqual(['1条新信息', '暂无任何审核消息']);
  });

  it('lets only the newest load set the counts when replies cross', async () => {
    app.runtime.appHide();
    app.runtime.appShow();
    // The load from beforeEach is still unanswered and showing the app again starts a second,
    // hence two open requests, oldest first.
    const [older, newer] = app.service.open();
    newer.resolve({ status: 200, data: { succ: '1', list: [notice('a', '2')] } });
    await app.flush();
    // Had this late reply been taken, the review entry would read one new notice instead of none.
    older.resolve({ status: 200, data: { succ: '1', list: [notice('a', '2'), notice('b', '1')] } });
    await app.flush();
    expect(entryTexts()).toEqual(['暂无任何审核消息', '1条新信息']);
  });
});
