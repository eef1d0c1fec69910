/*
 * Runs `webHttp` against real local servers instead of a mocked `fetch`, so chunking, compression
 * and refused connections behave as they do on a network. The download tests share one file server
 * and look at the progress reports, the status and the resulting file. The last group starts its
 * own counting server and fills the `__ZUVIVUV_FIRST__` global, to tell replies taken from the
 * page from those that cost a request.
 */
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from './http';

// A small file server: announced length, no length (chunked), a compressed transfer, and a missing file.
const BODY = Buffer.alloc(200_000, 7);
let server: Server;
let root = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Sends the 200,000 bytes in four writes; with no `content-length` among the headers Node
    // falls back to a chunked transfer.
    const send = (headers: Record<string, string | number>, status = 200) => {
      res.writeHead(status, { 'content-type': 'video/mp4', ...headers });
      // Several writes, so the reader sees several chunks.
      for (let at = 0; at < BODY.length; at += 50_000) res.write(BODY.subarray(at, at + 50_000));
      res.end();
    };
    if (req.url === '/sized.mp4') send({ 'content-length': BODY.length });
    else if (req.url === '/chunked.mp4') send({});
    else if (req.url === '/gzipped.mp4') {
      // The announced length is that of the compressed bytes; the reader counts the unpacked ones.
      const packed = gzipSync(BODY);
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
    }
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  // Port 0 lets the system choose a free port, so `root` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('web file download', () => {
  // `between` says whether reports below 100 are expected. Without a length the total is 0 and
  // only the final 100 arrives. The gzip case counts 200,000 unpacked bytes against a far smaller
  // length, so its reports stop at 99 until the end.
  it.each([
    { name: 'an announced length', path: '/sized.mp4', between: true },
    { name: 'no announced length', path: '/chunked.mp4', between: false },
    { name: 'a compressed transfer', path: '/gzipped.mp4', between: true },
  ])('reports rising whole percentages with $name, 100 only once the file is complete', async ({ path, between }) => {
    const reports: number[] = [];
    const result = await webHttp.download({ url: root + path, onProgress: (p) => reports.push(p) });
    expect(result.status).toBe(200);
    expect(reports.at(-1)).toBe(100);
    expect(reports.filter((p) => p === 100)).toHaveLength(1);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(new Set(reports).size).toBe(reports.length);
    expect(reports.length > 1).toBe(between);
    const file = await (await fetch(result.tempFilePath)).arrayBuffer();
    expect(file.byteLength).toBe(BODY.length);
  });

  it('hands no file and no progress for a missing file', async () => {
    const reports: number[] = [];
    const result = await webHttp.download({ url: `${root}/missing.mp4`, onProgress: (p) => reports.push(p) });
    expect(result).toEqual({ status: 404, tempFilePath: '' });
    expect(reports).toEqual([]);
  });

  it('rejects when the connection fails', async () => {
    await expect(webHttp.download({ url: 'http://127.0.0.1:1/x.mp4' })).rejects.toThrow();
  });
});

describe('replies handed with the page', () => {
  it('answer the first call of their address once; later calls and other addresses go to the network', async () => {
    let asked = 0;
    const counting = createServer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"succ":"1","from":"network"}');
    });
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    const api = `http://127.0.0.1:${(counting.address() as AddressInfo).port}/`;
    const page = globalThis as { __ZUVIVUV_FIRST__?: Record<string, unknown> };
    // The key is the full address, as the lookup matches the final URL exactly, query included.
    page.__ZUVIVUV_FIRST__ = { [`${api}home/getRefreshList`]: { succ: '1', from: 'page' } };
    try {
      const get = (path: string, method: 'GET' | 'POST' = 'GET') => webHttp.request({ url: `${api}${path}`, method });
      expect(await get('home/getRefreshList')).toEqual({ status: 200, data: { succ: '1', from: 'page' } });
      expect(asked).toBe(0);
      expect((await get('home/getRefreshList')).data).toEqual({ succ: '1', from: 'network' });
      expect((await get('home/getTempType?showInHome=1')).data).toEqual({ succ: '1', from: 'network' });
      // The two requests are the repeated address, whose entry was used up by the first call, and
      // the address that never had an entry.
      expect(asked).toBe(2);
      // A write is never answered from the page.
      page.__ZUVIVUV_FIRST__[`${api}per/saveUserInfo`] = { succ: '1', from: 'page' };
      expect((await get('per/saveUserInfo', 'POST')).data).toEqual({ succ: '1', from: 'network' });
    } finally {
      // The global outlives the test, so it is removed even when an expectation fails.
      delete page.__ZUVIVUV_FIRST__;
      await new Promise<void>((resolve) => counting.close(() => resolve()));
    }
  });
});
