/*
 * Checks how the service serves pictures: the address forms that must resolve, the names that must
 * not, the library lists, and the cache of scaled copies. One service is started for the file, and
 * beforeAll asks its own lists for sample records that the tests then build addresses from. Tests
 * that count the whole cache or limit its size start a service of their own, because copies made
 * by other tests would spoil the figures. The last test works on ScaledCache directly, with files
 * of known size.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScaledCache, SCALED_STEPS } from '../src/scaledCache.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USER_ID, enc, signInDemo, startTestService, type Json, type TestService } from './support.js';

/**
 * These are filled in beforeAll, after the test tables below have been built. That is why the
 * tables hold functions: reading a record while a table is being built would find undefined.
 */
let service: TestService;
let template: Json;
let typeIcon: string;
let picture: Json;
let background: Json;
let ownPicture: Json;
let demoUser: Json;
let lens: Json;
let work: Json;
let wechatAvatar: string;

beforeAll(async () => {
  service = await startTestService();
  // Signing in comes before the calls that ask for the demo user's own pictures, details and
  // drafts.
  await signInDemo(service);
  template = (await service.get('temp/listIndex?typeId=&typeId2=')).body.list[0];
  typeIcon = (await service.get('home/getTempType?showInHome=1')).body.list[0].typeIcon;
  const industry = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=1')).body.list.result[0];
  const use = (await service.get(`image/getImageTypeSecondList?typeId=${industry.type_id}`)).body.list[0];
  picture = (await service.get(`image/imageList?type=2&typeId=${use.secondTypeId}&pageNo=1&pageSize=15`)).body.list.result[0];
  // The type numbers differ between the two calls: backgrounds are type 2 in imageTypeList but
  // type 1 in imageList, while industries are type 1 there and their uses' pictures are type 2
  // here.
  const bgType = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=2')).body.list.result[0];
  background = (await service.get(`image/imageList?type=1&typeId=${bgType.type_id}&pageNo=1&pageSize=15`)).body.list.result[0];
  ownPicture = (await service.get(`image/userImageList?userId=${DEMO_USER_ID}&pageNo=1&pageSize=1000&typeId=1`)).body.list.result[0];
  demoUser = (await service.get(`home/getUserInfo?userId=${DEMO_USER_ID}`)).body.user;
  const lenses = (await service.get('lens/list?pageNo=1&pageSize=100&keyword=')).body.list.result;
  // A lens with a list of images is needed, since one address below takes the first name of the
  // comma-separated lens_imgs.
  lens = lenses.find((l: Json) => l.lens_imgs);
  work = (await service.get(`per/draftList?state=0&userId=${DEMO_USER_ID}`)).body.list[0];
  wechatAvatar = (await service.get('dev/wechat/identities')).body.list[0].headimgurl;
});
afterAll(() => service.close());

/**
 * Fetches an address and measures the picture from its bytes, so the size is that of what was
 * really sent. A reply other than 200 may hold JSON, so it is returned with status and content
 * type only and is not handed to sharp.
 */
async function pictureSize(path: string): Promise<{ status: number; type: string | null; width?: number; height?: number }> {
  const reply = await service.raw(path);
  const type = reply.headers.get('content-type');
  if (reply.status !== 200) return { status: reply.status, type };
  const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
  return { status: reply.status, type, width: meta.width, height: meta.height };
}

describe('every image address the app builds resolves to its picture', () => {
  const forms: [string, () => string][] = [
    ['search result cover: "temp" + tempImg', () => `image/showImage?imageName=${enc(`temp${template.tempImg}`)}`],
    ['section tile cover: tempImg alone', () => `image/showImage?imageName=${enc(template.tempImg)}`],
    ['category icon: "temp" + typeIcon', () => `image/showImage?imageName=${enc(`temp${typeIcon}`)}`],
    ['library picture: image_type_id/new_name', () => `image/showImage?imageName=${picture.image_type_id}/${picture.new_name}`],
    ['library picture as stored: sys/...', () => `image/showImage?imageName=sys/${picture.image_type_id}/${picture.new_name}`],
    ['old picker tile: new_name alone', () => `image/showImage?imageName=${picture.new_name}`],
    ['background by new_name alone', () => `image/showImage?imageName=${background.new_name}`],
    ['background: image_type_id/new_name', () => `image/showImage?imageName=${background.image_type_id}/${background.new_name}`],
    ['own picture: "user/" + new_name', () => `image/showImage?imageName=user/${ownPicture.new_name}`],
    ['avatar: "user/" + userId + "/" + headIcon', () => `image/showImage?imageName=user/${demoUser.userId}/${demoUser.headIcon}`],
    ['old me component avatar: userId + "/" + headIcon', () => `image/showImage?imageName=${demoUser.userId}/${demoUser.headIcon}`],
    ['work cover: tempImg', () => `image/showImage?imageName=${enc(work.tempImg)}`],
    ['default cover with its own "&type=1"', () => 'image/showImage?imageName=/public/pta3.jpg&type=1'],
    ['lens image: lens_id/name&type=1', () => `getImage?imageName=${lens.lens_id}/${lens.lens_imgs.split(',')[0]}&type=1`],
    ['lens cover&type=1', () => `getImage?imageName=${lens.cover}&type=1`],
    ['lens list picture: lens_id/lens_img, no type', () => `getImage?imageName=${lens.lens_id}/${lens.lens_img}`],
    ['lens preview poster: tempImg', () => `image/showImage?imageName=${enc(lens.tempImg)}`],
    ['WeChat stand-in avatar', () => wechatAvatar.slice(service.api.length)],
  ];

  // The address is built inside the test, when the sample records exist. The type check keeps a
  // JSON error sent with status 200 from passing.
  test.each(forms)('%s', async (_name, address) => {
    const result = await pictureSize(address());
    expect(result.status).toBe(200);
    expect(result.type).toMatch(/^image\/(jpeg|png)$/);
  });

  // These sizes come back exactly as asked because each side is itself a step of the cache; other
  // sizes are rounded up, as the bounded cache tests show.
  test.each([
    ['old picker tile', () => `image/showImage?imageName=${picture.new_name}&press=1&w=168&h=168`, 168, 168],
    ['lens library tile', () => `getImage?imageName=${lens.cover}&type=1&press=1&w=504&h=420`, 504, 420],
    ['lens panel box', () => `getImage?imageName=${lens.cover}&press=1&w=168&h=140`, 168, 140],
  ] as const)('scaled copy for the %s', async (_name, address, width, height) => {
    expect(await pictureSize(address())).toMatchObject({ status: 200, width, height });
  });
});

test('a scaled copy is made once and then served from the cache', async () => {
  // The recursive listing includes subfolders; only names with a dot are counted, which leaves the
  // picture files.
  const cacheFiles = () => readdirSync(join(service.dataDir, 'cache', 'scaled'), { recursive: true }).filter((f) => String(f).includes('.'));
  const address = `image/showImage?imageName=${enc(template.tempImg)}&press=1&w=111&h=77`;
  // The count is compared with what was there before, since earlier tests have already put copies
  // into this shared cache.
  const before = cacheFiles().length;
  const first = Buffer.from(await (await service.raw(address)).arrayBuffer());
  expect(cacheFiles().length).toBe(before + 1);
  const second = Buffer.from(await (await service.raw(address)).arrayBuffer());
  expect(cacheFiles().length).toBe(before + 1);
  // No new file and the same bytes: together they show that the second reply used the stored copy.
  expect(second.equals(first)).toBe(true);
});

// A bare new_name carries no type, so two library pictures with one name could not be told apart
// by it. The loops gather the names from each use and each background type, with a page size of
// 1000 meant to take a whole list at once.
test('every library picture has a name of its own, and its bare name shows that same picture', async () => {
  const names: string[] = [];
  const firsts: Json[] = [];
  const industries = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=1')).body.list.result;
  for (const industry of industries) {
    for (const use of (await service.get(`image/getImageTypeSecondList?typeId=${industry.type_id}`)).body.list) {
      const result = (await service.get(`image/imageList?type=2&typeId=${use.secondTypeId}&pageNo=1&pageSize=1000`)).body.list.result;
      names.push(...result.map((p: Json) => p.new_name));
      firsts.push(result[0]);
    }
  }
  for (const bg of (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=2')).body.list.result) {
    const result = (await service.get(`image/imageList?type=1&typeId=${bg.type_id}&pageNo=1&pageSize=1000`)).body.list.result;
    names.push(...result.map((p: Json) => p.new_name));
    firsts.push(result[0]);
  }
  // A set drops duplicates, so its size equals the length of the list only if no name occurs
  // twice.
  expect(new Set(names).size).toBe(names.length);
  const bytes = async (path: string) => Buffer.from(await (await service.raw(path)).arrayBuffer());
  // The first pictures of two types were both "p01.jpg" once: each bare name must find its own.
  for (const p of firsts.slice(0, 3)) {
    // The same picture is asked for by bare name and by its full stored path, and the bytes are
    // compared, since a wrong picture would also answer 200.
    expect((await bytes(`image/showImage?imageName=${p.new_name}`)).equals(await bytes(`image/showImage?imageName=sys/${p.image_type_id}/${p.new_name}`))).toBe(true);
  }
});

describe('image names never leave the image folder', () => {
  // Some of these names point at a picture that does exist, such as the absolute path into the
  // data folder or the real cover followed by a NUL byte. They must fail for their form, not
  // because nothing is found. '%2e%2e%2fzuvivuv.db' would turn into '../zuvivuv.db' if it were
  // decoded once too often.
  const names: [string, () => string][] = [
    ['parent step', () => '../zuvivuv.db'],
    ['parent steps to the system', () => '../../../../../../etc/passwd'],
    ['parent step after a folder', () => 'temp/../../service.log'],
    ['absolute system path', () => '/etc/passwd'],
    ['absolute path into the data folder', () => join(service.dataDir, 'images', 'temp', template.tempImg.slice(1))],
    ['double slash', () => '//etc/passwd'],
    ['encoded parent step', () => '%2e%2e%2fzuvivuv.db'],
    ['encoded slash', () => 'temp%2fc01.jpg'],
    ['backslashes', () => '..\\..\\zuvivuv.db'],
    ['NUL byte', () => `temp${template.tempImg}\u0000.png`],
    ['drive letter', () => 'C:/Windows/win.ini'],
    ['a file that is no picture', () => '../zuvivuv.db-wal'],
    ['a name without a picture', () => 'temp/nothing-here.jpg'],
  ];
  test.each(names)('%s gives 404', async (_name, name) => {
    // Both image calls take a name from the address, so each has to refuse it. The call is passed
    // to expect as a message, to tell which of the two failed.
    for (const call of ['image/showImage', 'getImage']) {
      const reply = await service.raw(`${call}?imageName=${enc(name())}&type=1`);
      expect(reply.status, call).toBe(404);
      expect(reply.headers.get('content-type')).toMatch(/json/);
    }
  });
});

describe('picture library lists', () => {
  test('industries with uses, one use holding more than 30 pictures, paged by 15', async () => {
    const industries = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=1')).body.list.result;
    expect(industries.length).toBeGreaterThanOrEqual(3);
    let largest = 0;
    let largestUse = '';
    for (const industry of industries) {
      const uses = (await service.get(`image/getImageTypeSecondList?typeId=${industry.type_id}`)).body.list;
      expect(uses.length).toBeGreaterThan(0);
      for (const use of uses) {
        const page = (await service.get(`image/imageList?type=2&typeId=${use.secondTypeId}&pageNo=1&pageSize=15`)).body.list;
        // Keeps the count and the id together, so the use asked for its third page is the one
        // whose size was measured.
        if (page.totalRow > largest) [largest, largestUse] = [page.totalRow, use.secondTypeId];
      }
    }
    expect(largest).toBeGreaterThan(30);
    const third = (await service.get(`image/imageList?type=2&typeId=${largestUse}&pageNo=3&pageSize=15`)).body.list;
    // Two full pages take 30 pictures, so a use with 36 leaves 6 for the third. The sum holds as
    // long as the largest use has no more than 45, since a page ends at 15.
    expect(third.result).toHaveLength(largest - 30);
  });

  test('a background type holds exactly 40: 15, 15, 10, then nothing', async () => {
    const types = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=2')).body.list.result;
    expect(types.length).toBeGreaterThanOrEqual(2);
    const counts = [];
    for (const type of types) counts.push((await service.get(`image/imageList?type=1&typeId=${type.type_id}&pageNo=1&pageSize=15`)).body.list.totalRow);
    // If no type has 40 pictures, indexOf gives -1 and the lookup gives undefined, so the next
    // line fails plainly before any page is asked for.
    const forty = types[counts.indexOf(40)];
    expect(forty).toBeDefined();
    const sizes = [];
    for (const page of [1, 2, 3, 4]) {
      sizes.push((await service.get(`image/imageList?type=1&typeId=${forty.type_id}&pageNo=${page}&pageSize=15`)).body.list.result.length);
    }
    // 15 + 15 + 10 makes the 40; the page past the end is an empty list and not an error.
    expect(sizes).toEqual([15, 15, 10, 0]);
  });

  // The id alone is not enough: it must belong to the kind asked for. A mismatch is an empty list
  // with a total of 0, not a refusal.
  test('a use id asked for as a background type (and the other way round) lists nothing', async () => {
    const bgType = (await service.get('image/imageTypeList?pageNo=1&pageSize=1000&type=2')).body.list.result[0];
    expect((await service.get(`image/imageList?type=2&typeId=${bgType.type_id}`)).body.list.totalRow).toBe(0);
    expect((await service.get(`image/imageList?type=1&typeId=${picture.image_type_id}`)).body.list.totalRow).toBe(0);
  });

  // Each call lacks a needed value or has one that is not accepted; the width of 90000 is far
  // beyond the largest step of 2000.
  test.each([
    ['type list without type', 'image/imageTypeList?pageNo=1&pageSize=1000'],
    ['type list of an unknown type', 'image/imageTypeList?type=3'],
    ['picture list without type id', 'image/imageList?type=2'],
    ['own pictures of someone else', 'image/userImageList?userId=nobody&typeId=1'],
    ['own pictures of an unknown kind', `image/userImageList?userId=${DEMO_USER_ID}&typeId=5`],
    ['scaled copy far too large', `image/showImage?imageName=${enc('/public/pta3.jpg')}&press=1&w=90000&h=2`],
    ['image without name', 'image/showImage?imageName='],
  ])('refuses %s', async (_name, path) => {
    const reply = await service.get(path);
    expect(reply.body.succ).not.toBe('1');
    // The range covers common Chinese characters, so the message must be Chinese text and not a
    // bare code or an English error.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the scaled-picture cache is bounded', () => {
  const cacheFiles = (dir: string) => readdirSync(join(dir, 'cache', 'scaled'), { recursive: true, encoding: 'utf8' }).filter((f) => f.includes('.'));

  // Each side is rounded up by itself to the next step, so 111 by 77 becomes 140 by 96 and 1 by 1
  // becomes 32 by 32. A side that is a step already, such as 168, stays as it is.
  test.each([
    // asked, served
    [[111, 77], [140, 96]],
    [[168, 140], [168, 140]],
    [[504, 420], [504, 420]],
    [[1, 1], [32, 32]],
    [[1999, 2000], [2000, 2000]],
  ])('%j is served as %j', async ([w, h], [width, height]) => {
    expect(await pictureSize(`image/showImage?imageName=${enc(template.tempImg)}&press=1&w=${w}&h=${h}`)).toMatchObject({ status: 200, width, height });
  });

  test('every size from 1 to 2000 makes no more copies than there are steps', async () => {
    // A service of its own starts with no copies from other tests, so the final count is that of
    // this loop alone.
    const own = await startTestService();
    try {
      // The height stays at 100, so only the width can lead to a new copy. Going up by 7 makes 286
      // requests, the last for 1996, which lands on the top step of 2000. The exact count below
      // also needs each step to be reached at least once.
      for (let w = 1; w <= 2000; w += 7) {
        const reply = await own.raw(`image/showImage?imageName=${enc(template.tempImg)}&press=1&w=${w}&h=100`);
        expect(reply.status).toBe(200);
        await reply.arrayBuffer();
      }
      expect(cacheFiles(own.dataDir).length).toBe(SCALED_STEPS.length);
    } finally {
      await own.close();
    }
  });

  // Sixteen sizes of one picture are asked for, which together outgrow the limit of 1 MB, so
  // copies have to be removed while the service runs.
  test('the folder keeps its size limit, least recently served out first, across a restart too', async () => {
    const own = await startTestService({ SCALED_CACHE_MB: '1' });
    try {
      // A picture of noise, so its copies do not shrink to nothing.
      const noise = Buffer.from(Array.from({ length: 256 * 256 * 3 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256));
      await sharp(noise, { raw: { width: 256, height: 256, channels: 3 } }).jpeg({ quality: 95 }).toFile(join(own.dataDir, 'images', 'temp', 'noise.jpg'));
      const big = [256, 420, 504, 640];
      const serve = async (w: number, h: number) => {
        const reply = await own.raw(`image/showImage?imageName=${enc('/noise.jpg')}&press=1&w=${w}&h=${h}`);
        expect(reply.status).toBe(200);
        return Buffer.from(await reply.arrayBuffer()).length;
      };
      // Measured from the files on disk and not from the cache's own count, so a count that
      // drifted from the folder would show.
      const folderBytes = () => cacheFiles(own.dataDir).reduce((n, f) => n + statSync(join(own.dataDir, 'cache', 'scaled', f)).size, 0);
      let made = 0;
      for (const w of big) for (const h of big) made += await serve(w, h);
      // Guards the test itself: if the copies made came to less than the limit, the checks after
      // it would hold without anything being removed.
      expect(made).toBeGreaterThan(1024 * 1024);
      expect(folderBytes()).toBeLessThanOrEqual(1024 * 1024);
      expect(cacheFiles(own.dataDir).length).toBeLessThan(big.length * big.length);
      await own.restart();
      // After the restart the sides are swapped, so the sizes are asked for in another order. The
      // new process has to count the copies left in the folder; starting from zero, it could let
      // old and new together pass the limit.
      for (const w of big) for (const h of big) await serve(h, w);
      expect(folderBytes()).toBeLessThanOrEqual(1024 * 1024);
    } finally {
      await own.close();
    }
  });

  test('a copy served again is the most recent one, so it stays while older ones go', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvivuv-scaled-'));
    try {
      const file = (name: string) => {
        const path = join(dir, name);
        // Files of 400 bytes against a limit of 1000: two fit with 800, and a third would make
        // 1200, so one has to go.
        writeFileSync(path, Buffer.alloc(400));
        return path;
      };
      // The folder is still empty here; the files written next are made known to the cache by the
      // calls to served.
      const cache = new ScaledCache(dir, 1000);
      const [a, b, c] = [file('a.png'), file('b.png'), file('c.png')];
      await cache.served(a);
      await cache.served(b);
      // Serving the first file again puts it behind the second in the order of removal. When the
      // third arrives, the second is the one served longest ago and goes.
      await cache.served(a);
      await cache.served(c);
      expect([existsSync(a), existsSync(b), existsSync(c)]).toEqual([true, false, true]);
      // The two files left make 800, so serving the first one twice did not count its 400 bytes
      // twice, and the removed file's bytes were taken off.
      expect(cache.size).toBe(800);
      // A cache opened on the folder counts what is there.
      expect(new ScaledCache(dir, 1000).size).toBe(800);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
