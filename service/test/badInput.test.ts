// support.js first: it puts the media recorder in place before the app is imported.
import { DEMO_USER_ID, signInDemo, startTestService, type TestService } from './support.js';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LENS_A, makeStore, startMedia, type MediaStack, type TestStore } from './mediaFixture.js';
import { duplicatedKey } from '../src/http.js';

/** A refusal in the envelope: a 4xx status, `succ` "0", a short message, never a server error. */
function expectRefusal(status: number, body: unknown, label: string) {
  // The label is the path or body under test, so a failure inside a loop names the input that
  // caused it.
  expect(status, label).toBeGreaterThanOrEqual(400);
  expect(status, label).toBeLessThan(500);
  expect(body, label).toMatchObject({ succ: '0', msg: expect.any(String) });
  // The body is searched as text, so a stack trace or the generic server error message is found in
  // whatever field it sits.
  expect(JSON.stringify(body), label).not.toMatch(/服务器错误|stack|at \w+ \(/);
}

const U = DEMO_USER_ID;
/**
 * Page numbers and sizes that are no usable positive integer. '1e309' looks finite but overflows
 * to Infinity once converted to a number, so a check on the text alone would let it through.
 */
const ENDLESS = ['Infinity', '-Infinity', '1e309', 'NaN', '1.5', '-1', '0', '99999999999'];

/** Bad inputs per family of calls, each path answered with a refusal. */
const FAMILIES: Record<string, string[]> = {
  catalogue: [
    ...ENDLESS.map((n) => `temp/listIndex?typeId=&typeId2=&pageNo=${n}&pageSize=10`),
    ...ENDLESS.map((n) => `temp/listIndex?pageNo=1&pageSize=${n}`),
    'temp/listIndex?typeId=&typeId2=&pageNo=1&pageSize=1001',
    'temp/listIndex?typeId=&typeId2=&pageNo=x',
    'temp/searchByTitle?tempTitle=a&tempTitle=b',
    `per/isColl?tempId=a&tempId=b&userId=${U}`,
    'home/getTempType?showInHome=2',
  ],
  images: [
    ...ENDLESS.map((n) => `image/imageTypeList?type=1&pageNo=${n}&pageSize=10`),
    ...ENDLESS.map((n) => `image/imageList?type=2&typeId=&pageNo=1&pageSize=${n}`),
    ...ENDLESS.map((n) => `image/userImageList?userId=${U}&typeId=1&pageNo=${n}`),
    'image/showImage?imageName=a.png&imageName=b.png',
    'image/showImage?imageName=%2Fc01.jpg&press=1&w=Infinity&h=10',
    `image/deleteImage?imageId=a&imageId=b&userId=${U}`,
  ],
  music: [
    ...ENDLESS.map((n) => `music/getMusicListByTyepId?musicTypeId=&pageNo=${n}&pageSize=10`),
    `music/getMusicListByTyepId?userId=${U}&userId=x`,
  ],
  editing: [
    ...ENDLESS.map((n) => `lens/list?pageNo=${n}`),
    ...ENDLESS.map((n) => `lens/list?pageSize=${n}`),
    `temp/compose?userId=${U}&userId=${U}&tempId=x`,
    'temp/getLensList?tempId=a&tempId=b',
  ],
  works: [
    `per/draftList?state=0&state=1&userId=${U}`,
    ...ENDLESS.map((n) => `per/draftList?state=0&userId=${U}&pageNo=${n}&pageSize=50`),
    ...[...ENDLESS, '1001', 'x'].map((n) => `per/draftList?state=1&userId=${U}&source=Web&pageNo=1&pageSize=${n}`),
    ...ENDLESS.map((n) => `per/collList?userId=${U}&pageNo=${n}`),
    ...[...ENDLESS, '1001', 'x'].map((n) => `per/collList?userId=${U}&pageSize=${n}`),
  ],
  'lens pages': [
    'temp/lensHtml?lensId=x&shape=4:3',
    'temp/lensHtml?lensId=x&shape=9:16&shape=1:1',
    ...ENDLESS.filter((n) => n !== '0').map((n) => `temp/lensSlots?lensId=x&slot=${n}`),
    'temp/lensSlots?slot=0',
    'temp/lensSlots?lensId=x&shape=portrait&slot=0',
    'temp/lensSlots?lensId=a&lensId=b&slot=0',
  ],
  account: [
    'login?tel=a&tel=b&password=x',
    'sendMsg/sendCode?phone=13800138000&phone=13800138001',
    `home/getUserInfo?userId=${U}&userId=${U}`,
    'wechatLogin?ptime=Infinity&authCode=x&openid=o',
    'wechatLogin?ptime=1&ptime=2&authCode=x&openid=o',
    'sendMsg/sendCode?phone=13800138000&altcha=a&altcha=b',
    `sendMsg/sendCode?phone=13800138000&altcha=${'a'.repeat(4001)}`,
  ],
  other: [`home/getNoticeList?userId=${U}&userId=x`, 'booking/save1?name=a&name=b&phone=1&desc=d'],
};

describe('bad inputs are refused, never answered with a server error', () => {
  let service: TestService;
  beforeAll(async () => {
    // Signed in, so what is refused is the input, not the caller.
    await signInDemo((service = await startTestService()));
  });
  afterAll(() => service.close());
  // A function rather than a constant, because the describe body runs before beforeAll has set the
  // service and its token.
  const signed = () => ({ authorization: `Bearer ${service.token}` });

  // One test per family. The loop stops at the first path that fails, and the label tells which
  // one it was.
  test.each(Object.entries(FAMILIES))('%s', async (_family, paths) => {
    for (const path of paths) {
      const reply = await service.get(path);
      expectRefusal(reply.status, reply.body, path);
      // 401 is a 4xx too and would satisfy expectRefusal, so it is ruled out here: the refusal has
      // to come from the input and not from the session.
      expect(reply.status, path).not.toBe(401);
    }
  });

  test.each([
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['the scheme alone', 'Bearer'],
    ['a token with spaces and quotes', 'Bearer "abc def" OR 1=1'],
    ['a token far too long', `Bearer ${'a'.repeat(5000)}`],
    ['a token of nobody', `Bearer ${'a'.repeat(43)}`],
  ])('a session header that proves nobody is refused as no session: %s', async (_name, authorization) => {
    // One GET and one POST, so the session check is seen to answer the same way for both kinds of
    // call.
    for (const [path, init] of [
      [`home/getUserInfo?userId=${U}`, {}],
      ['reg/logout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
    ] as const) {
      // The authorization header is spread in last, next to the content type the POST brings
      // along. The 'in' test is needed because the GET entry has no headers.
      const reply = await service.raw(path, { ...init, headers: { ...('headers' in init ? init.headers : {}), authorization } });
      expect(reply.status, path).toBe(401);
      // The exact envelope is compared, so the five kinds of bad header cannot be told apart by
      // their answer.
      expect(await reply.json()).toEqual({ succ: '0', msg: '登录已过期，请重新登录' });
    }
  });

  test.each([
    ['a body cut off inside a part', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${U}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['a part without headers', (b: string) => `--${b}\r\n\r\n\r\nvalue\r\n--${b}--\r\n`],
    ['garbage after the boundary', (b: string) => `--${b}garbage\r\n\x00\x01\x02--${b}--`],
    ['no boundary line at all', () => 'just some text'],
  ])('a malformed upload body: %s', async (_name, body) => {
    // The same boundary goes into the header and the body builder, so what is malformed is the
    // body and not a mismatch between the two.
    const boundary = 'XyZ123boundary';
    const reply = await service.raw('image/uploadImage', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...signed() },
      body: body(boundary),
    });
    // A parser failure on the upload has to end in the same envelope as a failed check, not in a
    // 500.
    expectRefusal(reply.status, await reply.json(), 'upload');
  });

  test('POST bodies that are no JSON, or JSON of the wrong shape, are refused', async () => {
    for (const body of [
      '{', '[]', '"text"', '{"phone": ["13800138000"], "code": {"a": 1}}',
      // A key named twice: one value could pass the checks and the other be used.
      '{"phone": "13800138000", "code": "1", "phone": "13900000000"}',
      '{"phone": "13800138000", "code": "1", "\\u0070hone": "13900000000"}',
    ]) {
      const reply = await service.raw('regAndLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expectRefusal(reply.status, await reply.json(), body);
    }
  });
});

describe('the media calls refuse bad inputs too', () => {
  let store!: TestStore;
  // The two hooks run in the order they are declared, and startMedia needs the store made here.
  beforeAll(async () => {
    store = await makeStore();
  });
  let stack: MediaStack;
  beforeAll(async () => {
    stack = await startMedia(store);
  });
  // Closed in reverse order, the stack before the store it was started on. The optional call
  // covers a startMedia that failed and left stack unset, so the store is still closed.
  afterAll(async () => {
    await stack?.close();
    await store.close();
  });

  test.each([
    'share?tempId=a&tempId=b',
    'share/cover?tempId=a&tempId=b',
    `share/cover?tempId=${'x'.repeat(65)}`,
    'music/playerMusic?fileName=a.mp3&fileName=b.mp3',
    `temp/lensHtml?dyna=0&lensId=${LENS_A}&lensId=${LENS_A}`,
    `temp/lensHtml?dyna=0&lensId=${LENS_A}&text=a&text=b`,
    'text2audio?tok=aaaaaaaaaaaaaaaaaaaa&tok=bbbbbbbbbbbbbbbbbbbb&tex=x',
    'text2audio?tok=aaaaaaaaaaaaaaaaaaaa&tex=a&tex=b',
  ])('%s', async (path) => {
    // inject hands the request to the app without a network connection, so the reply has
    // statusCode and a json() that needs no await, unlike the replies of the service used above.
    const reply = await stack.app.inject({ url: `/${path}` });
    expectRefusal(reply.statusCode, reply.json(), path);
  });
});

describe('requests that never arrive whole are ended', () => {
  let service: TestService;
  // A timeout of one second lets the stalled requests below end within the time a test may take.
  beforeAll(async () => {
    service = await startTestService({ REQUEST_TIMEOUT_S: '1' });
  });
  afterAll(() => service.close());

  /** Sends `head` and then nothing more; resolves with what the service answered once it closed the connection. */
  const stall = (head: string) =>
    new Promise<string>((resolve, reject) => {
      // Plain sockets are used because an HTTP client would not send a request that is
      // deliberately left unfinished. The socket is never ended from this side, so the promise
      // settles when the service closes it or the connection fails.
      const { hostname, port } = new URL(service.api);
      const socket = connect(Number(port), hostname, () => socket.write(head));
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
      });
      // A close event follows an error as well, but the promise is already rejected by then and
      // the later resolve has no effect.
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });

  test.each([
    ['a body shorter than announced', `POST /regAndLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`],
    ['headers never finished', 'GET /version/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ])('%s', async (_name, head) => {
    const answer = await stall(head);
    // Ended by the service: either a 408 or a closed connection, never an answer of the call.
    expect(answer).not.toMatch(/"succ":"1"/);
    // An empty answer is accepted, since a connection may be closed without a reply. If there is
    // text, it has to start with the 408 status line.
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

// The key is looked for per object: "a" may appear again in a nested object or in the next array
// element, but not twice side by side. Text inside a string value does not count, even if it looks
// like an object or holds a lone bracket.
describe('a key named twice in one object of a JSON body', () => {
  test.each([
    ['{"a": 1, "b": 2}', null],
    ['{"a": 1, "a": 2}', 'a'],
    ['{"a": {"b": 1}, "b": {"a": 2}}', null],
    ['{"a": {"b": 1, "b": 2}}', 'b'],
    ['[{"a": 1}, {"a": 2}]', null],
    ['{"list": [{"x": 1, "x": 2}]}', 'x'],
    ['{"t": "a \\"quoted\\" {\\"a\\": 1, \\"a\\": 2} text", "u": 1}', null],
    ['{"a": 1, "\\u0061": 2}', 'a'],
    ['{"a": [1, 2], "b": "[", "a": 3}', 'a'],
    ['{not json', null],
  ])('%s: %s', (text, key) => {
    expect(duplicatedKey(text)).toBe(key);
  });
});
