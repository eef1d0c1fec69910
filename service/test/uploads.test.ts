/*
 * Drives the upload, listing, showing and deleting of pictures over HTTP against a running
 * service, with pictures that sharp makes on the spot. The first three groups share one service
 * whose upload limit is 1 MB and which is signed in as the demo user, so pictures pile up from
 * test to test; checks that nothing was stored therefore compare a count before and after. Several
 * tests go past the reply and read the stored bytes from the data folder, to check size,
 * orientation and content. The last group starts a service without that upload limit, and its
 * storage test starts one more with a 1 MB quota, so that filling it disturbs no other test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USER_ID, enc, pngBytes, signInDemo, startTestService, upload, type Json, type TestService } from './support.js';

/**
 * Assigned in beforeAll, so helpers and tests may read it only inside functions; a table of
 * test.each is built earlier, when it is still undefined.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ UPLOAD_LIMIT_MB: '1' });
  // Stores the token on the service. Without it upload and get would send no authorization header,
  // and every test below that expects success would fail.
  await signInDemo(service);
});
afterAll(() => service.close());

/**
 * Gives the list object itself: `result` holds the rows and `totalRow` the count. The page of 1000
 * keeps the pictures these tests add on one page, so a search through `result` doesn't miss one.
 */
const ownList = async (typeId: 1 | 2) =>
  (await service.get(`image/userImageList?userId=${DEMO_USER_ID}&pageNo=1&pageSize=1000&typeId=${typeId}`)).body.list;

describe('uploads', () => {
  test.each([1, 2] as const)('a real PNG as own kind %i is stored under a name of the service and listed first', async (typeId) => {
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '1', typeId: String(typeId) }, {
      bytes: await pngBytes(),
      name: '../../evil name.png',
      type: 'image/png',
    });
    expect(reply.body.succ).toBe('1');
    const newName: string = reply.body.newName;
    // The stored name is the user's folder and 32 hex digits, so neither the `../../` nor the
    // words of the name sent may turn up in it.
    expect(newName).toMatch(new RegExp(`^/${DEMO_USER_ID}/[0-9a-f]{32}\\.png$`));
    const listed = await ownList(typeId);
    // The listing leaves out the leading slash that the upload's reply carries:
    // `/<user>/<hex>.png` is listed as `<user>/<hex>.png`.
    expect(listed.result[0].new_name).toBe(newName.slice(1));
    // The picker shows "user/" + new_name; the info page "user" + newName; the render dialog newName itself.
    for (const name of [`user/${listed.result[0].new_name}`, `user${newName}`, newName]) {
      // The name goes in as the message of expect, so a failure tells which of the three spellings
      // was not served.
      expect((await service.raw(`image/showImage?imageName=${enc(name)}`)).status, name).toBe(200);
    }
  });

  test('busType 4 makes the picture the avatar, read as "user/" + userId + "/" + headIcon', async () => {
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '4' }, { bytes: await pngBytes(50, 50), name: 'me.png', type: 'image/png' });
    expect(reply.body.succ).toBe('1');
    const user = (await service.get(`home/getUserInfo?userId=${DEMO_USER_ID}`)).body.user;
    expect(user.headIcon).toBe(reply.body.newName);
    // The path puts the user's folder in front of headIcon, whereas the newName of an own picture
    // already contains that folder.
    expect((await service.raw(`image/showImage?imageName=user/${DEMO_USER_ID}/${user.headIcon}`)).status).toBe(200);
    // An avatar is not one of the own pictures.
    expect((await ownList(1)).result.some((r: Json) => r.new_name.endsWith(user.headIcon))).toBe(false);
    // The avatar page names the upload as headIcon afterwards: the service takes the name it gave.
    expect((await service.get(`per/saveUserInfo?userId=${DEMO_USER_ID}&headIcon=${enc(reply.body.newName)}`)).body.succ).toBe('1');
  });

  test('a picture without a type is a work\'s cover: shown like the others, listed among neither own kind', async () => {
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '1' }, { bytes: await pngBytes(), name: 'cover.png', type: 'image/png' });
    expect(reply.body.succ).toBe('1');
    const newName: string = reply.body.newName;
    expect((await service.raw(`image/showImage?imageName=${enc(newName)}`)).status).toBe(200);
    // No typeId was sent, so both kinds are searched; the slash is put back before comparing
    // because listed names come without it.
    for (const typeId of [1, 2] as const) expect((await ownList(typeId)).result.some((r: Json) => `/${r.new_name}` === newName)).toBe(false);
  });

  test.each([
    ['a text file named .png', { userId: DEMO_USER_ID, busType: '1' }, { bytes: Buffer.from('not a picture at all'), name: 'x.png', type: 'image/png' }, 415],
    ['an SVG picture', { userId: DEMO_USER_ID, busType: '1' }, { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'x.svg', type: 'image/svg+xml' }, 415],
    ['no file', { userId: DEMO_USER_ID, busType: '1' }, null, 400],
    ['no user', { busType: '1' }, 'png', 400],
    ['a user the session is not', { userId: 'nobody', busType: '1' }, 'png', 403],
    ['an unknown busType', { userId: DEMO_USER_ID, busType: '7' }, 'png', 400],
    ['an unknown own kind', { userId: DEMO_USER_ID, busType: '1', typeId: '3' }, 'png', 400],
  ] as const)('refuses %s', async (_name, fields, file, status) => {
    // The word 'png' in the table stands for a real picture, made here because pngBytes is
    // asynchronous and the table is built before any test runs. Those rows carry a good file, so
    // the refusal must come from their fields. A null file sends the form without one.
    const body = file === 'png' ? { bytes: await pngBytes(), name: 'a.png', type: 'image/png' } : file;
    const reply = await upload(service, fields, body ? { ...body, bytes: Buffer.from(body.bytes) } : null);
    expect(reply.status).toBe(status);
    expect(reply.body.succ).toBe('0');
    // The message must hold at least one Chinese character, so a bare code or an English error
    // text fails.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  test('refuses a file over the size setting with 413, and stores nothing', async () => {
    const before = (await ownList(1)).totalRow;
    // A real PNG followed by 1,048,586 bytes of filler: over 1 MB however small the picture is,
    // yet beginning as a valid image. The answer must be 413 for the size, not the 415 given to
    // files that are no picture.
    const big = Buffer.concat([await pngBytes(), Buffer.alloc(1024 * 1024 + 10, 1)]);
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '1' }, { bytes: big, name: 'big.png', type: 'image/png' });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ succ: '0', msg: '文件不能超过1MB' });
    expect((await ownList(1)).totalRow).toBe(before);
  });

  test('without a session nothing is read or stored: 401, whoever the form names', async () => {
    const before = (await ownList(1)).totalRow;
    // The null has to be passed explicitly: leaving the argument out, or passing undefined, would
    // fall back to the service's own token.
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '1' }, { bytes: await pngBytes(), name: 'a.png', type: 'image/png' }, null);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ succ: '0', msg: '登录已过期，请重新登录' });
    expect((await ownList(1)).totalRow).toBe(before);
  });

  test('a request that is not multipart is refused', async () => {
    // The client's post sends its body as JSON, which makes this the wrong content type for the
    // upload route.
    const reply = await service.post('image/uploadImage', { userId: DEMO_USER_ID });
    expect(reply.body.succ).toBe('0');
  });
});

describe('deleting own pictures', () => {
  test('needs the matching name, then removes the record and the file', async () => {
    const reply = await upload(service, { userId: DEMO_USER_ID, busType: '1', typeId: '1' }, { bytes: await pngBytes(), name: 'a.png', type: 'image/png' });
    const { imageId, newName } = reply.body;
    const file = join(service.dataDir, 'images', 'user', newName.slice(1));
    expect(existsSync(file)).toBe(true);
    // The order matters, as the calls run one after another on the same picture. The first three
    // must leave it in place, or the fourth could not succeed; the fifth repeats the fourth and
    // fails because the record is gone by then.
    const cases = [
      [`image/deleteImage?imageId=${imageId}&imageName=${enc('someone/else.png')}&userId=${DEMO_USER_ID}`, '0'],
      [`image/deleteImage?imageId=${imageId}&imageName=${enc(newName.slice(1))}&userId=other`, '0'],
      // Only its owner, named in the call, deletes a picture.
      [`image/deleteImage?imageId=${imageId}&imageName=${enc(newName.slice(1))}`, '0'],
      [`image/deleteImage?imageId=${imageId}&imageName=${enc(newName.slice(1))}&userId=${DEMO_USER_ID}`, '1'],
      [`image/deleteImage?imageId=${imageId}&imageName=${enc(newName.slice(1))}&userId=${DEMO_USER_ID}`, '0'],
    ];
    for (const [path, succ] of cases) expect((await service.get(path)).body.succ, path).toBe(succ);
    expect(existsSync(file)).toBe(false);
    expect((await service.raw(`image/showImage?imageName=${enc(`user${newName}`)}`)).status).toBe(404);
  });
});

describe('an upload is decoded whole and stored encoded anew', () => {
  const storedBytes = (newName: string) => readFileSync(join(service.dataDir, 'images', 'user', newName.slice(1)));
  // Sends typeId 1, so a picture stored by mistake would show up in the count that ownList(1)
  // gives.
  const send = (bytes: Buffer, name = 'a.png', type = 'image/png') =>
    upload(service, { userId: DEMO_USER_ID, busType: '1', typeId: '1' }, { bytes, name, type });

  test('a picture with a page appended keeps the picture and loses the page', async () => {
    const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    for (const [bytes, type] of [[await pngBytes(40, 30), 'image/png'], [await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fa0' } }).jpeg().toBuffer(), 'image/jpeg']] as const) {
      // The name ends in .html while the type is an image's; the upload must still succeed,
      // because the bytes do begin with a picture.
      const reply = await send(Buffer.concat([bytes, page]), 'x.html', type);
      expect(reply.body.succ).toBe('1');
      const stored = storedBytes(reply.body.newName);
      expect(stored.includes('<script')).toBe(false);
      expect(await sharp(stored).metadata()).toMatchObject({ width: 40, height: 30 });
    }
  });

  test('a photo taken sideways is stored upright, without its metadata', async () => {
    // Orientation 6 tells viewers to turn the picture a quarter clockwise. Stored upright, 40 x 20
    // must therefore become 20 x 40.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#08f' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const reply = await send(sideways, 'p.jpg', 'image/jpeg');
    const meta = await sharp(storedBytes(reply.body.newName)).metadata();
    expect(meta).toMatchObject({ width: 20, height: 40 });
    // A picture without the orientation tag counts as 1, upright; any other value would make
    // viewers turn it a second time.
    expect(meta.orientation ?? 1).toBe(1);
  });

  // The rows hold functions, so each file is made only when its test runs. The last one is small
  // as a file because a single colour compresses well, but decodes to 36 million pixels.
  test.each([
    ['a PNG cut off half-way', async () => (await pngBytes(200, 200)).subarray(0, 400)],
    ['a PNG whose picture data is broken', async () => {
      // Level 0 leaves the pixels uncompressed, over 12,000 bytes of them, so the stretch
      // overwritten below lies well inside the picture data.
      const bytes = Buffer.from(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123' } }).png({ compressionLevel: 0 }).toBuffer());
      const data = bytes.indexOf('IDAT');
      // `data` points at the four letters of the chunk type. Starting 8 bytes on keeps those and
      // the first four bytes of data, so the file still looks like a PNG and fails only when its
      // pixels are decoded.
      bytes.fill(0xff, data + 8, data + 200);
      return bytes;
    }],
    ['a small file that unpacks to 6000 x 6000 pixels', () => sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()],
  ])('refuses %s and stores nothing', async (_name, make) => {
    const before = (await ownList(1)).totalRow;
    const reply = await send(await make());
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ succ: '0', msg: '文件不是图片或已损坏' });
    expect((await ownList(1)).totalRow).toBe(before);
  });

  test('a picture that comes out larger when encoded anew is stored within the upload limit', async () => {
    // Noise at quality 20 is already squeezed hard, so encoding it again at a better quality makes
    // the file grow.
    const small = await sharp(randomBytes(1400 * 1000 * 3), { raw: { width: 1400, height: 1000, channels: 3 } }).jpeg({ quality: 20 }).toBuffer();
    // Checks the test's own premise: the file must be within the limit as sent, or the upload
    // would be refused before it is encoded anew.
    expect(small.length).toBeLessThan(1024 * 1024);
    const reply = await send(small, 'n.jpg', 'image/jpeg');
    expect(reply.body.succ).toBe('1');
    const stored = readFileSync(join(service.dataDir, 'images', 'user', reply.body.newName.slice(1)));
    expect(stored.length).toBeLessThanOrEqual(1024 * 1024);
    // The size in pixels must be unchanged, so scaling the picture down is no way to meet the
    // limit.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1400, height: 1000 });
  });

  test.each([
    ['direction marks', 'photo\u202egnp.exe', 'photognp.exe'],
    ['control characters', 'a\u0000b\u0007c\u001b[31m.png', 'abc[31m.png'],
    ['zero-width marks', '\u200bsel\u200dfie\ufeff.png', 'selfie.png'],
    ['nothing but marks', '\u202e\u200f', null],
  ])('the name it was sent under loses its %s', async (_name, sent, kept) => {
    const reply = await send(await pngBytes(), sent);
    expect(reply.body.succ).toBe('1');
    // Nothing left of the name: the stored name stands in.
    expect(reply.body.oldName).toBe(kept ?? reply.body.newName.split('/').pop());
  });
});

describe('uploads within their limits', () => {
  let own: TestService;
  beforeAll(async () => {
    // The assignment inside the call sets `own` before signing in, so afterAll can still close the
    // service if the sign-in fails.
    await signInDemo((own = await startTestService()));
  });
  afterAll(() => own.close());

  const send = (bytes: Buffer, fields: Record<string, string> = {}, name = 'a.webp', type = 'image/webp') =>
    upload(own, { userId: DEMO_USER_ID, busType: '1', typeId: '1', ...fields }, { bytes, name, type });
  /** Noise, which no encoder makes small: `quality` low, the file grows when it is encoded anew at a better one. */
  const noise = (width: number, height: number) => {
    // Three random bytes per pixel. The result is a sharp pipeline not yet encoded; the caller
    // picks format and quality.
    return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
  };
  // Builds the frames as one tall raw picture, stacked top to bottom; pageHeight then tells sharp
  // where to cut it into frames.
  const animated = (width: number, height: number, frames: number) => {
    // Frames that differ, so the encoder keeps every one.
    const raw = Buffer.alloc(width * height * frames * 3);
    for (let f = 0; f < frames; f++) {
      const at = f * width * height * 3;
      // Red is 37 times the frame number modulo 256, which differs for every frame up to 256 of
      // them. At 100 x 100, frame 1 starts at byte 30,000 and its first pixel is (37, 0, 91).
      for (let i = 0; i < width * height; i++) raw.set([(f * 37) & 255, (i * f) & 255, (f * 91) & 255], at + i * 3);
    }
    return sharp(raw, { raw: { width, height: height * frames, channels: 3, pageHeight: height } }).webp({ effort: 0 }).toBuffer();
  };

  // The pixels of all frames together count against the 10 million of the message: 24 x 100 x 100
  // is 240,000 and passes, 11 x 1000 x 1000 is 11 million and 96 x 500 x 500 is 24 million. A
  // single frame of the refused ones would fit easily.
  test.each([
    // frames of a size, accepted
    [24, 100, 100, true],
    [11, 1000, 1000, false],
    [96, 500, 500, false],
  ])('an animated picture of %i frames of %i x %i: accepted %s', async (frames, width, height, accepted) => {
    const reply = await send(await animated(width, height, frames));
    if (accepted) expect(reply.body.succ).toBe('1');
    else expect([reply.status, reply.body]).toEqual([413, { succ: '0', msg: '动图太大（所有帧合计不能超过1000万像素），请换一张' }]);
  });

  test('a form naming a field twice is refused', async () => {
    // Built by hand because the fields of upload are a record, which cannot hold one key twice;
    // append keeps both values. raw adds no token, so the header is given as well.
    const form = new FormData();
    form.append('userId', 'someone-else');
    form.append('userId', DEMO_USER_ID);
    form.append('file', new Blob([new Uint8Array(await pngBytes())], { type: 'image/png' }), 'a.png');
    const reply = await own.raw('image/uploadImage', { method: 'POST', body: form, headers: { authorization: `Bearer ${own.token}` } });
    expect([reply.status, await reply.json()]).toEqual([400, { succ: '0', msg: '参数 userId 重复' }]);
  });

  test('a full storage refuses uploads and draft saves with a clear message; deleting frees it', async () => {
    const full = await startTestService({ USER_STORAGE_MB: '1' });
    try {
      await signInDemo(full);
      const template = (await full.get('temp/listIndex?typeId=&typeId2=')).body.list[0];
      const lens = (await full.get(`temp/getLensList?tempId=${template.tempId}`)).body.list[0];
      // About 150 kB as stored: more than one of the pictures below.
      const lensList = JSON.stringify(Array.from({ length: 100 }, () => ({ ...lens, is_lens: '1', lens_text: '字'.repeat(500) })));
      // Every call sends the same lens list, 100 lenses with 500 three-byte characters each, so
      // the saves differ only in how much room is left.
      const draft = () => full.post('tempEdit/saveNewTemp', { copy: '1', lensList, userId: DEMO_USER_ID, isDraft: '1', tempTitle: '草稿' });
      expect((await draft()).body.succ).toBe('1');
      const picture = await noise(300, 300).jpeg({ quality: 60 }).toBuffer();
      const ids: string[] = [];
      let refusal: Json;
      // Stops at the first refusal. The cap of 19 keeps the loop from running on if none comes;
      // refusal is then undefined and the check below fails.
      while (!refusal && ids.length < 19) {
        const reply = await upload(full, { userId: DEMO_USER_ID, busType: '1', typeId: '1' }, { bytes: picture, name: 'b.jpg', type: 'image/jpeg' });
        if (reply.body.succ === '1') ids.push(reply.body.imageId);
        else refusal = reply.body;
      }
      const full1MB = { succ: '0', msg: '存储空间已满（1MB），请删除一些图片或草稿后再试' };
      expect(refusal).toEqual(full1MB);
      // The draft needs more room than one picture, so once a picture no longer fits, the draft
      // cannot fit either.
      expect((await draft()).body).toEqual(full1MB);
      // Three pictures are removed because one alone frees less than the draft takes.
      for (const imageId of ids.slice(0, 3)) await full.get(`image/deleteImage?imageId=${imageId}&userId=${DEMO_USER_ID}`);
      expect((await draft()).body.succ).toBe('1');
    } finally {
      // Runs after a failed check too, so the extra server is stopped and its data folder removed.
      await full.close();
    }
  });
});
