import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USER_ID, enc, enqueued, newAccount, pngBytes, signInDemo, startTestService, upload, type Client, type Json, type TestService } from './support.js';
import { chinaClockOf } from '../src/ids.js';
import { TEST_PAGE_LENS_ID } from '../src/seed/catalogue.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { workRecord } from '../src/records.js';
import { makeTestStore } from './stores.js';

let service: TestService;
let templates: Json[];
/** A picture of the library, as the image picker names it. */
let libraryPicture = '';
/** One of the demo user's own pictures, as an upload names it. */
let ownPicture = '';
beforeAll(async () => {
  service = await startTestService();
  await signInDemo(service);
  templates = (await service.get('temp/listIndex?typeId=&typeId2=')).body.list;
  const industry = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=1')).body.list.result[0];
  const use = (await service.get(`image/getImageTypeSecondList?typeId=${industry.type_id}`)).body.list[0];
  const picture = (await service.get(`image/imageList?type=2&typeId=${use.secondTypeId}&pageNo=1&pageSize=1`)).body.list.result[0];
  libraryPicture = `sys/${picture.image_type_id}/${picture.new_name}`;
  ownPicture = (await service.get(`image/userImageList?userId=${DEMO_USER_ID}&pageNo=1&pageSize=1&typeId=1`)).body.list.result[0].new_name;
});
afterAll(() => service.close());

const uid = DEMO_USER_ID;
const allLenses = async () => (await service.get('lens/list?pageNo=1&pageSize=1000&keyword=')).body.list.result as Json[];

describe('lens library', () => {
  test('at least 30 lenses in at least 4 types, one type without second-level types', async () => {
    const types = (await service.get('temp/lensTypeList')).body.list;
    expect(types.length).toBeGreaterThanOrEqual(4);
    let withoutSeconds = 0;
    let total = 0;
    for (const type of types) {
      const seconds = (await service.get(`lens/getLensTypeSecondList?lensTypeId=${type.lensTypeId}`)).body.list;
      if (seconds.length === 0) withoutSeconds++;
      const second = seconds[0]?.pkId ?? '';
      const page = (await service.get(`lens/list?lensTypeId=${type.lensTypeId}&lensSecondType=${second}&lensName=&pageNo=1&pageSize=24`)).body.list;
      expect(page.result.length, type.typeName).toBeGreaterThan(0);
      expect(page.result.every((l: Json) => l.lens_type_id === type.lensTypeId && (!second || l.lens_second_type === second))).toBe(true);
      total += (await service.get(`lens/list?lensTypeId=${type.lensTypeId}&lensSecondType=&lensName=&pageNo=1&pageSize=24`)).body.list.totalRow;
    }
    expect(withoutSeconds).toBeGreaterThanOrEqual(1);
    expect(total).toBeGreaterThanOrEqual(30);
  });

  test('the lenses cover the shapes the editors handle', async () => {
    const lenses = await allLenses();
    const count = (test: (l: Json) => boolean) => lenses.filter(test).length;
    const images = (l: Json) => (l.lens_imgs ? l.lens_imgs.split(',').length : 0);
    expect(count((l) => l.lens_swf_len !== null && !l.lens_swf_len.includes(','))).toBeGreaterThan(0);
    expect(count((l) => l.lens_swf_len?.includes(','))).toBeGreaterThan(0);
    expect(count((l) => l.sub_titles !== '')).toBeGreaterThan(0);
    expect(count((l) => l.sub_titles === '')).toBeGreaterThan(0);
    for (const n of [0, 1, 2]) expect(count((l) => images(l) === n), `${n} image slots`).toBeGreaterThan(0);
    expect(count((l) => l.lens_text_len === '')).toBeGreaterThan(0);
    expect(count((l) => l.lens_text_len !== '')).toBeGreaterThan(0);
    expect(count((l) => l.lens_text.split(',').includes('此处为字幕'))).toBeGreaterThan(0);
    expect(lenses.some((l) => l.lens_id === TEST_PAGE_LENS_ID)).toBe(true);
    for (const l of lenses.filter((x) => x.lens_swf_len?.includes(','))) expect(l.lens_swf).toMatch(/\(\d+\)\.swf$/);
  });

  test('keyword search and paging by 24', async () => {
    const found = (await service.get(`lens/list?pageNo=1&pageSize=24&keyword=${enc('开场')}`)).body.list;
    expect(found.totalRow).toBeGreaterThan(0);
    expect(found.result.every((l: Json) => l.lens_name.includes('开场'))).toBe(true);
    const page1 = (await service.get('lens/list?pageNo=1&pageSize=24&keyword=')).body.list;
    const page2 = (await service.get('lens/list?pageNo=2&pageSize=24&keyword=')).body.list;
    const page3 = (await service.get('lens/list?pageNo=3&pageSize=24&keyword=')).body.list;
    expect(page1.result).toHaveLength(24);
    expect(page2.result).toHaveLength(24);
    expect(page1.result.length + page2.result.length + page3.result.length).toBe(page1.totalRow);
    expect((await service.get(`lens/list?pageNo=1&pageSize=24&keyword=${enc('%')}`)).body.list.totalRow).toBe(0);
  });
});

describe('works and drafts', () => {
  test('a template lists its lenses in snake case', async () => {
    const { body } = await service.get(`temp/getLensList?tempId=${templates[0].tempId}`);
    expect(body.succ).toBe('1');
    expect(body.list.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(body.list[0])).toEqual(
      expect.arrayContaining(['lens_id', 'lens_swf', 'lens_swf_len', 'lens_text', 'lens_text_len', 'sub_titles', 'sub_titles_len', 'lens_imgs', 'cover', 'lens_img']),
    );
  });

  test('a template comes with the library music its sample plays, the same every time, and its works keep the music\'s name', async () => {
    const { body } = await service.get(`temp/getLensList?tempId=${templates[0].tempId}`);
    const library = (await service.get('music/getMusicListByTyepId?musicTypeId=&pageNo=1&pageSize=999')).body.list.result as Json[];
    expect(library).toContainEqual(body.music);
    expect((await service.get(`temp/getLensList?tempId=${templates[0].tempId}`)).body.music).toEqual(body.music);
    // Not one track for every template.
    const tracks = new Set<string>();
    for (const t of templates) tracks.add((await service.get(`temp/getLensList?tempId=${t.tempId}`)).body.music.newName);
    expect(tracks.size).toBeGreaterThan(1);

    const workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify(body.list.map((l: Json) => ({ ...l, is_lens: '1' }))), userId: uid, tempUserId: workId });
    await service.get(`temp/compose?tempImg=&userId=${uid}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=5003&dubbingName=${enc('小美')}&oldTempId=&mp3=${body.music.newName}`);
    const listed = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list.find((w: Json) => w.tempId === workId);
    expect(listed).toMatchObject({ mp3: body.music.newName, musicName: body.music.oldName, musicTypeId: body.music.musicTypeId, dubbing: '5003', dubbingName: '小美' });
  });

  test('an empty start: createTemp, save before rendering under that id, render', async () => {
    const created = (await service.get(`temp/createTemp?userId=${uid}`)).body;
    const workId = created.tempUser.tempId;
    // A work nothing was saved into is listed nowhere.
    for (const state of ['0', '1']) {
      expect((await service.get(`per/draftList?state=${state}&userId=${uid}`)).body.list.some((w: Json) => w.tempId === workId)).toBe(false);
    }
    const library = (await allLenses()).find((l) => l.lens_imgs && l.lens_swf_len?.includes(','))!;
    const lens = { ...library, is_lens: '1', lens_text: '我的文字', lens_imgs: libraryPicture, lens_time: library.lens_swf_len.split(',')[1], swf: 'x(5).swf', lsl: [], change: [] };
    const saved = await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify([lens]), userId: uid, tempUserId: workId });
    expect(saved.body).toMatchObject({ succ: '1', tempUserId: workId });

    const before = enqueued.length;
    const compose = await service.get(
      `temp/compose?tempImg=/public/pta3.jpg&type=1&userId=${uid}&tempId=${workId}&tempTitle=${enc('我的作品 & 标题')}&tempDesc=${enc('描述')}&source=newApp&dubbing=0&dubbingName=${enc('知性女声')}&oldTempId=&mp3=qingchen-sanbu.mp3`,
    );
    expect(compose.body.succ).toBe('1');
    expect(enqueued.slice(before)).toEqual([workId]);
    const works = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list;
    expect(works[0]).toMatchObject({
      tempId: workId, tempTitle: '我的作品 & 标题', tempDesc: '描述', tempImg: '/public/pta3.jpg', mp4: '',
      dubbing: '0', dubbingName: '知性女声', source: 'newApp', mp3: 'qingchen-sanbu.mp3',
    });
    const lenses = (await service.get(`temp/lensList?tempId=${workId}&userId=${uid}`)).body.list;
    expect(lenses).toHaveLength(1);
    expect(lenses[0]).toMatchObject({
      oldLensId: library.lens_id, lensText: '我的文字', lensImgs: libraryPicture, lensTime: library.lens_swf_len.split(',')[1],
      lensSwfLen: library.lens_swf_len, lensSwf: library.lens_swf, lensTextLen: library.lens_text_len, subTitlesLen: library.sub_titles_len,
      cover: library.cover, lensImg: library.lens_img, is_lens: '0', swf: 'x(5).swf',
    });
    expect(lenses[0].lensId).not.toBe(library.lens_id);
  });

  test('from a template: save before rendering makes a new work, and the work editor saves it again under the same id', async () => {
    const template = templates[2];
    const lensList = (await service.get(`temp/getLensList?tempId=${template.tempId}`)).body.list.map((l: Json) => ({ ...l, is_lens: '1' }));
    const saved = (await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify(lensList), userId: uid, tempId: template.tempId })).body;
    expect(saved.succ).toBe('1');
    const workId = saved.tempUserId;
    const loaded = (await service.get(`temp/lensList?tempId=${workId}&userId=${uid}`)).body.list;
    expect(loaded.map((l: Json) => l.oldLensId)).toEqual(lensList.map((l: Json) => l.lens_id));

    // The work editor sends the camel-case records back, mapped as it maps them, with one lens less.
    const edited = loaded.slice(1).map((l: Json) => ({ ...l, lens_id: l.lensId, lens_text: l.lensText, lens_imgs: l.lensImgs, lens_time: l.lensTime }));
    const draft = (await service.post('tempEdit/saveNewTemp', {
      copy: '1', lensList: JSON.stringify(edited), userId: uid, isDraft: '1', tempId: '', tempTitle: '', tempImg: '/public/pta3.jpg&type=1', tempUserId: workId,
    })).body;
    expect(draft).toMatchObject({ succ: '1', tempUserId: workId });
    expect((await service.get(`temp/lensList?tempId=${workId}&userId=${uid}`)).body.list).toHaveLength(loaded.length - 1);
    const drafts = (await service.get(`per/draftList?state=1&userId=${uid}&source=Web`)).body.list;
    expect(drafts[0]).toMatchObject({ tempId: workId, tempTitle: '新建动画', tempImg: '/public/pta3.jpg' });
  });

  test('an image slot never filled is kept empty, not refused', async () => {
    const workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    const lens = (await allLenses()).find((l) => l.lens_imgs?.includes(','))!;
    const slots = `user/${ownPicture},`;
    const saved = await service.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify([{ ...lens, is_lens: '1', lens_imgs: slots }]), userId: uid, tempUserId: workId });
    expect(saved.body.succ).toBe('1');
    expect((await service.get(`temp/lensList?tempId=${workId}&userId=${uid}`)).body.list[0].lensImgs).toBe(slots);
  });

  test('saving a rendered work as a draft keeps its video, title and cover', async () => {
    const [work] = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list;
    const lenses = (await service.get(`temp/lensList?tempId=${work.tempId}&userId=${uid}`)).body.list;
    const draft = await service.post('tempEdit/saveNewTemp', {
      copy: '1', lensList: JSON.stringify(lenses), userId: uid, isDraft: '1', tempId: '', tempTitle: 'x', tempImg: '/public/pta3.jpg&type=1', tempUserId: work.tempId,
    });
    expect(draft.body.succ).toBe('1');
    const again = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list.find((w: Json) => w.tempId === work.tempId);
    expect(again).toMatchObject({ tempTitle: work.tempTitle, tempImg: work.tempImg, mp4: work.mp4 });
  });

  test('the info page changes title, description and cover without a new render', async () => {
    const [work] = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list;
    const before = enqueued.length;
    const reply = await service.get(
      `temp/compose?tempImg=${enc(`/${ownPicture}`)}&userId=${uid}&tempId=${work.tempId}&tempTitle=${enc('新标题')}&tempDesc=&source=${work.source}&dubbing=${work.dubbing}&dubbingName=${enc(work.dubbingName)}`,
    );
    expect(reply.body.succ).toBe('1');
    expect(enqueued.length).toBe(before);
    const after = (await service.get(`per/draftList?state=0&userId=${uid}`)).body.list.find((w: Json) => w.tempId === work.tempId);
    expect(after).toMatchObject({ tempTitle: '新标题', tempDesc: '', tempImg: `/${ownPicture}` });
  });

  test('rendering a draft turns it into a work', async () => {
    const [draft] = (await service.get(`per/draftList?state=1&userId=${uid}`)).body.list;
    const reply = await service.get(`temp/compose?tempImg=&userId=${uid}&tempId=${draft.tempId}&tempTitle=t&tempDesc=d&source=newApp&dubbing=&dubbingName=&oldTempId=${draft.tempId}&mp3=`);
    expect(reply.body.succ).toBe('1');
    expect((await service.get(`per/draftList?state=1&userId=${uid}`)).body.list.some((w: Json) => w.tempId === draft.tempId)).toBe(false);
    expect((await service.get(`per/draftList?state=0&userId=${uid}`)).body.list[0].tempId).toBe(draft.tempId);
  });
});

describe('the shape of a work', () => {
  test('is saved with its lenses, listed with the work, and 16:9 for a save that names none', async () => {
    // An account of its own: the demo user's renders of the other tests fill its queue.
    const { userId: uid, token } = await newAccount(service, '13500000031');
    const own = service.as(token);
    const workId = (await own.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    const lensList = JSON.stringify([{ ...(await allLenses())[0], is_lens: '1' }]);
    const draft = { copy: '1', lensList, userId: uid, isDraft: '1', tempId: '', tempTitle: '竖屏', tempImg: '', tempUserId: workId };
    const shapeOf = async (state: '0' | '1') => (await own.get(`per/draftList?state=${state}&userId=${uid}`)).body.list.find((w: Json) => w.tempId === workId)?.shape;

    expect((await own.post('tempEdit/saveNewTemp', { ...draft, shape: '9:16' })).body.succ).toBe('1');
    expect(await shapeOf('1')).toBe('9:16');
    // Sent for rendering as it is (the save before rendering names it again): the work keeps it.
    expect((await own.post('tempEdit/saveNewTemp', { copy: '', lensList, userId: uid, tempUserId: workId, shape: '9:16' })).body.succ).toBe('1');
    expect((await own.get(`temp/compose?tempImg=&userId=${uid}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`)).body.succ).toBe('1');
    expect(await shapeOf('0')).toBe('9:16');
    // The info page's compose names no shape and changes none; nor does a draft of the rendered work (its video keeps its shape).
    await own.get(`temp/compose?tempImg=&userId=${uid}&tempId=${workId}&tempTitle=${enc('新标题')}&tempDesc=&source=newApp&dubbing=&dubbingName=`);
    expect((await own.post('tempEdit/saveNewTemp', { ...draft, shape: '1:1' })).body.succ).toBe('1');
    expect(await shapeOf('0')).toBe('9:16');
    // A save as every app sent it before shapes is of a 16:9 work.
    expect((await own.post('tempEdit/saveNewTemp', { copy: '', lensList, userId: uid, tempUserId: workId })).body.succ).toBe('1');
    expect(await shapeOf('0')).toBe('16:9');
  });

  test('works stored before shapes are 16:9', async () => {
    const store = await makeTestStore('old.db', MIGRATIONS.filter((m) => m.version < 5));
    try {
      await store.run(`INSERT INTO users (user_id, user_no, create_time) VALUES ('u1', '1', '2024-01-01 10:00:00')`);
      await store.run(`INSERT INTO works (work_id, user_id, kind, create_time, update_time) VALUES ('w1', 'u1', 'work', '2024-01-01 10:00:00', '2024-01-01 10:00:00')`);
      await store.store.migrate();
      expect((await store.repos.works.listOf('u1', 'work')).map(workRecord).map((w) => w.shape)).toEqual(['16:9']);
    } finally {
      await store.close();
    }
  });
});

describe('editing refuses bad input', () => {
  let workId = '';
  let lens: Json;
  let other = '';
  let asOther: Client;
  /** A picture the other user uploaded, named as the upload answered it ("/<userId>/<file>"). */
  let othersPicture = '';
  beforeAll(async () => {
    workId = (await service.get(`temp/createTemp?userId=${uid}`)).body.tempUser.tempId;
    lens = (await allLenses()).find((l) => l.lens_imgs)!;
    const account = await newAccount(service, '13500000001');
    other = account.userId;
    asOther = service.as(account.token);
    const png = { bytes: await pngBytes(), name: 'a.png', type: 'image/png' };
    othersPicture = (await upload(service, { userId: other, busType: '1', typeId: '1' }, png, account.token)).body.newName;
  });
  const save = (body: Record<string, unknown>, client: Client = service) =>
    client.post('tempEdit/saveNewTemp', { copy: '', userId: uid, tempUserId: workId, ...body });
  const withSlots = (lens_imgs: string) => ({ lensList: JSON.stringify([{ ...lens, is_lens: '1', lens_imgs }]) });

  test.each([
    ['lens list that is no JSON', { lensList: '[{' }],
    ['lens list that is no array', { lensList: '{"a":1}' }],
    ['an empty lens list', { lensList: '[]' }],
    ['a lens of no library', { lensList: JSON.stringify([{ lens_id: 'nothing', is_lens: '1' }]) }],
    ['an image name climbing out', () => ({ lensList: JSON.stringify([{ ...lens, is_lens: '1', lens_imgs: '../../zuvivuv.db' }]) })],
    ['more than 100 lenses', () => ({ lensList: JSON.stringify(Array.from({ length: 101 }, () => ({ ...lens, is_lens: '1' }))) })],
    ['an unknown template', () => ({ lensList: JSON.stringify([{ ...lens, is_lens: '1' }]), tempUserId: '', tempId: 'nothing' })],
    ['no user', { userId: undefined, lensList: '[]' }],
    ['a shape of no frame', () => ({ lensList: JSON.stringify([{ ...lens, is_lens: '1' }]), shape: '4:3' })],
  ])('saveNewTemp refuses %s', async (_name, body) => {
    const reply = await save(typeof body === 'function' ? body() : body);
    expect(reply.body.succ).toBe('0');
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  test.each([
    ['another user\'s picture in a slot', () => save(withSlots(`user${othersPicture}`))],
    ['another user\'s picture by its full address', () => save(withSlots(`${service.api}image/showImage?imageName=${enc(`user${othersPicture}`)}`))],
    ['a picture that is nowhere', () => save(withSlots('sys/abc/p01.jpg'))],
    ['a picture of another site', () => save(withSlots('https://elsewhere.example/p.png'))],
    ['another user\'s picture as a draft\'s cover', () => save({ ...withSlots(''), isDraft: '1', tempImg: othersPicture })],
    ['another user\'s picture as a work\'s cover', () => service.get(`temp/compose?userId=${uid}&tempId=${workId}&tempImg=${enc(othersPicture)}`)],
  ])('a picture neither the user\'s own nor the library\'s is refused: %s', async (_name, send) => {
    expect((await send()).body).toEqual({ succ: '0', msg: '图片不存在' });
  });

  test('another user\'s work is not found for its own session, and refused for its user\'s', async () => {
    const lensList = JSON.stringify([{ ...lens, is_lens: '1' }]);
    expect((await save({ lensList, userId: other }, asOther)).body).toMatchObject({ succ: '0', msg: '作品不存在' });
    expect((await save({ lensList, userId: other })).status).toBe(403);
    expect((await asOther.get(`temp/compose?userId=${other}&tempId=${workId}&mp3=`)).body).toMatchObject({ succ: '0', msg: '作品不存在' });
    expect((await asOther.get(`temp/lensList?tempId=${workId}&userId=${other}`)).body).toMatchObject({ succ: '0', msg: '作品不存在' });
  });

  test.each([
    ['a work without lenses', () => `temp/compose?userId=${uid}&tempId=${workId}&oldTempId=&mp3=`],
    ['unknown music', () => `temp/compose?userId=${uid}&tempId=${workId}&oldTempId=&mp3=nothing.mp3`],
    ['an unknown voice', () => `temp/compose?userId=${uid}&tempId=${workId}&oldTempId=&mp3=&dubbing=999999`],
    ['a cover climbing out', () => `temp/compose?userId=${uid}&tempId=${workId}&tempImg=..%2F..%2Fx.jpg`],
    ['lenses of an unknown template', () => 'temp/getLensList?tempId=nothing'],
    ['a work for an unknown user', () => 'temp/createTemp?userId=nobody'],
  ])('refuses %s', async (_name, path) => {
    const reply = await service.get(path());
    expect(reply.body.succ).toBe('0');
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('renders per user are capped', () => {
  test('a user has at most RENDER_QUEUE_PER_USER works waiting; one more is refused with a message, a waiting one may be sent again', async () => {
    const own = await startTestService({ RENDER_QUEUE_PER_USER: '2' });
    try {
      const account = await newAccount(own, '13500000021');
      const user = account.userId;
      own.token = account.token;
      const template = (await own.get('temp/listIndex?pageNo=1&pageSize=1')).body.list[0];
      const lensList = (await own.get(`temp/getLensList?tempId=${template.tempId}`)).body.list.map((l: Json) => ({ ...l, is_lens: '1' }));
      const newWork = async () =>
        (await own.post('tempEdit/saveNewTemp', { copy: '', lensList: JSON.stringify(lensList), userId: user, tempId: template.tempId })).body.tempUserId as string;
      const compose = (workId: string) =>
        own.get(`temp/compose?tempImg=&userId=${user}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`);
      const [w1, w2, w3] = [await newWork(), await newWork(), await newWork()];
      expect((await compose(w1)).body.succ).toBe('1');
      expect((await compose(w2)).body.succ).toBe('1');
      const sentBefore = enqueued.length;
      expect((await compose(w3)).body).toEqual({ succ: '0', msg: '已有2个作品正在合成，请等它们完成后再合成' });
      expect(enqueued.length).toBe(sentBefore);
      // The refused work stays what it was: not a work without video.
      expect((await own.get(`per/draftList?state=0&userId=${user}`)).body.list.map((w: Json) => w.tempId).sort()).toEqual([w1, w2].sort());
      expect((await compose(w1)).body.succ).toBe('1');
      // Once one is done, the next may go.
      await own.store().run(`UPDATE works SET render_state = 'done' WHERE work_id = ?`, w2);
      expect((await compose(w3)).body.succ).toBe('1');
    } finally {
      await own.close();
    }
  });

  test('a user has so many frames an hour, fewer in the account\'s first day; a render past them says why and when, and is not queued', async () => {
    const own = await startTestService({ RENDER_FRAMES_PER_HOUR_NEW: '25' });
    try {
      await signInDemo(own);
      const template = (await own.get('temp/listIndex?pageNo=1&pageSize=1')).body.list[0];
      const lensList = JSON.stringify((await own.get(`temp/getLensList?tempId=${template.tempId}`)).body.list.map((l: Json) => ({ ...l, is_lens: '1' })));
      const newWork = async (user: string, as: Client = own) =>
        (await as.post('tempEdit/saveNewTemp', { copy: '', lensList, userId: user, tempId: template.tempId })).body.tempUserId as string;
      const compose = (user: string, workId: string, as: Client = own) =>
        as.get(`temp/compose?tempImg=&userId=${user}&tempId=${workId}&tempTitle=t&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`);
      const db = own.store();
      try {
        // The demo account is old: its budget is the full one, here spent 50 minutes ago.
        const spentAt = Date.now() - 50 * 60_000;
        await db.run('INSERT INTO render_charges (user_id, work_id, frames, charged_at) VALUES (?, ?, ?, ?)', uid, 'earlier', 30_000, spentAt);
        const work = await newWork(uid);
        const sentBefore = enqueued.length;
        expect((await compose(uid, work)).body).toEqual({ succ: '0', msg: `本小时的合成额度已用完（每小时最多合成1200秒视频），请在${chinaClockOf(spentAt + 3_600_000, true)}后再合成` });
        expect(enqueued.length).toBe(sentBefore);
        await db.run(`DELETE FROM render_charges WHERE work_id = 'earlier'`);
        expect((await compose(uid, work)).body.succ).toBe('1');
        expect(enqueued.at(-1)).toBe(work);
        expect((await db.get<{ frames: number }>('SELECT frames FROM render_charges WHERE work_id = ?', work))!.frames).toBeGreaterThan(25);

        // A new account has a second of video an hour here: the template's work waits for the account's first day to pass.
        const { userId: fresh, token } = await newAccount(own, '13500000022');
        const asFresh = own.as(token);
        const created = (await db.get<{ create_time: string }>('SELECT create_time FROM users WHERE user_id = ?', fresh))!;
        const reply = await compose(fresh, await newWork(fresh, asFresh), asFresh);
        expect(reply.body.msg).toMatch(/^新注册的账号每小时最多合成1秒视频，这个作品有\d+秒，请在(\d\d-\d\d \d\d:\d\d)后再合成$/);
        expect(reply.body.msg).toContain(chinaClockOf(new Date(created.create_time.replace(' ', 'T')).getTime() + 86_400_000));
      } finally {
        await db.close();
      }
    } finally {
      await own.close();
    }
  });
});
