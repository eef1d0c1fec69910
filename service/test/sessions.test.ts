// support.js first: it puts the media recorder in place before the app is imported.
import {
  DEMO_USER_ID, enc, newAccount, outboxCode, pngBytes, signIn, startTestService, upload, type Client, type Reply, type TestService,
} from './support.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestStore } from './stores.js';
import { SESSION_TOUCH_MS } from '../src/repos/sessions.js';

/**
 * The demo user's id, put into the paths and into the store queries of `victimState`. A plain
 * `signIn(service)` opens a session of this same user, as the checks with `alive(token, V)` rely
 * on.
 */
const V = DEMO_USER_ID;
let service: TestService;
/** Sessions of the demo user (the victim) and of another user (the attacker). */
let victim = '';
let attacker = '';
let attackerId = '';
/** Things of the victim's that the calls name. */
const of = { work: '', draft: '', template: '', imageId: '', imageName: '', notice: '', feedId: '', lensList: '' };

/**
 * A function, because `service` has no value until `beforeAll` has run.
 */
const store = () => service.store();

// Collects real ids with the victim's own session, so a refusal in the tests comes from who asks
// and not from an unknown id. An empty list makes the property read on its first entry throw,
// which fails the hook and every test with it.
beforeAll(async () => {
  service = await startTestService();
  victim = (await signIn(service)).token;
  ({ token: attacker, userId: attackerId } = await newAccount(service, '13600001002'));
  const as = service.as(victim);
  of.work = (await as.get(`per/draftList?state=0&userId=${V}`)).body.list[0].tempId;
  of.draft = (await as.get(`per/draftList?state=1&userId=${V}`)).body.list[0].tempId;
  // Index 3 needs a list of at least four templates.
  of.template = (await as.get('temp/listIndex?typeId=&typeId2=')).body.list[3].tempId;
  const picture = (await as.get(`image/userImageList?userId=${V}&typeId=1`)).body.list.result[0];
  of.imageId = picture.image_id;
  of.imageName = picture.new_name;
  of.notice = (await as.get(`home/getNoticeList?userId=${V}`)).body.list[0].id;
  of.feedId = (await as.get('feedback/getFeedback')).body.feedback.feedId;
  // Gives the feedback its sender. The test on filling it in again starts from a feedback that
  // already belongs to the victim.
  await as.get(`feedback/save?name=a&content=b&contact=c&feedId=${of.feedId}&userId=${V}`);
  const lens = (await as.get('lens/list?pageNo=1&pageSize=1&keyword=')).body.list.result[0];
  // `tempEdit/saveNewTemp` is sent its lenses as a JSON string, so one lens from the list is
  // wrapped in an array here and marked with `is_lens`.
  of.lensList = JSON.stringify([{ ...lens, is_lens: '1' }]);
});
afterAll(() => service.close());

/** Everything of the victim's a call could change, read from the store (no calls: they count against the user's limits). */
async function victimState(): Promise<unknown> {
  // Two snapshots are compared with `toEqual`, which minds the order of arrays. The queries that
  // can return several rows of the victim are therefore sorted by an id.
  const db = store();
  const rows = (sql: string, ...args: unknown[]) => db.all(sql, ...args);
  return {
    user: await rows('SELECT * FROM users WHERE user_id = ?', V),
    works: await rows('SELECT * FROM works WHERE user_id = ? ORDER BY work_id', V),
    lenses: await rows('SELECT l.* FROM work_lenses l JOIN works w ON w.work_id = l.work_id WHERE w.user_id = ? ORDER BY l.work_lens_id', V),
    collections: await rows('SELECT * FROM collections WHERE user_id = ? ORDER BY temp_id', V),
    pictures: await rows('SELECT * FROM user_images WHERE user_id = ? ORDER BY image_id', V),
    notices: await rows('SELECT * FROM notices WHERE user_id = ? ORDER BY id', V),
    feedback: await rows('SELECT * FROM feedback WHERE feed_id = ?', of.feedId),
  };
}

interface Row {
  /**
   * Shown as the test's title and compared with 'reg/cancel' to cut that row's test short.
   */
  name: string;
  /** The call as the app sends it for the victim, with the given session. */
  send(client: Client, token: string | null): Promise<Reply>;
  /** What the victim's own session is answered, past `succ` "1". */
  answers?: () => Record<string, unknown>;
}

/**
 * Takes a function and not a string, since `ROUTES` is built while the module loads and the fields
 * of `of` are still empty then. The path is put together when the call is sent, after `beforeAll`
 * has filled them in.
 */
const get = (path: () => string) => (client: Client) => client.get(path());
const png = async () => ({ bytes: await pngBytes(), name: 'a.png', type: 'image/png' });

// Every route that acts for a user. The victim's own session goes last, since some change what they name.
const ROUTES: Row[] = [
  { name: 'per/isColl', send: get(() => `per/isColl?tempId=${of.template}&userId=${V}`), answers: () => ({ isColl: expect.any(Boolean) }) },
  { name: 'per/userColl', send: get(() => `per/userColl?tempId=${of.template}&userId=${V}`) },
  { name: 'per/userCancelColl', send: get(() => `per/userCancelColl?tempId=${of.template}&userId=${V}`) },
  { name: 'per/collList', send: get(() => `per/collList?userId=${V}`), answers: () => ({ list: expect.any(Array) }) },
  { name: 'image/userImageList', send: get(() => `image/userImageList?userId=${V}&typeId=1`), answers: () => ({ list: expect.objectContaining({ totalRow: expect.any(Number) }) }) },
  {
    name: 'image/uploadImage',
    // The upload helper wants the service and a token instead of a client. This row is why `send`
    // is given the token as a second argument.
    send: async (_client, token) => upload(service, { userId: V, busType: '1', typeId: '1' }, await png(), token),
    answers: () => ({ newName: expect.stringContaining(`/${V}/`) }),
  },
  { name: 'music/getMusicListByTyepId (own tracks)', send: get(() => `music/getMusicListByTyepId?musicTypeId=&userId=${V}`), answers: () => ({ list: expect.any(Object) }) },
  { name: 'per/draftList', send: get(() => `per/draftList?state=0&userId=${V}`), answers: () => ({ list: expect.any(Array) }) },
  { name: 'per/renderProgress', send: get(() => `per/renderProgress?tempId=${of.work}&userId=${V}`), answers: () => ({ tempId: of.work }) },
  { name: 'temp/lensList', send: get(() => `temp/lensList?tempId=${of.work}&userId=${V}`), answers: () => ({ list: expect.any(Array) }) },
  { name: 'temp/createTemp', send: get(() => `temp/createTemp?userId=${V}`), answers: () => ({ tempUser: expect.objectContaining({ userId: V }) }) },
  {
    name: 'tempEdit/saveNewTemp',
    // Names the same draft that `temp/deleteTemp` removes further down, so this row has to stay
    // above that one.
    send: (client) => client.post('tempEdit/saveNewTemp', { copy: '1', isDraft: '1', lensList: of.lensList, userId: V, tempTitle: '改了', tempImg: '', tempUserId: of.draft }),
    answers: () => ({ tempUserId: of.draft }),
  },
  { name: 'temp/compose (work info)', send: get(() => `temp/compose?tempImg=&userId=${V}&tempId=${of.work}&tempTitle=${enc('改了')}&tempDesc=`), answers: () => ({ tempId: of.work }) },
  { name: 'home/getUserInfo', send: get(() => `home/getUserInfo?userId=${V}`), answers: () => ({ user: expect.objectContaining({ userId: V, phone: expect.any(String) }) }) },
  { name: 'per/saveUserInfo', send: get(() => `per/saveUserInfo?userId=${V}&userCompany=${enc('改了')}`) },
  { name: 'home/getNoticeList', send: get(() => `home/getNoticeList?userId=${V}`), answers: () => ({ list: expect.any(Array) }) },
  { name: 'feedback/save (with its sender)', send: get(() => `feedback/save?name=x&content=${enc('改了')}&contact=y&feedId=${of.feedId}&userId=${V}`) },
  { name: 'userWork/deleteNotice', send: get(() => `userWork/deleteNotice?id=${of.notice}&userId=${V}`) },
  { name: 'image/deleteImage', send: get(() => `image/deleteImage?imageId=${of.imageId}&imageName=${enc(of.imageName)}&userId=${V}`) },
  { name: 'temp/deleteTemp', send: (client) => client.del(`temp/deleteTemp?tempId=${of.draft}&userId=${V}`) },
  // Its own session's answer is in the account tests: it takes an SMS code.
  { name: 'reg/cancel', send: (client) => client.post('reg/cancel', { userId: V, code: '123456' }) },
];

describe('a call that acts for a user is answered only for that user\'s own session', () => {
  test.each(ROUTES)('$name', async (row) => {
    // Taken anew for each row, because the victim's own call in an earlier row may have changed
    // the rows.
    const before = await victimState();
    const anonymous = await row.send(service.as(null), null);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toEqual({ succ: '0', msg: '登录已过期，请重新登录' });
    expect(anonymous.headers.get('www-authenticate')).toBe('Bearer');
    // A valid session, but of another user than the `userId` in the call: 403, where no session at
    // all gives 401.
    const stranger = await row.send(service.as(attacker), attacker);
    expect(stranger.status).toBe(403);
    expect(stranger.body).toEqual({ succ: '0', msg: '无权操作' });
    // Compared before the victim's own call below, which may change these rows rightfully. One
    // comparison covers both refused calls.
    expect(await victimState()).toEqual(before);
    if (row.name === 'reg/cancel') return;
    const own = await row.send(service.as(victim), victim);
    expect(own.status).toBe(200);
    // Rows without `answers` spread `undefined`, which adds nothing, so for them only `succ` is
    // checked. `toMatchObject` lets the reply hold further fields.
    expect(own.body).toMatchObject({ succ: '1', ...row.answers?.() });
  });

  test('a feedback its user sent is not filled in again by someone else, under their own name or none', async () => {
    const before = await victimState();
    // In neither form does the call claim to be the victim: it names the sender's own id or no id
    // at all. The refusal can therefore rest only on whom the stored feedback belongs to.
    for (const by of [`&userId=${attackerId}`, '']) {
      const reply = await service.as(attacker).get(`feedback/save?name=x&content=y&contact=z&feedId=${of.feedId}${by}`);
      expect(reply.body, by).toEqual({ succ: '0', msg: '无权操作' });
    }
    expect(await victimState()).toEqual(before);
  });
});

/** A fresh SMS code for the phone (the 60 s between two sends set aside). */
async function codeFor(phone: string): Promise<string> {
  // Moves the last send 61 s back, one second more than the wait. For a phone that has no code yet
  // the update matches no row and changes nothing.
  await store().run('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone);
  await service.get(`sendMsg/sendCode?phone=${phone}`);
  return outboxCode(service, phone);
}

/**
 * The `userId` has to be the session's own user. A living session that names someone else is
 * answered 403 and would count as ended here.
 */
const alive = async (token: string, userId: string) => (await service.as(token).get(`home/getUserInfo?userId=${userId}`)).status === 200;

describe('sessions end', () => {
  test('"退出登录" ends the session it is sent with, and no other', async () => {
    // Two sessions of one user, so that ending by session can be told from ending by user.
    const [a, b] = [(await signIn(service)).token, (await signIn(service)).token];
    expect((await service.as(a).post('reg/logout', {})).body).toEqual({ succ: '1', msg: '成功' });
    expect(await alive(a, V)).toBe(false);
    expect(await alive(b, V)).toBe(true);
    // The ended token no longer proves anyone, so a second logout with it is refused like a call
    // without a session.
    expect((await service.as(a).post('reg/logout', {})).status).toBe(401);
  });

  test('a password reset ends every other session of the user; the one that asked stays', async () => {
    const phone = '13600001004';
    const { userId, token: asking } = await newAccount(service, phone);
    // The phone already has an account, so this opens a second session of the same user beside
    // `asking`.
    const other = (await service.post('regAndLogin', { phone, code: await codeFor(phone) })).body.token as string;
    // Verifies a fresh code before each reset, then resets with the given session or with none.
    // The two resets below differ only in that token.
    const reset = async (token: string | null) => {
      expect((await service.post('sendMsg/verifyCode', { phone, code: await codeFor(phone) })).body.succ).toBe('1');
      return service.as(token).post('reg/appResetPwd', { phone, pwd0: 'newpass99', pwd1: 'newpass99', reset: '1' });
    };
    expect((await reset(asking)).body.succ).toBe('1');
    expect(await alive(asking, userId)).toBe(true);
    expect(await alive(other, userId)).toBe(false);
    // Asked without a session of the user (someone who knows the phone and a code), it ends them all.
    expect((await reset(null)).body.succ).toBe('1');
    expect(await alive(asking, userId)).toBe(false);
    // With both sessions gone, the new password still opens a new one.
    expect((await service.get(`login?tel=${phone}&password=newpass99`)).body.token).toEqual(expect.any(String));
  });

  test('a session past its end is refused, and gone from the store', async () => {
    const { token } = await signIn(service);
    expect(await alive(token, V)).toBe(true);
    const db = store();
    // Moves the end of sessions to 1 ms ago. The condition picks those that end more than 29 days
    // from now, which a session opened a moment ago with a 30-day life does. Sessions opened
    // earlier in the run match as well, so a test placed after this one has to sign in anew.
    await db.run('UPDATE sessions SET expires_at = ? WHERE expires_at > ?', Date.now() - 1, Date.now() + 29 * 86_400_000);
    // A count without grouping returns exactly one row, hence the `!`. `Number` is needed because
    // the PostgreSQL driver hands a count over as a string.
    const count = async () => Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n);
    const before = await count();
    expect(await alive(token, V)).toBe(false);
    // Only asks for fewer rows, not for exactly one less, as several sessions were moved past
    // their end above.
    expect(await count()).toBeLessThan(before);
  });

  test('the store keeps only a digest of each token', async () => {
    const { token } = await signIn(service);
    const stored = (await store().all<{ token_digest: string }>('SELECT token_digest FROM sessions')).map((r) => r.token_digest);
    // Without this, an empty table would pass the next check.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.join()).not.toContain(token);
  });
});

// A session lives while the time is below its end: at `LIFE - 1` it is good, at `LIFE` it is not.
// In the third row the uses on days 20, 45 and 49 move the end to days 50, 75 and 79, so day 80 is
// too late. A use at `SESSION_TOUCH_MS - 1` leaves the end at `LIFE`; one at `SESSION_TOUCH_MS`
// moves it to `LIFE + SESSION_TOUCH_MS`, and the last step asks 1 ms before that.
describe('a session ends its lifetime after its last use', () => {
  const DAY = 86_400_000;
  const LIFE = 30 * DAY;
  // Steps on one session opened at 0: when it is used, and whether it still proves its user.
  test.each([
    { steps: [[LIFE - 1, true]], name: 'used just before its end' },
    { steps: [[LIFE, false]], name: 'not used for its whole lifetime' },
    { steps: [[20 * DAY, true], [45 * DAY, true], [49 * DAY, true], [80 * DAY, false]], name: 'each use moves the end' },
    { steps: [[SESSION_TOUCH_MS - 1, true], [LIFE, false]], name: 'a use within a minute of the last one moves nothing' },
    { steps: [[SESSION_TOUCH_MS, true], [LIFE + SESSION_TOUCH_MS - 1, true]], name: 'a use a minute on moves it' },
  ] as const)('$name', async ({ steps }) => {
    const db = await makeTestStore('sessions.db');
    try {
      const { users, sessions } = db.repos;
      const user = await users.create({ phone: '13600009999' });
      // The time is an argument of `open` and `use`, so days pass here without waiting or a fake
      // clock.
      await sessions.open(user.user_id, 't'.repeat(43), LIFE, 0);
      // The steps share one session and run in order, since each use can move the end that the
      // next step meets. The message names the step that failed.
      for (const [at, live] of steps) {
        expect((await sessions.use('t'.repeat(43), LIFE, at))?.userId ?? null, `at ${at}`).toBe(live ? user.user_id : null);
      }
    } finally {
      await db.close();
    }
  });
});
