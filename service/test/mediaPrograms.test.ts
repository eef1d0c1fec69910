/*
 * Checks how the lookups for ffmpeg, ffprobe and espeak-ng choose between a path from a setting,
 * the PATH and a shipped build, and where the browsers' fontconfig file ends up. The lookups are
 * handed a small made-up environment, so what is installed on the machine does not decide the
 * result. The programs they find are do-nothing shell scripts in one temporary folder, written
 * while the module loads because the test.each table already needs their paths.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { chromiumLaunchOptions, describePrograms, findEspeak, findFfmpeg, findFfprobe } from '../src/programs.js';
import { CJK_FONT_DIR } from '../src/fonts.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvivuv-programs-'));
/**
 * writeFileSync creates a file without the execute bit, and the lookup turns down a file that is
 * not executable, so the chmod is what makes these count as programs.
 */
const fake = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  chmodSync(path, 0o755);
  return path;
};
const ffmpeg = fake('ffmpeg');
const ffprobe = fake('ffprobe');
const espeak = fake('espeak-ng');
writeFileSync(join(dir, 'not-executable'), '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding outside programs', () => {
  test.each([
    ['the setting', { FFMPEG_PATH: ffmpeg, PATH: '/nowhere' }, 'setting', ffmpeg],
    ['the system\'s own on PATH', { PATH: `/nowhere:${dir}` }, 'system', ffmpeg],
    ['the shipped one when nothing else is there', { PATH: '/nowhere' }, 'shipped', expect.stringContaining('@ffmpeg-installer')],
    ['the shipped one when forced, whatever is set', { FFMPEG_PATH: ffmpeg, PATH: dir, USE_SHIPPED_PROGRAMS: '1' }, 'shipped', expect.stringContaining('@ffmpeg-installer')],
  ])('ffmpeg: %s', async (_name, env, source, path) => {
    expect(await findFfmpeg(env)).toEqual({ source, path });
  });

  test('ffprobe and espeak-ng follow the same order; espeak-ng falls back to its WebAssembly build', async () => {
    expect(await findFfprobe({ PATH: dir })).toEqual({ source: 'system', path: ffprobe });
    expect(await findEspeak({ ESPEAK_PATH: espeak, PATH: '' })).toEqual({ source: 'setting', path: espeak, kind: 'binary' });
    expect(await findEspeak({ PATH: '/nowhere' })).toMatchObject({ source: 'shipped', kind: 'wasm' });
  });

  test('a setting that names no executable is an error, said at start', async () => {
    await expect(findFfmpeg({ FFMPEG_PATH: join(dir, 'not-executable'), PATH: '' })).rejects.toThrow(/FFMPEG_PATH/);
    // PATH holds a working ffmpeg here, yet the line says it is not available: a wrong setting
    // does not fall through to the next source. The failure becomes a line of text, so the other
    // programs are still reported.
    const lines = await describePrograms({ FFMPEG_PATH: join(dir, 'missing'), PATH: dir, CHROMIUM_PATH: ffmpeg });
    expect(lines).toEqual([
      `Chromium: from the setting ${ffmpeg}`,
      expect.stringMatching(/^ffmpeg: not available \(FFMPEG_PATH is set to .*missing/),
      `ffprobe: the system's own ${ffprobe}`,
      `espeak-ng: the system's own ${espeak}`,
    ]);
  });
});

describe('the fontconfig file of the browsers', () => {
  test('lives in the data folder they work for, one per folder, naming this checkout\'s fonts', () => {
    const found = { path: ffmpeg, source: 'setting' as const, args: [] };
    // Nothing in the test writes fonts.conf, so reading it back below also shows that making the
    // launch options creates the file and its folders.
    const [a, b] = ['a', 'b'].map((name) => chromiumLaunchOptions(found, join(dir, `data-${name}`)).env.FONTCONFIG_FILE);
    expect(a).toBe(join(dir, 'data-a', 'cache', 'fontconfig', 'fonts.conf'));
    expect(b).toBe(join(dir, 'data-b', 'cache', 'fontconfig', 'fonts.conf'));
    const text = readFileSync(a, 'utf8');
    expect(text).toContain(`<dir>${CJK_FONT_DIR}</dir>`);
    expect(text).toContain(`<cachedir>${join(dir, 'data-a', 'cache', 'fontconfig', 'cache')}</cachedir>`);
  });
});
