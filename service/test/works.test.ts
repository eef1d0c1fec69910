/*
 * Checks the replies of one running test service for works, notices, feedback, bookings, music and
 * dubbing. Two users take part: bare calls on the service act as the demo user, and a second
 * account has its own session to show what one user may not do to another. The tests run in order
 * against the same store, so what one creates or deletes is there for the next. Where a reply
 * alone can't show the result, a test looks into the store, the data directory or the list of
 * cancelled renders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { videoPath } from '../src/media/download.js';
import { cancelled, DEMO_USER_ID, enc, newAccount, pngBytes, signInDemo, startTestService, upload, type Client, type Json, type TestService } from './support.js';

/**
 * Filled in beforeAll, so only test bodies may read it or the other user's id. A test.each table
 * is evaluated while the tests are collected, before either is set.
 */
let service: TestService;
let other = '';
/** The calls of the other user, with their own session. */
let asOther: Client;
beforeAll(async () => {
  service = await startTestService();
  await signInDemo(service);
  const account = await newAccount(service, '13500000002');
  other = account.userId;
  asOther = service.as(account.token);
});
// The result of close() is returned, so that Vitest waits for the shutdown if it is a promise.
afterAll(() => service.close());

const uid = DEMO_USER_ID;

describe('works lists', () => {
  test('the demo account has works and drafts, a draft without a title among them', async () => {
    const works = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list;
    const drafts = (await service.get(`per/draftList?state=1&userId=${uid}&source=Web`)).body.list;
    // The two length checks also guard the every() checks below, which would pass on an empty
    // list.
    expect(works.length).toBeGreaterThanOrEqual(2);
    expect(drafts.length).toBeGreaterThanOrEqual(2);
    expect(works.every((w: Json) => w.state === '0')).toBe(true);
    expect(drafts.every((w: Json) => w.state === '1')).toBe(true);
    expect(drafts.some((w: Json) => w.tempTitle === null)).toBe(true);
    // Extra keys are allowed and values are not looked at, so a field may be null but must be
    // present.
    expect(Object.keys(works[0])).toEqual(expect.arrayContaining(['tempId', 'tempTitle', 'tempDesc', 'tempImg', 'mp4', 'createTime', 'lookNum', 'source', 'dubbing', 'dubbingName']));
  });

  test('newest first, and another user sees none of them', async () => {
    // Ids in order of creation: after the loop made is [first, second], and the list must begin
    // with [second, first].
    const made: string[] = [];
    for (const title of ['第一', '第二']) {
      const workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
      const lens = (await service.get('lens/list?pageNo=1&pageSize=1&keyword=')).body.list.result[0];
      // The lenses travel as a JSON string inside the body. With isDraft '1' the work must turn up
      // in the state=1 list read below.
      await service.post('tempEdit/saveNewTemp', { copy: '1', isDraft: '1', lensList: JSON.stringify([{ ...lens, is_lens: '1' }]), userId: uid, tempTitle: title, tempImg: '', tempUserId: workId });
      made.push(workId);
    }
    const drafts = (await service.get(`per/draftList?state=1&userId=${uid}`)).body.list;
    // Only the first two entries are compared, because the demo account has drafts of its own
    // behind them.
    expect(drafts.slice(0, 2).map((d: Json) => d.tempId)).toEqual([made[1], made[0]]);
    expect((await asOther.get(`per/draftList?state=1&userId=${other}`)).body.list).toEqual([]);
  });

  test('each work tells its render state: queued while rendering, failed, done; drafts none', async () => {
    const lens = (await service.get('lens/list?pageNo=1&pageSize=1&keyword=')).body.list.result[0];
    const workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify([{ ...lens, is_lens: '1' }]), userId: uid, tempUserId: workId });
    await service.get(`temp/compose?tempImg=&userId=${uid}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`);
    // Reads the list again at each call, so every check below sees the current state. A work
    // missing from the state=0 list gives undefined, which fails toMatchObject.
    const listed = async () => (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list.find((w: Json) => w.tempId === workId);
    expect(await listed()).toMatchObject({ mp4: '', renderState: 'queued' });
    // The media side marks the outcome in the store.
    const { works } = service.store().repos;
    // Written through the repository instead of a route, so the next list call has to pick up a
    // change it did not make itself.
    await works.setRenderFailed(workId);
    expect(await listed()).toMatchObject({ mp4: '', renderState: 'failed' });
    // The work is still marked failed here: setting a video must turn it to done and fill mp4. The
    // address is not fetched; the check only looks for the work's id in it.
    await works.setVideo(workId, `http://127.0.0.1:8090/${workId}/test-name.mp4`);
    expect(await listed()).toMatchObject({ mp4: expect.stringContaining(workId), renderState: 'done' });
    const drafts = (await service.get(`per/draftList?state=1&userId=${uid}&source=Web`)).body.list;
    expect(drafts.length).toBeGreaterThan(0);
    expect(drafts.every((d: Json) => d.renderState === 'none')).toBe(true);
  });

  test('deleting a work removes it and its notices; another user cannot delete it', async () => {
    // Takes whichever work is first in the list and really deletes it, so later tests find the
    // demo account with one work fewer.
    const [work] = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list;
    const video = videoPath(service.dataDir, work.tempId)!;
    mkdirSync(dirname(video), { recursive: true });
    // Only the file's existence is checked, so a few bytes of text stand for the video.
    writeFileSync(video, 'video');
    // The demo session naming the other user is refused too: owning the work is not enough when
    // the call names somebody else.
    expect((await service.del(`temp/deleteTemp?tempId=${work.tempId}&userId=${other}`)).body.succ).toBe('0');
    // The other user's own session, with or without naming anybody, deletes nothing either.
    expect((await asOther.del(`temp/deleteTemp?tempId=${work.tempId}&userId=${other}`)).body.succ).toBe('0');
    expect((await asOther.del(`temp/deleteTemp?tempId=${work.tempId}`)).body.succ).toBe('0');
    expect(existsSync(video)).toBe(true);
    // The same path with GET is not found; a work is deleted by the DELETE method only.
    expect((await service.get(`temp/deleteTemp?tempId=${work.tempId}`)).status).toBe(404);
    // Must stay ahead of the successful delete: it shows that the refused calls did not stop the
    // render either.
    expect(cancelled).not.toContain(work.tempId);
    const removed = await service.del(`temp/deleteTemp?tempId=${work.tempId}`);
    expect(removed.body.succ).toBe('1');
    // Its render, waiting or running, ends with it.
    expect(cancelled).toContain(work.tempId);
    // The download server no longer hands out its video.
    expect(existsSync(video)).toBe(false);
    expect((await service.get(`per/draftList?state=0&userId=${uid}`)).body.list.some((w: Json) => w.tempId === work.tempId)).toBe(false);
    expect((await service.get(`home/getNoticeList?userId=${uid}`)).body.list.some((n: Json) => n.tempId === work.tempId)).toBe(false);
    const again = await service.del(`temp/deleteTemp?tempId=${work.tempId}`);
    // A second delete finds nothing and fails with a message containing at least one Chinese
    // character.
    expect(again.body).toMatchObject({ succ: '0', msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  test('the owner deletes a draft naming herself; a malformed user id is refused', async () => {
    const [draft] = (await service.get(`per/draftList?state=1&userId=${uid}`)).body.list;
    // Encoded, because the quote, spaces and equals sign would otherwise not arrive as one value.
    // This call goes first: the success on the next line also shows that the draft survived it.
    expect((await service.del(`temp/deleteTemp?tempId=${draft.tempId}&userId=${enc("x' OR 1=1")}`)).body.succ).toBe('0');
    expect((await service.del(`temp/deleteTemp?tempId=${draft.tempId}&userId=${uid}`)).body.succ).toBe('1');
    expect((await service.get(`per/draftList?state=1&userId=${uid}`)).body.list.some((w: Json) => w.tempId === draft.tempId)).toBe(false);
  });
});

describe('notices', () => {
  test('both kinds, newest first; a review notice carries its work; deleting one checks its owner', async () => {
    const list = (await service.get(`home/getNoticeList?userId=${uid}`)).body.list;
    // Comparing sets ignores order and repeats: both kinds must occur, and no third one.
    expect(new Set(list.map((n: Json) => n.type))).toEqual(new Set(['1', '2']));
    // The times are compared as strings. The list is mapped a second time for the expected order,
    // since sort() and reverse() change their array in place.
    expect(list.map((n: Json) => n.createTime)).toEqual([...list.map((n: Json) => n.createTime)].sort().reverse());
    const review = list.find((n: Json) => n.type === '1');
    expect(review).toMatchObject({ id: expect.any(String), tempTitle: expect.any(String), content: expect.any(String), tempId: expect.any(String), tempImg: expect.any(String) });
    const system = list.find((n: Json) => n.type === '2');
    const cases = [
      [`userWork/deleteNotice?id=${system.id}&userId=${other}`, '0'],
      // Without a user nobody is checked, so nothing is deleted.
      [`userWork/deleteNotice?id=${system.id}`, '0'],
      [`userWork/deleteNotice?id=${system.id}&userId=${uid}`, '1'],
      [`userWork/deleteNotice?id=${system.id}&userId=${uid}`, '0'],
    ];
    // The calls run one after another, because the last repeats the third and must fail once the
    // notice is gone. The path is passed as the message, so a failure names its case.
    for (const [path, succ] of cases) expect((await service.get(path)).body.succ, path).toBe(succ);
    // Four calls, one deletion: the refused ones must not have removed anything.
    expect((await service.get(`home/getNoticeList?userId=${uid}`)).body.list).toHaveLength(list.length - 1);
  });
});

describe('feedback and booking', () => {
  test('a feedback id, then the feedback under it', async () => {
    const { feedback } = (await service.get('feedback/getFeedback')).body;
    expect(feedback.feedId).toMatch(/^[0-9a-f]{32}$/);
    // The content holds an ampersand and spaces; without encoding, the query would split there and
    // lose the rest of the text.
    const q = `name=${enc('张三')}&content=${enc('无法上传 & 图片')}&contact=13800000000&feedId=${feedback.feedId}`;
    expect((await service.get(`feedback/save?${q}`)).body.succ).toBe('1');
    // An empty feedId is accepted as well; the feedback does not need an id fetched beforehand.
    expect((await service.get(`feedback/save?name=a&content=b&contact=c&feedId=`)).body.succ).toBe('1');
  });

  test('the picture and the sender are stored with the feedback; only a picture of the sender is taken', async () => {
    // Reads the row itself, so the tests can compare what was stored and not just the reply.
    const feedRow = (feedId: string) => service.store().get('SELECT name, content, contact, image_name, user_id FROM feedback WHERE feed_id = ?', feedId);
    const picture = (await upload(service, { userId: uid, busType: '1', typeId: '1' }, { bytes: await pngBytes(), name: 'f.png', type: 'image/png' })).body.newName;
    const fresh = async () => (await service.get('feedback/getFeedback')).body.feedback.feedId as string;
    const send = (feedId: string, extra: string) => service.get(`feedback/save?name=a&content=${enc('看不到图片')}&contact=c&feedId=${feedId}${extra}`);

    const feedId = await fresh();
    expect((await send(feedId, `&imageName=${enc(picture)}&userId=${uid}`)).body.succ).toBe('1');
    expect(await feedRow(feedId)).toEqual({ name: 'a', content: '看不到图片', contact: 'c', image_name: picture, user_id: uid });

    const refused = await fresh();
    // The picture belongs to the demo user. It is refused for another user, for no user and for an
    // unknown one, all three under the same feedback id.
    for (const extra of [`&imageName=${enc(picture)}&userId=${other}`, `&imageName=${enc(picture)}`, `&imageName=${enc(picture)}&userId=nobody`]) {
      expect((await send(refused, extra)).body.succ, extra).toBe('0');
    }
    // The row exists from the moment the id is handed out, with its fields still null; a refused
    // save must leave it that way.
    expect(await feedRow(refused)).toMatchObject({ name: null, image_name: null, user_id: null });

    const plain = await fresh();
    expect((await send(plain, `&imageName=&userId=${uid}`)).body.succ).toBe('1');
    // An empty imageName means no picture: the save succeeds and the column holds null, not an
    // empty string.
    expect(await feedRow(plain)).toMatchObject({ image_name: null, user_id: uid });
  });

  // The first column is only the test's title, through %s. Each row expects one exact message, so
  // the order of the checks counts: a booking with phone 1 and no description must be told about
  // the description.
  test.each([
    ['feedback without name', 'feedback/save?name=&content=b&contact=c', '请填写姓名'],
    ['feedback without contact', 'feedback/save?name=a&content=b&contact=', '请填写联系方式'],
    ['booking without description', `booking/save1?name=a&phone=1&type=2&desc=`, '请输入您的描述'],
    ['booking without phone', `booking/save1?name=a&phone=&type=2&desc=d`, '请输入您的手机号'],
    ['booking with a phone nobody can call', `booking/save1?name=a&phone=123&type=2&desc=d`, '请输入正确的手机号'],
    ['booking with a landline-length number', `booking/save1?name=a&phone=0755123456789&type=2&desc=d`, '请输入正确的手机号'],
  ])('%s', async (_name, path, msg) => {
    expect((await service.get(path)).body).toMatchObject({ succ: '0', msg });
  });

  test('spaces count as filled, as the app counts them', async () => {
    // Each %20 arrives as a single space, so the check for empty fields must not trim its values
    // first.
    expect((await service.get('feedback/save?name=%20&content=%20&contact=%20')).body.succ).toBe('1');
  });

  test('a booking is stored', async () => {
    // This number has eleven digits; the refused ones above have three and thirteen.
    const reply = await service.get(`booking/save1?name=${enc('李四')}&phone=13900000000&type=2&desc=${enc('想做一个开业视频')}`);
    expect(reply.body.succ).toBe('1');
  });
});

describe('music and dubbing', () => {
  test('at least 3 music types with tracks, and the own tracks of the demo account', async () => {
    const types = (await service.get('music/musicAllTypeList')).body.list;
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const type of types) {
      const tracks = (await service.get(`music/getMusicListByTyepId?musicTypeId=${type.musicTypeId}&pageNo=1&pageSize=999`)).body.list;
      expect(tracks.totalRow).toBeGreaterThan(0);
      // The duration needs two digits on both sides: 03:05 passes, 3:05 does not.
      expect(tracks.result[0]).toMatchObject({ musicId: expect.any(String), newName: expect.any(String), oldName: expect.any(String), duration: expect.stringMatching(/^\d\d:\d\d$/), musicTypeId: type.musicTypeId });
    }
    // An empty type together with a user id asks for that user's own tracks.
    const own = (await service.get(`music/getMusicListByTyepId?musicTypeId=&pageNo=1&pageSize=999&userId=${uid}`)).body.list;
    expect(own.totalRow).toBeGreaterThan(0);
    // Neither the order of the parameters nor a larger page may change the total.
    expect((await service.get(`music/getMusicListByTyepId?userId=${uid}&musicTypeId=&pageNo=1&pageSize=1000`)).body.list.totalRow).toBe(own.totalRow);
    expect((await asOther.get(`music/getMusicListByTyepId?musicTypeId=&pageNo=1&pageSize=999&userId=${other}`)).body.list.totalRow).toBe(0);
  });

  test('voices in all four dubbing lists, and a sound token', async () => {
    const lists = (await service.get('dubbing/getAIList')).body;
    for (const name of ['list1', 'list2', 'list3', 'list4']) {
      expect(lists[name].length, name).toBeGreaterThan(0);
      expect(lists[name][0]).toMatchObject({ name: expect.any(String), code: expect.any(String) });
    }
    const token = (await service.get('token/soundToken')).body;
    expect(token.accessToken).toMatch(/^[0-9a-f]{48}$/);
    // The store keeps only a digest of the token: what is on disk can't be replayed.
    const stored = await service.store().all<{ token: string }>('SELECT token FROM sound_tokens');
    // Without a stored row the next check would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((row) => row.token)).not.toContain(token.accessToken);
  });
});
