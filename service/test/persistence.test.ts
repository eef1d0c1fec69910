/*
 * Checks what outlives a restart of the service on the same data: accounts, sessions, uploads,
 * drafts, works and seeded rows. Each restart test reads the state, restarts and reads it again,
 * then compares the two. The tests share one service, including its current session token and the
 * changes made by earlier tests.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_USER_ID, enc, enqueued, newAccount, pngBytes, signInDemo, startTestService, upload, type Json, type TestService } from './support.js';
import { onPostgres } from './stores.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

test('a restart keeps every account, session, upload, draft and work, and starts unfinished renders again', async () => {
  const account = await newAccount(service, '13400000001');
  const user = { userId: account.userId };
  // The session too: the app stays signed in over a restart of the service.
  service.token = account.token;
  const uploaded = (await upload(service, { userId: user.userId, busType: '1', typeId: '1' }, { bytes: await pngBytes(), name: 'a.png', type: 'image/png' })).body;
  const lens = (await service.get('lens/list?pageNo=1&pageSize=1&keyword=')).body.list.result[0];
  // The lens comes from the library list and is sent back with is_lens and a text of its own, so
  // the saved text is something the restart could lose.
  const lensList = JSON.stringify([{ ...lens, is_lens: '1', lens_text: '保存的文字' }]);
  const draftId = (await service.get(`temp/createTemp?userId=${user.userId}`)).body.tempUser.tempId;
  await service.post('tempEdit/saveNewTemp', { copy: '1', isDraft: '1', lensList, userId: user.userId, tempTitle: '草稿一', tempImg: uploaded.newName, tempUserId: draftId });
  const workId = (await service.get(`temp/createTemp?userId=${user.userId}`)).body.tempUser.tempId;
  await service.post('tempEdit/saveNewTemp', { copy: '', lensList, userId: user.userId, tempUserId: workId });
  // The draft above was only saved. This call sends the second one for rendering, which makes it a
  // work that waits for its video.
  await service.get(`temp/compose?tempImg=${enc(uploaded.newName)}&userId=${user.userId}&tempId=${workId}&tempTitle=${enc('作品一')}&tempDesc=&source=newApp&dubbing=&dubbingName=&oldTempId=&mp3=`);

  // Reads through the public calls, so the comparison covers what the app would show. The lens ids
  // of the draft are blanked, which leaves them out of it.
  const snapshot = async () => ({
    user: (await service.get(`home/getUserInfo?userId=${user.userId}`)).body.user,
    images: (await service.get(`image/userImageList?userId=${user.userId}&pageNo=1&pageSize=1000&typeId=1`)).body.list,
    drafts: (await service.get(`per/draftList?state=1&userId=${user.userId}`)).body.list,
    works: (await service.get(`per/draftList?state=0&userId=${user.userId}`)).body.list,
    draftLenses: (await service.get(`temp/lensList?tempId=${draftId}&userId=${user.userId}`)).body.list.map((l: Json) => ({ ...l, lensId: '' })),
  });
  const before = await snapshot();
  // Two empty lists would also be equal before and after, so first make sure there is something to
  // keep.
  expect(before.drafts).toHaveLength(1);
  expect(before.works).toHaveLength(1);

  // Composing may already have put the work in this shared array. It is emptied in place before
  // the restart, so what it holds afterwards was asked for by the new start.
  enqueued.length = 0;
  await service.restart();
  expect(await snapshot()).toEqual(before);
  expect((await service.raw(`image/showImage?imageName=${enc(`user${uploaded.newName}`)}`)).status).toBe(200);
  // The work was still waiting for its video, so the new start asks for it again (the demo works too).
  expect(enqueued).toContain(workId);
});

test('seeding runs once: a second start adds nothing and brings back nothing the user deleted', async () => {
  // The test above left the token of its own account on the shared service.
  await signInDemo(service);
  const [draft] = (await service.get(`per/draftList?state=1&userId=${DEMO_USER_ID}`)).body.list;
  await service.del(`temp/deleteTemp?tempId=${draft.tempId}`);
  const count = async (table: string) => (await service.store().get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  // tables is declared below, which works because it is read only when counts() runs.
  const counts = async () => Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t)])));
  const tables = ['templates', 'lenses', 'temp_types', 'library_images', 'music', 'voices', 'works', 'notices', 'users', 'schema_migrations'];
  // Counted after the deletion, so a draft that seeding brought back would show up as a
  // difference.
  const before = await counts();
  await service.restart();
  expect(await counts()).toEqual(before);
  expect((await service.get(`per/draftList?state=1&userId=${DEMO_USER_ID}`)).body.list.some((d: Json) => d.tempId === draft.tempId)).toBe(false);
});

test.skipIf(onPostgres)('a SQLite store runs in WAL mode', async () => {
  // WAL mode is recorded in the database file itself, so a second, read-only connection sees it
  // while the service has the file open.
  const db = new Database(join(service.dataDir, 'zuvivuv.db'), { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
});
