/*
 * Starts real servers on temporary data folders and checks what happens around a start: who may
 * use a folder, how several processes set up one store, what is cleaned away, and how the log
 * opens and closes. Most tests share one `service`, so a test that closes it has to put a new one
 * in its place. The lock tests run only on SQLite and the joint start only on PostgreSQL.
 * Leftovers are written into the folders by hand, and the next start is then watched for what it
 * does with them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LOCK_FILE } from '../src/dataLock.js';
import { userImagesDir } from '../src/images.js';
import { logDir, openServiceLog } from '../src/log.js';
import { startServer } from '../src/server.js';
import { DEMO_USER_ID, pngBytes, signInDemo, startTestService, upload, type TestService } from './support.js';
import { engineSettings, onPostgres } from './stores.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Port 0 lets the system pick a free port, so a start is not refused because of a port in use.
 */
const startOn = (dataDir: string) => startServer({ host: '127.0.0.1', apiPort: 0, downloadPort: 0, dataDir });

// The lock guards a SQLite store; a PostgreSQL store is shared by design, each process with a folder of its own.
describe.skipIf(onPostgres)('the data folder lock', () => {
  test('a second start on a folder in use is refused with a message naming the folder, and the first keeps serving', async () => {
    // Both services run in this test's own process, so the holder named in the message is
    // `process.pid`.
    await expect(startOn(service.dataDir)).rejects.toThrow(`The data folder ${service.dataDir} is in use by another content service (process ${process.pid}`);
    expect((await service.get('')).body.succ).toBe('1');
  });

  test.each([
    // The pid of a process that has ended.
    ['a process that is gone', () => spawnSync(process.execPath, ['-e', '']).pid!],
    // An earlier process that had this one's pid (a restarted container).
    ['an earlier process with this pid', () => process.pid],
  ])('a lock left by %s is taken over, and released at close', async (_, leftBy) => {
    // Frees the folder first, as the running service holds its lock. A close that fails is ignored
    // here.
    await service.close().catch(() => undefined);
    // `spawnSync` returns only after its child has ended, so that pid belongs to no running child
    // any more.
    const gone = leftBy();
    const lock = join(service.dataDir, LOCK_FILE);
    mkdirSync(service.dataDir, { recursive: true });
    // The host is this machine's own name, since a pid says something only on the machine it comes
    // from.
    writeFileSync(lock, JSON.stringify({ pid: gone, host: hostname(), startedAt: '2024-01-01T00:00:00.000Z' }));
    const server = await startOn(service.dataDir);
    // For the row with this process's own pid the value is the same before and after. There it is
    // the start going through that shows the takeover.
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(process.pid);
    await server.close();
    expect(existsSync(lock)).toBe(false);
    rmSync(service.dataDir, { recursive: true, force: true });
    // The folder is gone with the old service, and later tests use `service` again.
    service = await startTestService();
  });
});

test.runIf(onPostgres)('API processes that start together on a new shared store set it up once and all serve', async () => {
  const { settings, drop } = await engineSettings();
  // A folder for each process: they share the database, not their files.
  const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'zuvivuv-together-')));
  // Started at the same time on purpose, so that their set-ups meet in the empty store.
  const servers = await Promise.all(dirs.map((dataDir) =>
    startServer({ host: '127.0.0.1', apiPort: 0, downloadPort: 0, dataDir, settings: { ...settings, LOG_LEVEL: 'silent', TEMPLATE_SAMPLES: '0' } })));
  try {
    for (const server of servers) expect((await (await fetch(`${server.apiUrl}temp/searchByTitle?tempTitle=`)).json()).list.length).toBeGreaterThan(0);
    const templates = await Promise.all(servers.map(async (s) => (await (await fetch(`${s.apiUrl}temp/searchByTitle?tempTitle=`)).json()).list.length));
    // A set of size 1 means that every process lists the same number of templates.
    expect(new Set(templates).size).toBe(1);
  } finally {
    // The servers close before their database is dropped and their folders are removed.
    await Promise.all(servers.map((s) => s.close()));
    await drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});

describe('clean-up at start', () => {
  test('removes half-written files and uploads without a row, and keeps every stored file', async () => {
    const user = DEMO_USER_ID;
    await signInDemo(service);
    const kept = (await upload(service, { userId: user, busType: '1', typeId: '1' }, { bytes: await pngBytes(), name: 'a.png', type: 'image/png' })).body;
    const userDir = userImagesDir(service.dataDir, user);
    // Listed after the upload and before the leftovers are written, so it holds exactly the files
    // that must survive.
    const before = readdirSync(userDir).sort();
    // What a kill leaves: a truncated upload, an upload whose row was never written, and unfinished media files.
    const leftovers = [
      join(userDir, 'f0000000000000000000000000000001.png.part'),
      join(userDir, 'f0000000000000000000000000000002.png'),
      join(service.dataDir, 'media', 'clips', '0123456789abcdef0123456789abcdef.mp4.4242.1700000000000.part.mp4'),
      join(service.dataDir, 'videos', 'w1', 'test-name.mp4.part.mp4'),
      join(service.dataDir, 'music', 'library', 'qingchen-sanbu.mp3.part.mp3'),
    ];
    for (const file of leftovers) {
      // `join(file, '..')` is the file's parent folder, which may not exist yet for the media,
      // video and music paths.
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'half');
    }
    // The clean-up belongs to the start, so the service is restarted on the same folder.
    await service.restart();
    expect(leftovers.filter((file) => existsSync(file))).toEqual([]);
    expect(readdirSync(userDir).sort()).toEqual(before);
    // The kept picture must still be served, not merely lie in the folder.
    expect((await service.raw(`image/showImage?imageName=${encodeURIComponent(`user${kept.newName}`)}`)).status).toBe(200);
  });
});

describe('the service log', () => {
  test('is written into the log folder, and closing it at once or twice is safe', async () => {
    const dir = join(service.dataDir, 'log-test');
    const first = await openServiceLog(dir, 'info');
    first.log.info('hello');
    // The second close begins before the first is done. Both must resolve, and the line logged
    // just before must still reach the file.
    await Promise.all([first.close(), first.close()]);
    const files = readdirSync(logDir(dir));
    expect(files).toEqual(['service.1.log']);
    expect(readFileSync(join(logDir(dir), files[0]), 'utf8')).toContain('"msg":"hello"');
    // Closed before the file has opened.
    await (await openServiceLog(join(service.dataDir, 'log-test-2'), 'info')).close();
  });
});
