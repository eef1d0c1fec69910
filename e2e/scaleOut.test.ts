/**
 * The service run at scale: two API processes and two render workers, each
 * with a data folder of its own, on one PostgreSQL database and one bucket
 * (the run's servers, started by its global set-up). A render asked for
 * through one API is followed through the other; the worker rendering it is
 * killed mid-render, and the other one finishes it; rendered again on a new
 * worker, it reuses the clips. A text voiced and a picture scaled through
 * one API are served by the other from the bucket.
 */
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, LOOPBACK } from '../scripts/ports';
import { startApiProcess, startTogether, startWorkerProcess, type ApiProcess, type ServiceProcess } from '../scripts/processes';
import { loadConfig } from '../service/src/config';
import { s3Client } from '../service/src/fileStore';
import { chromiumLaunchOptions, findChromium, fontconfigDir } from '../service/src/programs';
import { bucketSettings, newPostgresDatabase } from '../service/test/stores';
import { seedMusic } from './musicCache';
import { DEMO_PASSWORD, DEMO_PHONE } from './support';

interface Reply {
  succ?: string;
  msg?: string;
  [field: string]: unknown;
}

describe('two API processes and two render workers on PostgreSQL and a bucket', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvivuv-scale-'));
    folders.push(dir);
    return dir;
  };
  let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
  let apiA: ApiProcess;
  let apiB: ApiProcess;
  const workers: ServiceProcess[] = [];
  let browser: Browser;
  let shared: Record<string, string>;
  const musicFolder = () => {
    const dir = folder();
    seedMusic(dir);
    return dir;
  };

  beforeAll(async () => {
    database = await newPostgresDatabase();
    // Every process names videos under the one download address a load balancer would give; here API B's.
    const downloadPort = await freePort();
    shared = {
      DATABASE_URL: database.url, ...bucketSettings(), DOWNLOAD_ROOT: `http://${LOOPBACK}:${downloadPort}/`,
      RENDER_IN_API: '0', TEMPLATE_SAMPLES: '0', LOG_LEVEL: 'silent', RENDER_BROWSERS: '2',
      // A killed worker's render is taken over within a minute: its lease goes stale, the time limit is far off.
      RENDER_TIME_LIMIT_S: '300',
    };
    // The two APIs start together: the schema and the seed go in once.
    [apiA, apiB] = await startTogether([
      startApiProcess({ ...shared, DATA_DIR: musicFolder() }),
      startApiProcess({ ...shared, DATA_DIR: musicFolder(), DOWNLOAD_PORT: String(downloadPort) }),
    ]);
    workers.push(...(await startTogether([0, 1].map(() => startWorkerProcess({ ...shared, DATA_DIR: musicFolder() })))));
    browser = await chromium.launch(chromiumLaunchOptions(await findChromium(), folder()));
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.allSettled([apiA, apiB, ...workers].filter(Boolean).map((p) => p.stop()));
    await database?.drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  // The signed-in user's session, sent as the app sends it; a session opened through one API process holds on every other.
  let token = '';
  const call = async <T = Reply>(api: ApiProcess, path: string, body?: unknown): Promise<T> => {
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res = await fetch(`${api.apiUrl}${path}`, body === undefined ? { headers: auth } : {
      method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };

  /** The bucket's objects below a folder, by key. */
  const bucket = () => {
    const s3 = loadConfig(shared).s3!;
    return { client: s3Client(s3), Bucket: s3.bucket };
  };
  const keysBelow = async (prefix: string) => {
    const { client, Bucket } = bucket();
    try {
      return ((await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix }))).Contents ?? []).map((o) => o.Key!);
    } finally {
      client.destroy();
    }
  };
  const bytesOf = async (api: ApiProcess, path: string) => {
    const res = await fetch(`${api.apiUrl}${path}`);
    expect(res.status, path).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  };

  it('serves a text voiced and a picture scaled through one API from the bucket through the other, which makes neither again', async () => {
    const { accessToken } = await call<{ accessToken: string }>(apiA, 'token/soundToken');
    const { list } = await call<{ list: { tempImg: string }[] }>(apiA, 'temp/searchByTitle?tempTitle=');
    const kinds: [string, string, string][] = [
      ['voiced text', `text2audio?lan=zh&aue=3&ctp=1&cuid=scale-out&per=0&tok=${accessToken}&tex=${encodeURIComponent('两个进程共用的配音')}`, 'media/tts/'],
      ['scaled picture', `image/showImage?imageName=${encodeURIComponent(list[0].tempImg)}&press=1&w=64&h=32`, 'cache/scaled/'],
    ];
    for (const [kind, path, prefix] of kinds) {
      const before = await keysBelow(prefix);
      const made = await bytesOf(apiA, path);
      const added = (await keysBelow(prefix)).filter((key) => !before.includes(key));
      expect(added, kind).toHaveLength(1);
      // The bucket's copy is marked, so what API B answers shows where it came from.
      const { client, Bucket } = bucket();
      try {
        const kept = Buffer.from(await (await client.send(new GetObjectCommand({ Bucket, Key: added[0] }))).Body!.transformToByteArray());
        expect(kept.equals(made), kind).toBe(true);
        const marked = Buffer.concat([made, Buffer.from('scale-out')]);
        await client.send(new PutObjectCommand({ Bucket, Key: added[0], Body: marked }));
        expect((await bytesOf(apiB, path)).equals(marked), kind).toBe(true);
      } finally {
        client.destroy();
      }
    }
  });

  it('follows a render from one API through the other, a killed worker leaves it to the other, which finishes it once, and a new worker renders it again from the clips in the bucket', async () => {
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      await followRender(db);
    } finally {
      await db.end();
    }
  });

  async function followRender(db: pg.Client) {
    // The demo account's works, seeded as sent for rendering, go first: this test's render starts once they are done.
    const waiting = async () => Number((await db.query(`SELECT COUNT(*) AS n FROM pgboss.job WHERE state IN ('created', 'retry', 'active')`)).rows[0].n);
    await expect.poll(waiting, { timeout: 180_000, interval: 1000 }).toBe(0);
    const signedIn = await call<{ user: { userId: string }; token: string }>(apiA, `login?tel=${DEMO_PHONE}&password=${DEMO_PASSWORD}`);
    const { user } = signedIn;
    token = signedIn.token;
    const { list } = await call<{ list: { tempId: string; tempImg: string }[] }>(apiA, 'temp/searchByTitle?tempTitle=');
    const template = list[0];
    // The template's lenses with texts of this test's own, so no clip of them is cached and the render takes its time.
    const { list: lenses } = await call<{ list: Record<string, string>[] }>(apiA, `temp/getLensList?tempId=${template.tempId}`);
    const own = lenses.map((lens, i) => ({ ...lens, is_lens: '1', lens_text: lens.lens_text.split(',').map((t) => `${t}${i}号`).join(',') }));
    const saved = await call<Reply & { tempUserId: string }>(apiA, 'tempEdit/saveNewTemp',
      { copy: '', lensList: JSON.stringify(own), userId: user.userId, tempId: template.tempId });
    expect(saved.succ).toBe('1');
    const workId = saved.tempUserId;
    const query = new URLSearchParams({
      tempImg: template.tempImg, userId: user.userId, tempId: workId, tempTitle: '分布式合成', tempDesc: '', source: 'newApp',
      dubbing: '', dubbingName: '', oldTempId: '', mp3: '',
    });
    expect((await call(apiA, `temp/compose?${query.toString()}`)).succ).toBe('1');

    // API B sees the render's progress, written by whichever worker took it.
    const progress = () => call<Reply & { mp4: string; renderState: string; renderProgress?: { done: number } }>(
      apiB, `per/renderProgress?tempId=${workId}&userId=${user.userId}`);
    await expect.poll(async () => (await progress()).renderProgress?.done ?? 0, { timeout: 120_000, interval: 200 }).toBeGreaterThan(0);
    expect((await progress()).mp4, 'the render is still going when its worker is killed').toBe('');

    // The worker that holds the job dies at once.
    {
      const holder = await db.query<{ worker: string }>(`SELECT worker FROM render_runs WHERE kind = 'work' AND target_id = $1`, [workId]);
      const pid = Number(holder.rows[0].worker.split(':')[1]);
      const dying = workers.find((w) => w.pid === pid)!;
      expect(dying).toBeDefined();
      await dying.kill();

      // The other worker takes it over and finishes it; API B lists the video.
      await expect.poll(async () => (await progress()).mp4, { timeout: 200_000, interval: 1000 }).not.toBe('');
      const done = await progress();
      expect(done.renderState).toBe('done');

      // The job ran to completion once: one pg-boss job, completed after one retry, and one notice to the user.
      const jobs = await db.query<{ state: string; retry_count: number }>(
        `SELECT state, retry_count FROM pgboss.job WHERE name = 'render-work' AND singleton_key = $1 AND state <> 'cancelled'`, [workId]);
      expect(jobs.rows).toEqual([{ state: 'completed', retry_count: 1 }]);
      const notices = await db.query(`SELECT 1 FROM notices WHERE temp_id = $1 AND content = '您的作品已合成完成，快去看看吧'`, [workId]);
      expect(notices.rowCount).toBe(1);

      // The video comes from the bucket through API B's download server, and plays.
      expect(done.mp4).toBe(`${apiB.downloadUrl}${workId}/test-name.mp4`);
      const page = await browser.newPage();
      await page.setContent(`<video src="${done.mp4}" muted playsinline></video>`);
      const video = page.locator('video');
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused && v.currentTime > 0, error: v.error?.code ?? 0 })), { timeout: 20_000 })
        .toEqual({ playing: true, error: 0 });
      await page.close();
    }

    // Rendered again on a worker of its own (the other one stopped), the unchanged work reuses every clip from the bucket.
    const third = musicFolder();
    const earlier = [...workers];
    workers.push(await startWorkerProcess({ ...shared, DATA_DIR: third }));
    for (const worker of earlier) await worker.stop();
    expect((await call(apiB, `temp/compose?${query.toString()}`)).succ).toBe('1');
    await expect.poll(async () => (await progress()).renderState, { timeout: 120_000, interval: 500 }).toBe('done');
    expect((await progress()).mp4).toBe(`${apiB.downloadUrl}${workId}/test-name.mp4`);
    // It started no capture browser (whose start writes its font settings into the data folder), and holds every clip.
    expect(existsSync(fontconfigDir(third))).toBe(false);
    expect(readdirSync(join(third, 'media', 'clips')).filter((f) => f.endsWith('.mp4'))).toHaveLength(own.length);
  }
});
