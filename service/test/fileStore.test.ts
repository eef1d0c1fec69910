/**
 * The file store as two processes see it, each with a data folder of its
 * own: on the PostgreSQL run over the run's S3-protocol server, else the
 * local folder alone.
 */
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { bucketFiles, ensureBucket, openFileStore, s3Client, type FileStore } from '../src/fileStore.js';
import { bucketSettings, onPostgres } from './stores.js';

/**
 * Each temporary folder is noted here when made and removed after the last test. This file-level
 * hook runs after the one inside the describe block, so the bucket stores are closed before their
 * folders go.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvivuv-files-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Skipped unless the run is on PostgreSQL; the local test at the end runs either way.
describe.runIf(onPostgres)('files in a bucket', () => {
  let s3: NonNullable<ReturnType<typeof loadConfig>['s3']>;
  let a: { dir: string; files: FileStore };
  let b: { dir: string; files: FileStore };
  beforeAll(async () => {
    s3 = loadConfig(bucketSettings()).s3!;
    // Separate folders stand for separate processes: nothing passes between them on disk, so a
    // file that turns up in the second must have come through the bucket.
    const dirA = folder();
    const dirB = folder();
    // Two processes open the same new bucket together: the one that does not make it finds it made.
    // The first looks at the bucket again at every read, so a removal elsewhere shows at once.
    const [filesA, filesB] = await Promise.all([bucketFiles(dirA, s3, { recheckMs: 0 }), openFileStore(dirB, s3)]);
    a = { dir: dirA, files: filesA };
    b = { dir: dirB, files: filesB };
  });
  afterAll(() => {
    a.files.close();
    b.files.close();
  });

  // Puts a file into a data folder, making its parent folders first because writeFileSync does
  // not. It returns the full path, which publish takes in place of the bytes, so the file has to
  // be on disk before it is published.
  const write = (dir: string, rel: string, bytes: Buffer) => {
    const path = join(dir, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    return path;
  };

  test('a file one process published is the same bytes in another, which had none', async () => {
    // Larger than one chunk of a streamed upload, so chunk framing kept by the store would show.
    const bytes = randomBytes(300_000);
    await a.files.publish(write(a.dir, 'images/user/u1/p.png', bytes), 'image/png');
    // The same relative path under another data folder names the same stored file. The check that
    // it is absent comes first, so that obtain cannot succeed on a copy already there.
    const there = join(b.dir, 'images/user/u1/p.png');
    expect(existsSync(there)).toBe(false);
    expect(await b.files.obtain(there)).toBe(true);
    expect(readFileSync(there).equals(bytes)).toBe(true);
    expect(await b.files.obtain(join(b.dir, 'images/user/u1/none.png'))).toBe(false);
  });

  test('a video is streamed from the bucket, whole or by range, to a process that does not have it', async () => {
    const bytes = randomBytes(100_000);
    await a.files.publish(write(a.dir, 'videos/w1/test-name.mp4', bytes), 'video/mp4');
    const app = Fastify();
    app.get('/v', async (request, reply) => {
      // send answers false when there is no such file and leaves the reply untouched, so the route
      // can still give 404. After true the reply is in send's hands, and returning it tells
      // Fastify not to send a body of its own.
      if (!(await b.files.send(request, reply, join(b.dir, 'videos/w1/test-name.mp4'), 'video/mp4'))) return reply.code(404).send();
      return reply;
    });
    app.get('/none', async (request, reply) => {
      if (!(await b.files.send(request, reply, join(b.dir, 'videos/w2/test-name.mp4'), 'video/mp4'))) return reply.code(404).send();
      return reply;
    });
    try {
      const whole = await app.inject({ url: '/v' });
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.equals(bytes)).toBe(true);
      // Both ends of an HTTP range are included, so 10-19 is ten bytes; subarray leaves out its
      // end, hence 20 below.
      const part = await app.inject({ url: '/v', headers: { range: 'bytes=10-19' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 10-19/${bytes.length}`);
      expect(part.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
      expect((await app.inject({ url: '/none' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  test('a folder removed by one process is gone for every process', async () => {
    for (const name of ['a.png', 'b.png']) await a.files.publish(write(a.dir, `images/user/u9/${name}`, randomBytes(10)), 'image/png');
    // The second process removes a folder it holds no copies of, so the removal has to reach the
    // bucket and not just its own disk.
    await b.files.remove(join(b.dir, 'images/user/u9'), { folder: true });
    // The first process's copies go too, once it looks again.
    expect(await a.files.obtain(join(a.dir, 'images/user/u9/a.png'))).toBe(false);
    expect(existsSync(join(a.dir, 'images/user/u9/a.png'))).toBe(false);
    expect(await b.files.obtain(join(b.dir, 'images/user/u9/b.png'))).toBe(false);
  });

  test('a folder trimmed by age loses in the bucket what was published before the time named, and only that', async () => {
    const path = write(a.dir, 'media/clips/c1.mp4', randomBytes(10));
    await a.files.publish(path, 'video/mp4');
    const there = join(b.dir, 'media/clips/c1.mp4');
    // The file was published a moment ago, so a limit one minute back keeps it and a limit one
    // minute ahead drops it. The wide margins spare the test a wait and leave room for a small
    // difference between the clocks of the test and the store.
    await b.files.trim(join(b.dir, 'media/clips'), { since: Date.now() - 60_000 });
    expect(await b.files.fetch(there)).toBe(true);
    await b.files.trim(join(b.dir, 'media/clips'), { since: Date.now() + 60_000 });
    // The copies in data folders stay; a process without one finds none.
    expect(existsSync(path)).toBe(true);
    // A third, empty data folder: what it finds can come only from the bucket, whatever copies the
    // first two hold.
    const dirC = folder();
    const c = await openFileStore(dirC, s3);
    try {
      expect(await c.fetch(join(dirC, 'media/clips/c1.mp4'))).toBe(false);
    } finally {
      c.close();
    }
  });

  test('a bucket that already exists is used as it is', async () => {
    const client = s3Client(s3);
    try {
      // The bucket was made in beforeAll already, so both calls meet an existing one and must
      // resolve without an error.
      await ensureBucket(client, s3.bucket);
      await ensureBucket(client, s3.bucket);
    } finally {
      client.destroy();
    }
  });
});

test('the local kind is the data folder alone', async () => {
  const files = await openFileStore(folder(), null);
  expect(files.kind).toBe('local');
  // This path lies outside the folder the store was opened on. obtain and remove act on the full
  // path they are given, and obtain is true as soon as the file exists, with no publish before it.
  const dir = folder();
  const path = join(dir, 'videos/w1/test-name.mp4');
  expect(await files.obtain(path)).toBe(false);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
  expect(await files.obtain(path)).toBe(true);
  await files.remove(dirname(path), { folder: true });
  expect(existsSync(path)).toBe(false);
});
