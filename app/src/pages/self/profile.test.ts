/*
 * Tests the profile page and the pages that change one part of the record: the one-field editor,
 * the city picker, the industry tiles and the avatar. A change takes one path throughout: the save
 * or upload is answered, a success toast shows, a pause passes, then the record is fetched again,
 * stored and announced by userUpdate, which redraws the profile page. Each test plays the service
 * by hand and stops or spoils one step to show what must stay unchanged. The pause runs on mocked
 * timers, so a test has to advance them before the refresh request exists to be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import type { UserRecord } from '../../service/records';
import type profileDef from './index';
import type editorDef from './updateUser';
import type industryDef from './type';
import type headDef from './changeHeadImg';
import { ROWS } from './index';
import { INDUSTRIES, CHOOSE_FIRST } from './type';
import { REFRESH_FAILED, SAVE_FAILED, SAVE_PAUSE_MS, SIGN_IN_FIRST, UPLOAD_FAILED } from './_profile';
import { pageUrl } from '../../shell/query';
import { NETWORK_DOWN } from '../../shell/netNotice';

/**
 * The city is three names joined by blanks, which the picker test relies on, and headIcon is a
 * bare file name that the page expands to user/u1/old.png.
 */
const STORED: UserRecord = {
  userId: 'u1', userNo: '10001', nickname: '阿福', userName: '张三', userSex: '男', userCity: '浙江省 杭州市 西湖区',
  userIndustry: '软件', userCompany: '某某公司', headIcon: 'old.png', phone: '13800138000',
};

/** The record as the app keeps it: with the session its login answered, which a refresh must not lose. */
const SESSION = 'session-of-u1';
/**
 * What the store holds after sign-in. Tests compare with it to prove that a failed change left the
 * record, session included, untouched.
 */
const SIGNED = { ...STORED, token: SESSION };

/** The query of the first open request for `path`, as the service reads it. */
const queryOf = (app: TestApp, path: string) => new URLSearchParams(app.service.find(path).req.url.split('?')[1]);

describe('profile pages', () => {
  let app: TestApp;
  let updates: number;
  beforeEach(async () => {
    // The mocked clock is set before the app exists, so timers the pages start are under the
    // test's control. Sign-in comes before the pages open, so the profile page finds a record to
    // show.
    vi.useFakeTimers();
    app = createTestApp();
    app.signIn(STORED);
    updates = 0;
    app.bus.on('userUpdate', () => updates++);
    // The tab page lies under the profile page, which gives the two-entry route stack that the
    // editor test expects after going back.
    await app.tab('pages/index/self');
    await app.open('/pages/self/index');
  });
  // Without this the mocked clock would leak into whatever runs next in the same worker.
  afterEach(() => vi.useRealTimers());

  // Looked up by route and not as the top page, because tests read it and call its methods while
  // an editor lies above it.
  const profile = () => app.runtime.pages().find((p) => p.route === 'pages/self/index') as unknown as ReturnType<typeof app.page<typeof profileDef>>;
  const stored = () => app.platform.store.get<UserRecord>('user');

  /** Answers the save, waits the pause, answers the refresh with `user`. */
  async function acceptAndRefresh(path: string, user: UserRecord | null, refresh: unknown = { succ: '1', user }) {
    await app.service.reply(path, { succ: '1' });
    expect(app.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
    // One millisecond before the pause ends no request may be open; the next one starts the
    // refresh. This pins the pause from both sides.
    vi.advanceTimersByTime(SAVE_PAUSE_MS - 1);
    expect(app.service.open().map((p) => p.req.url)).toEqual([]);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(queryOf(app, 'home/getUserInfo').get('userId')).toBe('u1');
    // The user argument only builds the default reply. A caller that passes its own refresh reply
    // can give null for the user, as the refused-refresh tests do.
    await app.service.reply('home/getUserInfo', refresh);
  }

  it('shows the stored record, "请选择" for a null city and an empty value for an empty one', async () => {
    const p = profile();
    // Fixes the order of ROWS that later tests index by number: 3 is the city, 4 the industry, 5
    // the company.
    expect(ROWS.map((row) => p.methods.value(row))).toEqual(['阿福', '张三', '男', '浙江省 杭州市 西湖区', '软件', '某某公司']);
    expect(p.state.userImage).toBe('http://api.test/image/showImage?imageName=user/u1/old.png');
    for (const [city, shown] of [[null, '请选择'], ['', '']] as const) {
      app.signIn({ ...STORED, userCity: city as unknown as string });
      // The event is what makes the open page read the store again; changing the store alone is
      // not enough for this test.
      app.bus.emit('userUpdate');
      expect(p.methods.value(ROWS[3])).toBe(shown);
    }
    // The record goes first and the event follows, so the page finds nothing when it reads again
    // and falls back to the default avatar and empty values.
    app.platform.store.remove('user');
    app.bus.emit('logoutSuccess');
    expect([p.state.user, p.state.userImage, p.methods.value(ROWS[0])]).toEqual([null, 'static/avatar_def.png', '']);
  });

  describe('one-field editor', () => {
    const editor = () => app.page<typeof editorDef>();
    const openEditor = async (label: string) => {
      // Goes through the row's tap and not a direct open, so the query the profile page builds is
      // tested along with the editor.
      profile().methods.tapRow(ROWS.find((r) => r.label === label)!);
      await app.flush();
      return editor();
    };

    it.each([
      ['昵称', 'nickname', '阿福'],
      ['姓名', 'userName', '张三'],
      ['性别', 'userSex', '男'],
      ['企业名称', 'userCompany', '某某公司'],
    ])('opens for "%s" with keys %s and the current value', async (label, key, current) => {
      const e = await openEditor(label);
      expect(e.query).toEqual({ keys: key, names: label });
      expect(e.state.values).toBe(current);
      expect(e.methods.isSex()).toBe(key === 'userSex');
      // The three choices are there whichever field is edited; isSex tells whether the field is
      // the one they belong to.
      expect(e.state.range.map((c) => [c.value, c.name])).toEqual([['男', '男'], ['女', '女'], ['保密', '保密']]);
    });

    // The inputs hold characters with a meaning in a query (&, =, #, % and a blank), and an empty
    // text, which is a valid value to save and must not be taken for a missing one.
    it.each(['新 & 名=字 #1', '100% 真', ''])(
      'writes "%s" back under its key, intact, then refreshes, redraws and goes back',
      async (value) => {
        const e = await openEditor('企业名称');
        e.state.values = value;
        // Left pending on purpose, since save ends only after the reply, the pause and the refresh
        // that are played further down.
        void e.methods.save();
        void e.methods.save(); // a double tap sends once
        await app.flush();
        const sent = app.service.sent().filter((u) => u.startsWith('per/saveUserInfo'));
        expect(sent).toHaveLength(1);
        // Comparing the full list of entries also proves that no other field of the record is sent
        // along.
        expect([...queryOf(app, 'per/saveUserInfo').entries()]).toEqual([['userId', 'u1'], ['userCompany', value]]);
        const fresh = { ...STORED, userCompany: value };
        await acceptAndRefresh('per/saveUserInfo', fresh);
        // The refresh reply has no token, so storing it as it came would drop the session. The
        // expected record is the fresh fields plus the token kept from before.
        expect(stored()).toEqual({ ...fresh, token: SESSION });
        // One announcement per change, although save was called twice.
        expect(updates).toBe(1);
        await app.flush();
        expect(routes(app)).toEqual(['pages/index/self', 'pages/self/index']);
        expect(profile().methods.value(ROWS[5])).toBe(value);
      },
    );

    it.each([
      ['a refusal with its message', { succ: '0', msg: '参数过长' }, '参数过长'],
      ['a refusal without one', { succ: '0' }, SAVE_FAILED],
    ])('stays open with its input after %s, and says why', async (_name, reply, toast) => {
      const e = await openEditor('昵称');
      e.state.values = '长'.repeat(40);
      void e.methods.save();
      await app.flush();
      await app.service.reply('per/saveUserInfo', reply);
      expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
      // Runs whatever timer might be pending: had the refusal been taken for success, the pause
      // would end here and leave a refresh request open.
      vi.runAllTimers();
      await app.flush();
      expect(app.service.open()).toHaveLength(0);
      // Compares the page object itself, so a closed and reopened editor would not pass.
      expect(app.top()).toBe(e);
      expect(e.state.values).toBe('长'.repeat(40));
      expect(stored()).toEqual(SIGNED);
    });

    it('sends nothing for a visitor (the page reopened after a logout), and says so', async () => {
      const e = await openEditor('昵称');
      // No logout event is sent, so the pages get no hint and have to look for the user at the
      // moment of saving.
      app.platform.store.remove('user');
      await e.methods.save();
      await profile().methods.onCropped({ data: 'data:image/png;base64,iVBORw0KGgo=' });
      expect(app.service.sent()).toEqual([]);
      // Uploads are logged apart from ordinary requests, so both logs need checking. The two
      // toasts below belong to the editor's save and to the crop.
      expect(app.platform.uploads).toEqual([]);
      expect(app.platform.toastTitles()).toEqual([SIGN_IN_FIRST, SIGN_IN_FIRST]);
    });

    it('refuses a field it does not edit, sending nothing', async () => {
      // The field name comes from the page's query, so the editor can be opened for any key and
      // has to turn down those outside its own set.
      await app.open(pageUrl('/pages/self/updateUser', { keys: 'headIcon', names: '头像' }));
      await editor().methods.save();
      expect(app.service.sent()).toEqual([]);
      expect(app.platform.toastTitles()).toEqual(['无法修改此项']);
    });
  });

  describe('refresh', () => {
    // Opens the editor by its address and leaves the save waiting for its first reply, so each
    // test decides how the exchange goes on from there.
    async function saveNickname() {
      await app.open(pageUrl('/pages/self/updateUser', { keys: 'nickname', names: '昵称' }));
      app.page<typeof editorDef>().state.values = '新名';
      void app.page<typeof editorDef>().methods.save();
      await app.flush();
    }

    // The second and third replies claim success but bring no usable record. Storing the third
    // would put user u2's data under the session of u1, so the user id has to match.
    it.each([
      ['a refusal (an account the service no longer knows)', { succ: '0', msg: '用户不存在，请重新登录' }, '用户不存在，请重新登录'],
      ['a good reply without a user', { succ: '1' }, REFRESH_FAILED],
      ['a good reply with another user', { succ: '1', user: { ...STORED, userId: 'u2', nickname: '别人' } }, REFRESH_FAILED],
    ])('keeps the stored record after %s and tells the user', async (_name, reply, toast) => {
      await saveNickname();
      await acceptAndRefresh('per/saveUserInfo', null, reply);
      expect(stored()).toEqual(SIGNED);
      expect(updates).toBe(0);
      expect(app.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
      // The editor closes only after a refresh that worked, so here it is still on top.
      expect(app.top().route).toBe('pages/self/updateUser');
    });

    it('keeps the record as it is when no reply comes, and the editor stays', async () => {
      await saveNickname();
      await app.service.reply('per/saveUserInfo', { succ: '1' });
      // The pause is stepped through by hand because acceptAndRefresh ends with a reply, and this
      // request must end without one.
      vi.advanceTimersByTime(SAVE_PAUSE_MS);
      await app.flush();
      await app.service.fail('home/getUserInfo');
      expect([stored(), updates, app.top().route]).toEqual([SIGNED, 0, 'pages/self/updateUser']);
    });

    it('stores nothing for a user who signed out while the reply was on its way', async () => {
      await saveNickname();
      await app.service.reply('per/saveUserInfo', { succ: '1' });
      vi.advanceTimersByTime(SAVE_PAUSE_MS);
      await app.flush();
      // The user leaves between the request and its reply. Writing the reply would bring back a
      // record for someone who has signed out, so the store must stay empty and no event may go
      // out.
      app.platform.store.remove('user');
      await app.service.reply('home/getUserInfo', { succ: '1', user: { ...STORED, nickname: '新名' } });
      expect([stored(), updates]).toEqual([undefined, 0]);
    });
  });

  describe('city', () => {
    it('offers the picker on the stored region and saves the three names joined by blanks', async () => {
      void profile().methods.tapRow(ROWS[3]);
      await app.flush();
      // The stored text is split at its blanks into the three names that the picker starts from;
      // saving joins the chosen three the same way.
      expect(app.platform.regionPicks.map((p) => p.req)).toEqual([{ current: ['浙江省', '杭州市', '西湖区'] }]);
      app.platform.regionPicks[0].resolve(['广东省', '深圳市', '南山区']);
      await app.flush();
      expect([...queryOf(app, 'per/saveUserInfo').entries()]).toEqual([['userId', 'u1'], ['userCity', '广东省 深圳市 南山区']]);
      await acceptAndRefresh('per/saveUserInfo', { ...STORED, userCity: '广东省 深圳市 南山区' });
      expect(profile().methods.value(ROWS[3])).toBe('广东省 深圳市 南山区');
      expect(updates).toBe(1);
    });

    it('saves nothing when the picker is dismissed', async () => {
      void profile().methods.pickCity();
      await app.flush();
      // A null result means the picker was closed without a choice. The busy flag must drop again,
      // or the page would stay blocked for the next change.
      app.platform.regionPicks[0].resolve(null);
      await app.flush();
      expect(app.service.sent()).toEqual([]);
      expect(profile().state.busy).toBe(false);
    });
  });

  describe('industry page', () => {
    it('opens with no tile chosen, moves the choice, and saves the chosen name', async () => {
      profile().methods.tapRow(ROWS[4]);
      await app.flush();
      const p = app.page<typeof industryDef>();
      expect(p.state.types).toEqual([...INDUSTRIES]);
      expect(p.state.types).toHaveLength(27);
      // The stored industry is not marked when the page opens. The empty string means no choice,
      // which keeps it apart from index 0, the first tile.
      expect(p.state.index).toBe('');
      await p.methods.done();
      expect(app.platform.toastTitles()).toEqual([CHOOSE_FIRST]);
      expect(app.service.sent()).toEqual([]);
      // Two choices in a row show that the later one replaces the earlier: index 22 is what gets
      // saved, and nothing of index 3.
      p.methods.choose(3);
      p.methods.choose(22);
      void p.methods.done();
      await app.flush();
      expect(queryOf(app, 'per/saveUserInfo').get('userIndustry')).toBe('其他商业服务');
      await acceptAndRefresh('per/saveUserInfo', { ...STORED, userIndustry: '其他商业服务' });
      await app.flush();
      expect(app.top().route).toBe('pages/self/index');
    });
  });

  describe('avatar', () => {
    const CROPPED = { data: 'data:image/png;base64,iVBORw0KGgo=' };

    it('opens the cropping page square and uploads what it sends as the avatar', async () => {
      // Remembers the log's length, so the entry read afterwards is the one this tap added and not
      // one from the setup.
      const nav = app.runtime.navLog.length;
      const p = profile();
      p.methods.changeAvatar();
      await app.flush();
      expect(app.runtime.navLog[nav]).toMatchObject({ kind: 'navigateTo', url: '/pages/cropper/index?type=avatar&aspect=1' });
      expect(app.top().route).toBe('pages/cropper/index');
      // Leaves the cropping page first, then hands the result to the profile page, which takes it
      // through onCropped.
      await app.runtime.nav.navigateBack();
      await app.flush();
      void p.methods.onCropped(CROPPED);
      await app.flush();
      // The exact request matters: the avatar goes up under busType 4 with the user's id, and the
      // session travels in the header.
      expect(app.platform.uploads.map((u) => u.req)).toEqual([
        { url: 'http://api.test/image/uploadImage', filePath: expect.any(String), name: 'file', formData: { userId: 'u1', busType: '4' }, headers: { Authorization: `Bearer ${SESSION}` } },
      ]);
      // The upload takes a file path, so the cropped data URL is first written to a file; this
      // reads that file back to show nothing was changed on the way.
      expect(app.platform.files.get(app.platform.uploads[0].req.filePath)).toBe(CROPPED.data);
      app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: 'new.png' }) });
      await app.flush();
      const fresh = { ...STORED, headIcon: 'new.png' };
      // On this page a good upload already counts as the change: the toast follows it directly,
      // and after the pause the refresh is the next request to answer, with no saveUserInfo
      // between.
      expect(app.platform.toastTitles()).toEqual(['修改成功']);
      vi.advanceTimersByTime(SAVE_PAUSE_MS);
      await app.flush();
      await app.service.reply('home/getUserInfo', { succ: '1', user: fresh });
      expect(profile().state.userImage).toBe('http://api.test/image/showImage?imageName=user/u1/new.png');
    });

    it.each([
      ['a refusal', { status: 200, data: JSON.stringify({ succ: '0', msg: '文件不是图片' }) }, '文件不是图片'],
      ['a good reply without a name', { status: 200, data: JSON.stringify({ succ: '1' }) }, UPLOAD_FAILED],
      ['a reply that is not JSON', { status: 502, data: '<html>bad gateway</html>' }, UPLOAD_FAILED],
      ['no reply', null, UPLOAD_FAILED],
    ])('reports %s as a failure and keeps the old avatar', async (name, reply, toast) => {
      void profile().methods.onCropped(CROPPED);
      await app.flush();
      // A null reply stands for a connection that broke, so the upload is rejected and not
      // answered.
      if (reply) app.platform.uploads[0].resolve(reply);
      else app.platform.uploads[0].reject(new Error('offline'));
      await app.flush();
      // Lets a wrongly started pause run out, so that a refresh sent after a failure would show up
      // in the sent list below.
      vi.runAllTimers();
      await app.flush();
      // An upload that never reached the service is told as such first.
      const network = name === 'no reply' ? [{ title: NETWORK_DOWN, icon: 'none' }] : [];
      expect(app.platform.toasts).toEqual([...network, { title: toast, icon: 'none' }]);
      expect(app.service.sent()).toEqual([]);
      expect(profile().state.userImage).toBe('http://api.test/image/showImage?imageName=user/u1/old.png');
    });

    it('on its own page shows the crop at once, names it as headIcon, and goes back after the refresh', async () => {
      await app.open('/pages/self/changeHeadImg');
      const p = app.page<typeof headDef>();
      // The page starts with a fixed picture, not the stored avatar.
      expect(p.state.image).toBe('static/logo.png');
      void p.methods.onCropped(CROPPED);
      await app.flush();
      // The upload has not been answered yet, so the picture shown is the local crop.
      expect(p.state.image).toBe(CROPPED.data);
      app.platform.uploads[0].resolve({ status: 200, data: JSON.stringify({ succ: '1', newName: 'n2.png' }) });
      await app.flush();
      // Unlike the profile page, this one needs a second request: the name the upload returned is
      // saved as headIcon before the pause and the refresh.
      expect([...queryOf(app, 'per/saveUserInfo').entries()]).toEqual([['userId', 'u1'], ['headIcon', 'n2.png']]);
      await acceptAndRefresh('per/saveUserInfo', { ...STORED, headIcon: 'n2.png' });
      await app.flush();
      expect(app.top().route).toBe('pages/self/index');
    });
  });
});
