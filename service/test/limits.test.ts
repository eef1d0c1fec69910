// support.js first: it puts the media recorder in place before the app is imported.
import { appFor, startTestService, type TestService } from './support.js';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientOfAddress, LIMITS } from '../src/limits.js';
import { openSession } from '../src/sessions.js';

describe('who a call counts against', () => {
  test.each([
    ['127.0.0.1', 'loopback'],
    ['127.0.0.2', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.3', 'loopback'],
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    // One host's IPv6 allocation is one client.
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
  ])('%s is the client %s', (address, client) => {
    expect(clientOfAddress(address)).toBe(client);
  });
});

describe('one client cannot pass for many', () => {
  test('every loopback address shares one allowance of account calls; another client keeps its own', async () => {
    const { app, close } = await appFor();
    try {
      const login = (remoteAddress: string, i: number) =>
        app.inject({ url: `/login?tel=139100${String(i).padStart(5, '0')}&password=x`, remoteAddress });
      const statuses: number[] = [];
      for (let i = 0; i < LIMITS.account.max; i++) statuses.push((await login(`127.0.0.${2 + (i % 4)}`, i)).statusCode);
      expect(statuses.every((s) => s === 200)).toBe(true);
      for (const address of ['127.0.0.1', '127.0.0.9', '::1']) expect((await login(address, 99)).statusCode, address).toBe(429);
      expect((await login('10.0.0.1', 98)).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  test('code sends from four loopback addresses stop at one client\'s hour, a third of the service\'s minute', async () => {
    const { app, close } = await appFor();
    try {
      const send = (remoteAddress: string, i: number) => app.inject({ url: `/sendMsg/sendCode?phone=1351111${String(i).padStart(4, '0')}`, remoteAddress });
      const answers = [];
      for (let i = 0; i < 40; i++) answers.push((await send(`127.0.0.${2 + (i % 4)}`, i)).json().succ);
      expect(answers.filter((a) => a === '1')).toHaveLength(LIMITS.codeSendsPerHour.max);
      // The service's minute is not used up: another client still gets its code.
      expect((await send('10.0.0.9', 99)).json()).toEqual({ succ: '1', msg: '成功' });
    } finally {
      await close();
    }
  });

  test.each([
    // setting, the address the call comes from, whether its X-Forwarded-For names the client
    ['', '127.0.0.1', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.1.0.0/16', '10.1.2.3', true],
  ])('TRUST_PROXY=%s: a forwarded address from %s names the client: %s', async (trustProxy, remoteAddress, trusted) => {
    const { app, close } = await appFor({ TRUST_PROXY: trustProxy });
    try {
      const login = (forwarded: string, i: number) =>
        app.inject({ url: `/login?tel=139200${String(i).padStart(5, '0')}&password=x`, remoteAddress, headers: { 'x-forwarded-for': forwarded } });
      // Each call names another forwarded address: only a trusted proxy's calls count apart.
      const statuses: number[] = [];
      for (let i = 0; i <= LIMITS.account.max; i++) statuses.push((await login(`198.51.100.${i + 1}`, i)).statusCode);
      expect(statuses.at(-1)).toBe(trusted ? 200 : 429);
    } finally {
      await close();
    }
  });
});

test.each([
  // from, X-Forwarded-For, answered
  ['127.0.0.1', undefined, true],
  ['127.0.0.7', undefined, true],
  ['127.0.0.1', '203.0.113.5', false],
  ['10.0.0.4', undefined, false],
])('the SMS outbox behind the proxy 127.0.0.1: from %s forwarding %s is answered: %s', async (remoteAddress, forwarded, answered) => {
  const { app, close } = await appFor({ TRUST_PROXY: '127.0.0.1' });
  try {
    const reply = await app.inject({ url: '/dev/sms-outbox', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    expect(reply.statusCode).toBe(answered ? 200 : 404);
  } finally {
    await close();
  }
});

describe('calls that name a user are limited per user', () => {
  test('past its allowance a user is refused with 429; another user, and calls naming none, are not', async () => {
    const { app, config, close } = await appFor();
    try {
      // Two signed-in users: the calls carry their sessions, so the user a call names is proven.
      const [u1, u2] = [(await app.repos.users.create({})).user_id, (await app.repos.users.create({})).user_id];
      const sessionOf = new Map(await Promise.all([u1, u2].map(async (userId) => [userId, { authorization: `Bearer ${await openSession(app, config, userId)}` }] as const)));
      const info = (userId: string, remoteAddress = '10.0.0.5') =>
        app.inject({ url: `/home/getUserInfo?userId=${userId}`, remoteAddress, headers: sessionOf.get(userId) });
      for (let i = 0; i < LIMITS.userCalls.max; i++) expect((await info(u1, `10.0.${i % 200}.1`)).statusCode).toBe(200);
      const over = await info(u1, '10.9.9.9');
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ succ: '0', msg: '操作太频繁，请稍后再试' });
      expect((await info(u2)).statusCode).toBe(200);
      expect((await app.inject({ url: '/version/checkVersion', remoteAddress: '10.0.0.5' })).statusCode).toBe(200);
      // A JSON body's userId counts as well.
      const post = await app.inject({ method: 'POST', url: '/tempEdit/saveNewTemp', payload: { userId: u1 }, remoteAddress: '10.0.0.6', headers: sessionOf.get(u1) });
      expect(post.statusCode).toBe(429);
      // Calls naming a user the session does not prove are refused before they count against anyone.
      const stranger = await app.inject({ url: `/home/getUserInfo?userId=${u2}`, remoteAddress: '10.0.0.7', headers: sessionOf.get(u1) });
      expect(stranger.statusCode).toBe(403);
    } finally {
      await close();
    }
  });
});

describe('calls that add a row each are limited per client', () => {
  test.each([
    ['booking/save1?name=a&phone=13900000000&type=2&desc=d', LIMITS.bookings.max],
    ['feedback/save?name=a&content=c&contact=1&feedId=', LIMITS.feedback.max],
    ['feedback/getFeedback', LIMITS.feedbackForms.max],
    ['token/soundToken', LIMITS.speechTokens.max],
  ])('%s: %i from one client, then 429; another client is still answered', async (path, max) => {
    const { app, close } = await appFor();
    try {
      for (let i = 0; i < max; i++) expect((await app.inject({ url: `/${path}`, remoteAddress: `127.0.0.${2 + (i % 3)}` })).json().succ).toBe('1');
      expect((await app.inject({ url: `/${path}`, remoteAddress: '127.0.0.1' })).statusCode).toBe(429);
      expect((await app.inject({ url: `/${path}`, remoteAddress: '10.0.0.3' })).json().succ).toBe('1');
    } finally {
      await close();
    }
  });
});

describe('a flood of idle connections takes no port from the others', () => {
  let service: TestService;
  beforeAll(async () => {
    // Small caps, so the flood stays small; 127.0.0.1 is the proxy, whose connections count only in all.
    service = await startTestService({ MAX_CONNECTIONS: '12', MAX_CONNECTIONS_PER_CLIENT: '4', TRUST_PROXY: '127.0.0.1', REQUEST_TIMEOUT_S: '2' });
  });
  afterAll(() => service.close());

  /** A connection from `from` that sends nothing, once open; `closed` settles when the service ended it. */
  const idle = (from: string) =>
    new Promise<{ closed: Promise<void> }>((resolve, reject) => {
      const url = new URL(service.api);
      const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // Read what the service sends before it hangs up (a 408 when its header clock ran out first): a socket
      // whose data nobody reads never sees the end, nor its close.
      socket.resume();
      socket.once('connect', () => resolve({ closed }));
      socket.on('error', reject);
    });
  /** The answer to a whole request sent from `from` on a connection of its own ("" when the connection was closed unanswered). */
  const ask = (from: string) =>
    new Promise<string>((resolve) => {
      const url = new URL(service.api);
      const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from }, () =>
        socket.write(`GET /version/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(answer));
    });

  test('past its share a client\'s new connections are closed; the others are answered; idle ones are ended', async () => {
    const flood = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map(idle));
    // A fifth from yet another loopback address is the same client.
    expect(await ask('127.0.0.6')).toBe('');
    expect(await ask('127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
    await Promise.all(flood.map((f) => f.closed));
    expect(await ask('127.0.0.6')).toMatch(/^HTTP\/1\.1 200/);
  });

  test('past the port\'s total new connections are dropped, until the idle ones are ended', async () => {
    const flood = await Promise.all(Array.from({ length: 12 }, () => idle('127.0.0.1')));
    expect(await ask('127.0.0.1')).toBe('');
    await Promise.all(flood.map((f) => f.closed));
    expect(await ask('127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
  });
});
