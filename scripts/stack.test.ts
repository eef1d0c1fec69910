/*
 * Starts two complete stacks from one tiny fixture build and checks over real HTTP what a browser
 * gets from them. Both stacks share the built folder but keep separate data folders, and the tests
 * of the first block share the running stacks. Its last test closes the first stack, so a test
 * that needs both has to come before it. Plain fetch covers most requests; the raw helpers take
 * over where fetch would decode a body or rewrite a path. The later blocks cover a refused start,
 * port settings and page rewriting on plain strings.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIRST_CALLS, withConfigScript, withFirstReplies, type RuntimeConfig } from './app-server';
import { freePort, portSetting } from './ports';
import { startStack, type Stack } from './stack';

const scratch = mkdtempSync(join(tmpdir(), 'zuvivuv-stack-'));
// Registered at file level, so it runs after the hooks inside the describe blocks: the stacks are
// closed before their data folders go.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A built app in miniature: a page that does not load config.js itself. */
function fixtureBuild(): string {
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Zuvivuv</title><script type="module" src="./assets/main.js"></script></head><body><div id="app"></div></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("app");');
  // What the build writes beside its code: the same file compressed (marked here, to tell it from one compressed on the fly).
  const code = `console.log("precompressed");${' '.repeat(2000)}`;
  writeFileSync(join(dist, 'assets', 'big.js'), code);
  // The plain file ends in a space and the copies in //br or //gz, so the last characters of a
  // decoded body tell which file was sent.
  writeFileSync(join(dist, 'assets', 'big.js.br'), brotliCompressSync(`${code}//br`));
  writeFileSync(join(dist, 'assets', 'big.js.gz'), gzipSync(`${code}//gz`));
  // No registerSW.js is written beside it; the service worker test counts on a 404 for that name.
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zuvivuv"}');
  return dist;
}

/** The body as sent (not decoded), with its encoding. */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<{ encoding: string | undefined; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolveGet, reject) => {
    // Node's http get adds no accept-encoding of its own and leaves the body compressed, while
    // fetch does the opposite on both counts.
    get({ hostname, port, path, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolveGet({ encoding: reply.headers['content-encoding'], body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * The path goes out exactly as given: only the base is parsed as a URL, so dot segments are not
 * resolved on the way.
 */
function rawStatus(base: string, path: string): Promise<number | undefined> {
  const { hostname, port } = new URL(base);
  return new Promise((resolveStatus, reject) => {
    get({ hostname, port, path }, (reply) => {
      // An unread body would stay paused and keep its connection occupied; only the status is
      // wanted here.
      reply.resume();
      resolveStatus(reply.statusCode);
    }).on('error', reject);
  });
}

/** Resolves once something could listen on the port (and has let it go again). */
function listenOn(port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    const probe = createServer();
    // A port that is still held makes listen emit an error, which turns into the rejection.
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveListen()));
  });
}

function readConfig(script: string): RuntimeConfig {
  const window: { __ZUVIVUV_CONFIG__?: RuntimeConfig } = {};
  // The script runs in a context of its own where window is this object, so what it assigns can be
  // read back here.
  runInNewContext(script, { window });
  if (!window.__ZUVIVUV_CONFIG__) throw new Error('config.js set no config');
  return window.__ZUVIVUV_CONFIG__;
}

describe('two stacks side by side', () => {
  let dist: string;
  // Starts empty so that the closing hook has a list to walk even when the start fails.
  let stacks: Stack[] = [];

  beforeAll(async () => {
    dist = fixtureBuild();
    // No ports are given, so each server takes a free one as it listens and the two starts can run
    // at the same time.
    stacks = await Promise.all(
      ['one', 'two'].map((name) => startStack({ dataDir: join(scratch, `data-${name}`), distDir: dist })),
    );
  });
  // The first stack is already closed by then; its close hands back the same promise again.
  afterAll(() => Promise.all(stacks.map((stack) => stack.close())));

  test('each runs on its own ports', () => {
    const urls = stacks.flatMap((stack) => [stack.appUrl, stack.apiUrl, stack.downloadUrl]);
    // Two stacks with three addresses each make six; a shared port would shrink the set.
    expect(new Set(urls).size).toBe(6);
    for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('the page loads config.js before the app, and config.js names its own stack', async () => {
    for (const stack of stacks) {
      const page = await fetch(stack.appUrl);
      expect(page.status).toBe(200);
      const html = await page.text();
      // indexOf gives -1 for a missing tag, which would pass the order check below, so presence is
      // checked first.
      expect(html.indexOf('<script src="./config.js">')).toBeGreaterThan(-1);
      expect(html.indexOf('<script src="./config.js">')).toBeLessThan(html.indexOf('./assets/main.js'));

      const script = await fetch(new URL('config.js', stack.appUrl));
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // The ports in it can change with each start, so a stored copy could send the app to an
      // address nobody serves.
      expect(script.headers.get('cache-control')).toBe('no-store');
      const config = readConfig(await script.text());
      // The service may name its own speech address, so only the scheme of ttsUrl is fixed.
      expect(config).toEqual({ apiRoot: stack.apiUrl, downloadRoot: stack.downloadUrl, ttsUrl: expect.stringMatching(/^http/) });
    }
  });

  test("the page a browser opens carries the templates tab's first replies of its own stack, ahead of config.js", async () => {
    for (const stack of stacks) {
      // A copy fetched to keep (a service worker's) carries none: they would be stale when it is shown.
      expect(await (await fetch(stack.appUrl, { headers: { 'sec-fetch-dest': 'empty' } })).text()).not.toContain('__ZUVIVUV_FIRST__');
      const opened = await fetch(stack.appUrl, { headers: { 'sec-fetch-dest': 'document' } });
      const html = await opened.text();
      // The pattern stops at the first "<", so it matches only while the replies have theirs
      // escaped. Group 1 is the exact script text, which the hash below must cover byte for byte.
      const script = html.match(/<script>(window\.__ZUVIVUV_FIRST__ = [^<]*)<\/script>/);
      expect(script).not.toBeNull();
      expect(html.indexOf(script![0])).toBeLessThan(html.indexOf('<script src="./config.js">'));
      // The page's policy lets that one inline script run, by its hash.
      const hash = createHash('sha256').update(script![1]).digest('base64');
      // Base64 can hold "+" and "/", and a bare "+" would be a quantifier in the pattern: "a+b"
      // becomes "a\+b" first.
      expect(opened.headers.get('content-security-policy')).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
      const window: { __ZUVIVUV_FIRST__?: Record<string, { succ: string }> } = {};
      runInNewContext(script![1], { window });
      // The keys are full API addresses in the order of FIRST_CALLS, which works because apiUrl
      // ends in a slash.
      expect(Object.keys(window.__ZUVIVUV_FIRST__!)).toEqual(FIRST_CALLS.map((call) => `${stack.apiUrl}${call}`));
      for (const call of FIRST_CALLS) {
        // Asked again straight from the API, so this holds only for replies that are the same from
        // one call to the next.
        expect(window.__ZUVIVUV_FIRST__![`${stack.apiUrl}${call}`]).toEqual(await (await fetch(new URL(call, stack.apiUrl))).json());
      }
    }
  });

  test('the service answers the app from the app page origin', async () => {
    for (const stack of stacks) {
      const origin = new URL(stack.appUrl).origin;
      const reply = await fetch(new URL('home/getTempType', stack.apiUrl), { headers: { origin } });
      expect(reply.status).toBe(200);
      // Page and service differ in port and so in origin; the browser hands over the reply only if
      // this header names the page's origin or "*".
      expect([origin, '*']).toContain(reply.headers.get('access-control-allow-origin'));
      const body = (await reply.json()) as { succ?: string };
      expect(body.succ).toBe('1');
    }
  });

  test('serves the built files and the app pictures', async () => {
    const [stack] = stacks;
    const script = await fetch(new URL('assets/main.js', stack.appUrl));
    expect(await script.text()).toContain('console.log');
    // A build's files never change under their names: the browser keeps them, and a page's import finds them there.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // This picture comes from the repo's app/static folder, not from the fixture, so it has to
    // exist there.
    const icon = await fetch(new URL('static/index/muban_s.png', stack.appUrl));
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // Sent as written: fetch would fold the dots away before they reach the server.
    for (const path of ['/static/../../package.json', '/static/..%2f..%2fpackage.json', '/static/%2e%2e/%2e%2e/package.json']) {
      // Either refusal will do. The three paths spell the same climb with plain dots, encoded
      // slashes and encoded dots.
      expect([403, 404], path).toContain(await rawStatus(stack.appUrl, path));
    }
  });

  test('sends the build\'s compressed files as they are, the page compressed, and pictures as they are', async () => {
    const [stack] = stacks;
    // Each case holds the path, the request headers, the expected content-encoding and the way to
    // turn the raw body into text.
    const cases: [string, Record<string, string>, string | undefined, (body: Buffer) => string][] = [
      ['/assets/big.js', { 'accept-encoding': 'gzip, deflate, br' }, 'br', (b) => brotliDecompressSync(b).toString()],
      ['/assets/big.js', { 'accept-encoding': 'gzip' }, 'gzip', (b) => gunzipSync(b).toString()],
      ['/assets/big.js', {}, undefined, (b) => b.toString()],
      ['/', { 'accept-encoding': 'br', 'sec-fetch-dest': 'document' }, 'br', (b) => brotliDecompressSync(b).toString()],
      ['/static/index/muban_s.png', { 'accept-encoding': 'gzip, br' }, undefined, (b) => b.subarray(1, 4).toString()],
    ];
    for (const [path, headers, encoding, decode] of cases) {
      const reply = await rawGet(stack.appUrl, path, headers);
      expect(reply.encoding, `${path} ${JSON.stringify(headers)}`).toBe(encoding);
      const text = decode(reply.body);
      // For br the text must end in //br, for gzip in //gz, and without encoding in the padding
      // space. A copy compressed on the fly from big.js would end in a space and fail.
      if (path === '/assets/big.js') expect(text.endsWith(encoding ? `//${encoding === 'br' ? 'br' : 'gz'}` : ' ')).toBe(true);
      if (path === '/') expect(text).toContain('__ZUVIVUV_FIRST__');
      // Bytes 1 to 3 of a PNG file spell its name, so an untouched picture passes.
      if (path.endsWith('.png')) expect(text).toBe('PNG');
    }
  });

  test('serves the service worker and the manifest so that a new build is found', async () => {
    const [stack] = stacks;
    const worker = await fetch(new URL('sw.js', stack.appUrl));
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    // no-cache lets the browser store the worker but makes it ask the server before using it
    // again.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
    const manifest = await fetch(new URL('manifest.webmanifest', stack.appUrl));
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(await manifest.json()).toEqual({ name: 'Zuvivuv' });
    // A build without a worker has none to offer.
    expect((await fetch(new URL('registerSW.js', stack.appUrl))).status).toBe(404);
  });

  test('close frees every port of its stack and leaves the other running; closing again is harmless', async () => {
    const [first, second] = stacks;
    // The second call comes before the first has finished, so both must share one shutdown.
    await Promise.all([first.close(), first.close()]);
    for (const url of [first.appUrl, first.apiUrl, first.downloadUrl]) {
      await expect(listenOn(Number(new URL(url).port))).resolves.toBeUndefined();
    }
    expect((await fetch(second.appUrl)).status).toBe(200);
  });
});

describe('starting and stopping', () => {
  test('a missing build is refused before anything listens', async () => {
    const apiPort = await freePort();
    await expect(
      startStack({ apiPort, dataDir: join(scratch, 'data-unbuilt'), distDir: join(scratch, 'nothing-built') }),
    ).rejects.toThrow(/not built/);
    // With a known port the order can be tested: a service started before the build check would
    // still hold it.
    await expect(listenOn(apiPort)).resolves.toBeUndefined();
  });
});

describe('settings and page', () => {
  // Missing and empty fall back to the default and spaces are trimmed, but "0" is a value of its
  // own and must not be replaced by 5173.
  test.each([
    [undefined, 5173],
    ['', 5173],
    [' 8088 ', 8088],
    ['0', 0],
  ])('port setting %j gives %d', (raw, port) => {
    expect(portSetting({ APP_PORT: raw }, 'APP_PORT', 5173)).toBe(port);
  });

  // Number would read "1e3" as 1000 and parseInt would read "80a" as 80, so a loose conversion
  // fails here; 65536 is one past the highest port.
  test.each(['80a', '-1', '65536', '1e3', '8.5'])('port setting %j is refused by name', (raw) => {
    expect(() => portSetting({ APP_PORT: raw }, 'APP_PORT', 5173)).toThrow(/APP_PORT/);
  });

  test('handed replies cannot close their script; without replies the page is left as it is', () => {
    const page = '<html><head><script src="./config.js"></script></head></html>';
    expect(withFirstReplies(page, {})).toBe(page);
    const handed = withFirstReplies(page, { 'http://x/a': { msg: '</script><script>alert(1)</script>' } });
    // One closing tag belongs to the config script and one to the inserted script; an unescaped
    // reply would bring the count to four.
    expect(handed.match(/<\/script>/g)).toHaveLength(2);
    expect(handed).toContain('\\u003c/script>');
  });

  test('the page names the first section\'s first four tile pictures for preload, at the tab\'s addresses, escaped', () => {
    const page = '<html><head><script src="./config.js"></script></head></html>';
    const api = 'http://127.0.0.1:8081/';
    const tiles = ['/c01.jpg', '/c02.jpg', '/c"3&.jpg', '/c04.jpg', '/c05.jpg'].map((tempImg) => ({ tempImg }));
    // The fifth tile and the second section's picture are there to be left out.
    const handed = withFirstReplies(page, { [`${api}home/getRefreshList`]: { tempTypeList: [{ allList: tiles }, { allList: [{ tempImg: '/x.jpg' }] }] } }, api);
    const preloads = [...handed.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual([`${api}image/showImage?imageName=/c01.jpg`, `${api}image/showImage?imageName=/c02.jpg`,
      `${api}image/showImage?imageName=/c&#34;3&#38;.jpg`, `${api}image/showImage?imageName=/c04.jpg`]);
    expect(handed.indexOf('rel="preload"')).toBeLessThan(handed.indexOf('./config.js'));
  });

  test('a page that loads config.js already is left as it is', () => {
    const page = '<html><head><script src="./config.js"></script></head></html>';
    expect(withConfigScript(page)).toBe(page);
  });
});
