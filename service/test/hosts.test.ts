// support.js first: it puts the media recorder in place before the app is imported.
import { startTestService, type TestService } from './support.js';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer } from '../../scripts/app-server.js';
import { videoPath } from '../src/media/download.js';
import { libraryMusicDir } from '../src/media/music.js';
import { LENS_A, listenDownload, makeStore, startMedia, TRACK, USER_ID, type MediaStack, type TestStore } from './mediaFixture.js';

/**
 * A reply read to its end, with the body as text, so tests can check status, headers and content
 * together.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET naming any Host (fetch cannot), as a page on another site that got its name pointed at 127.0.0.1 would. */
function get(url: string, host?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With no host given, Node fills in the Host header from the URL; a given one replaces it
    // while the connection still goes to the URL's address.
    const req = httpRequest(url, { headers: host === undefined ? {} : { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks, which matters for the Chinese messages.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const portOf = (url: string) => new URL(url).port;

describe('the API answers only its own host names', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ ALLOWED_HOSTS: 'app.example.com' });
  });
  afterAll(() => service.close());

  test.each([
    ['127.0.0.1 with the port', (p: string) => `127.0.0.1:${p}`, 200],
    ['localhost', (p: string) => `localhost:${p}`, 200],
    ['[::1]', (p: string) => `[::1]:${p}`, 200],
    ['a configured extra name, in any case', () => 'App.Example.COM', 200],
    ['another site rebound to loopback', (p: string) => `evil.example:${p}`, 421],
    ['a name that only starts like loopback', () => '127.0.0.1.evil.example', 421],
    ['loopback with user info naming another site', () => '127.0.0.1:1@evil.com', 421],
    ['loopback brackets followed by a name', () => '[::1]evil', 421],
    ['a port that is no number', () => '127.0.0.1:80a', 421],
    ['two ports', (p: string) => `127.0.0.1:${p}:${p}`, 421],
  ])('%s', async (_name, host, status) => {
    const answer = await get(`${service.api}version/checkVersion`, host(portOf(service.api)));
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // A refused host still gets the API's usual succ and msg form, along with the nosniff header
    // checked above.
    if (status === 421) expect(JSON.parse(answer.body)).toEqual({ succ: '0', msg: '不接受这个主机名' });
  });

  // The header has to be on replies made in different ways, JSON, errors and picture files, so one
  // of each is asked for.
  test.each([
    ['a JSON reply', 'version/checkVersion'],
    ['a refusal', 'home/getUserInfo?userId=nobody'],
    ['an unknown call', 'no/such/call'],
    ['a picture', 'image/showImage?imageName=%2Fpublic%2Fpta3.jpg'],
    ['a missing picture', 'image/showImage?imageName=nothing.png'],
  ])('%s is marked nosniff', async (_name, path) => {
    expect((await service.raw(path)).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the media side: addresses from the configured root, policies, no links out', () => {
  let store!: TestStore;
  beforeAll(async () => {
    store = await makeStore();
  });
  // Made while the tests are being collected, so the hooks can already use it. It lies beside the
  // data folder and not in it, which is what makes a link to it lead out.
  const outside = mkdtempSync(join(tmpdir(), 'zuvivuv-outside-'));
  let stack: MediaStack;
  let download: FastifyInstance;
  let downloadRoot: string;

  // Builds on the store made by the hook above, so it has to run after it.
  beforeAll(async () => {
    // The word 'secret' in the outside files is the marker: tests look for it in reply bodies to
    // see whether content from outside got through.
    writeFileSync(join(outside, 'secret.mp3'), 'secret outside the data folder');
    // Music and videos whose files are links: out of their folder, and inside it.
    const music = libraryMusicDir(store.dataDir);
    mkdirSync(music, { recursive: true });
    symlinkSync(join(outside, 'secret.mp3'), join(music, TRACK));
    writeFileSync(join(music, 'real.mp3'), 'a real track');
    symlinkSync(join(music, 'real.mp3'), join(music, 'inside.mp3'));
    // The link that stays inside the folder gets a music row under its own name, with no user as
    // its owner.
    await store.run(`INSERT INTO music (music_id, music_type_id, user_id, new_name, old_name, file_name, seconds, sort_seq, create_time)
      VALUES ('m3', 'mt04', NULL, 'inside.mp3', '链接', 'inside.mp3', 20, 3, '2024-01-01 10:00:00')`);
    const leak = videoPath(store.dataDir, 'leak')!;
    // videoPath gives the path of the file itself, so '..' names its folder, which must exist
    // before the link can be made in it.
    mkdirSync(join(leak, '..'), { recursive: true });
    symlinkSync(join(outside, 'secret.mp3'), leak);
    mkdirSync(join(store.dataDir, 'videos'), { recursive: true });
    // Here the folder is the link and the file in it is an ordinary one. A check of the last part
    // of the path alone would miss it; the whole path has to be resolved.
    symlinkSync(outside, join(store.dataDir, 'videos', 'dir'));
    writeFileSync(join(outside, 'test-name.mp4'), 'secret video');
    await store.run(`INSERT INTO works (work_id, user_id, kind, temp_title, temp_desc, temp_img, render_state, create_time, update_time)
      VALUES ('shared1', ?, 'work', '分享', '', '/public/pta3.jpg', 'done', '2024-01-01 10:00:00', '2024-01-01 10:00:00')`, USER_ID);

    stack = await startMedia(store, { API_ROOT: 'https://api.example.com/zuvivuv/' });
    ({ server: download, root: downloadRoot } = await listenDownload(stack));
  });
  // The servers are closed before the store they read from. The question marks cover a setup that
  // failed before they were assigned.
  afterAll(async () => {
    await download?.close();
    await stack?.close();
    await store.close();
    rmSync(outside, { recursive: true, force: true });
  });

  test('the share card names its cover on the configured API root, whatever Host the page was asked with', async () => {
    const page = await stack.app.inject({ url: '/share?tempId=shared1', headers: { host: 'localhost:1234' } });
    expect(page.statusCode).toBe(200);
    // The address is the configured root with 'share/cover?tempId=shared1' added. Built from the
    // Host header it would carry localhost:1234, which the next check rules out.
    expect(page.body).toContain('<meta property="og:image" content="https://api.example.com/zuvivuv/share/cover?tempId=shared1">');
    expect(page.body).not.toContain('localhost:1234');
  });

  test('the share page may not be framed; the lens page only by pages of the service\'s own host names', async () => {
    const share = await stack.app.inject({ url: '/share?tempId=shared1' });
    expect(share.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const lens = await stack.app.inject({ url: `/temp/lensHtml?dyna=0&lensId=${LENS_A}` });
    const policy = String(lens.headers['content-security-policy']);
    // The pattern lets other sources stand between 'self' and the loopback entry, so adding a host
    // name does not break it.
    expect(policy).toMatch(/frame-ancestors 'self' (\S+ )*http:\/\/127\.0\.0\.1:\*/);
    expect(policy).toContain('http://localhost:*');
    expect(policy).toContain('https://api.example.com:*');
    expect(policy.split('frame-ancestors')[1].trim().split(/\s+/)).not.toContain('*');
  });

  // What counts is where a link ends, not that it is a link: one leading out gives 404, one
  // leading to real.mp3 in the same folder is served.
  test.each([
    ['a library track linked out of the music folder', 'music/playerMusic?fileName=' + TRACK, 404],
    ['a library track linked inside the music folder', 'music/playerMusic?fileName=inside.mp3', 200],
  ])('%s', async (_name, path, status) => {
    const reply = await stack.app.inject({ url: `/${path}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toContain('secret');
  });

  // The last case asks for the same linked file under a foreign host and gets 421 instead of 404,
  // so the host is judged before the file is looked up.
  test.each([
    ['a video file linked out of the videos folder', 'leak/test-name.mp4', undefined, 404],
    ['a video folder linked out of the videos folder', 'dir/test-name.mp4', undefined, 404],
    ['another site rebound to loopback', 'leak/test-name.mp4', 'evil.example', 421],
  ])('the download server refuses %s', async (_name, path, host, status) => {
    const answer = await get(`${downloadRoot}${path}`, host);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the app server', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zuvivuv-dist-'));
  const outside = mkdtempSync(join(tmpdir(), 'zuvivuv-outside-'));
  let app: FastifyInstance;
  let url: string;
  const config = { apiRoot: 'http://127.0.0.1:8081/', downloadRoot: 'http://127.0.0.1:8090/', ttsUrl: 'http://127.0.0.1:8081/text2audio' };

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'static', 'logo.png'), 'png');
    writeFileSync(join(outside, 'secret.txt'), 'secret outside the app');
    // One link out of the build, one out of the picture folder, and one to a file within the
    // build, so both served folders and the permitted case are covered.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'leak.js'));
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'static', 'leak.png'));
    symlinkSync(join(dist, 'app.js'), join(dist, 'alias.js'));
    // Port 0 lets the system choose a free port, which is then read from the listening server to
    // build the URL.
    app = await startAppServer({ host: '127.0.0.1', port: 0, distDir: dist, staticDir: join(dist, 'static'), config });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  test('the page carries a policy: its own scripts, the service roots for calls and frames, never framed itself', async () => {
    const page = await get(url);
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/connect-src 'self' blob: data: http:\/\/127\.0\.0\.1:8081 http:\/\/127\.0\.0\.1:8090/);
    expect(policy).toMatch(/frame-src http:\/\/127\.0\.0\.1:8081/);
    // That directive would have a browser ask for http addresses over https, while the service
    // roots here are plain http.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  // app.js is asked for twice: 200 under the server's own address and 421 under a foreign name, so
  // the refusal can come only from the host.
  test.each([
    ['a file linked out of the build', 'leak.js', undefined, 404],
    ['a picture linked out of the pictures', 'static/leak.png', undefined, 404],
    ['a file linked inside the build', 'alias.js', undefined, 200],
    ['a plain file', 'app.js', undefined, 200],
    ['another site rebound to loopback', 'app.js', 'evil.example', 421],
  ])('%s', async (_name, path, host, status) => {
    const answer = await get(`${url}${path}`, host);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
  });
});
