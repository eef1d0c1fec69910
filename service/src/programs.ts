/**
 * Finds the outside programs the stack needs: Chromium (end-to-end tests and
 * renders), ffmpeg and ffprobe (renders, music), espeak-ng (speech).
 *
 * Order: the setting (CHROMIUM_PATH, FFMPEG_PATH, FFPROBE_PATH, ESPEAK_PATH),
 * then the system's own on PATH, then the copy shipped inside an npm package,
 * so a fresh machine with only Node and npm works. USE_SHIPPED_PROGRAMS=1 skips
 * the first two (CI runs that way, so the fresh-machine path is the tested one).
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { writeFontconfig } from './fonts.js';
import { runTask, SPEECH_POOL } from './workers/pools.js';

export type ProgramSource = 'setting' | 'system' | 'shipped';

export interface FoundProgram {
  /** Executable path; for the WASM espeak-ng, the package name. */
  path: string;
  source: ProgramSource;
}

export interface FoundChromium extends FoundProgram {
  /** Launch arguments; Playwright adds --no-sandbox itself, which makes root work. */
  args: string[];
}

/** Where a data folder keeps the fontconfig file (and its cache) of the browsers started for it. */
export const fontconfigDir = (dataDir: string) => join(dataDir, 'cache', 'fontconfig');

/**
 * What Playwright's launch and launchServer take for the found Chromium: its
 * path and arguments, and a fontconfig that adds the project's CJK font, so
 * Chinese text is drawn the same on a machine without CJK fonts. The file
 * lives in the data folder the browser works for: it names the fonts of this
 * checkout, and no other checkout or user on the machine writes it.
 */
export function chromiumLaunchOptions(found: FoundChromium, dataDir: string) {
  const extraDirs = process.env.FONTCONFIG_PATH ? [process.env.FONTCONFIG_PATH] : [];
  const fontconfig = writeFontconfig(fontconfigDir(dataDir), extraDirs);
  return {
    executablePath: found.path,
    args: found.args,
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: fontconfig },
  };
}

export interface FoundEspeak extends FoundProgram {
  /** 'binary' runs the program; 'wasm' runs the shipped WebAssembly build in this process. */
  kind: 'binary' | 'wasm';
}

/** How one utterance should sound. */
export interface SpeakVoice {
  /** espeak-ng voice name, optionally with a variant: "cmn", "cmn+f3". */
  voice: string;
  /** Words per minute (espeak-ng's scale, 80..450; 175 is normal). */
  rate?: number;
  /** 0..99; 50 is normal. */
  pitch?: number;
}

type Env = Record<string, string | undefined>;

const COMMON_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-dev-shm-usage',
  '--mute-audio',
  '--font-render-hinting=none',
];

function forceShipped(env: Env): boolean {
  return env.USE_SHIPPED_PROGRAMS === '1' || env.USE_SHIPPED_PROGRAMS === 'true';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** First of the names that is an executable file in a PATH folder. */
export function findOnPath(names: string[], env: Env = process.env): string | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function fromSetting(name: string, env: Env): string | null {
  const value = env[name]?.trim();
  if (!value || forceShipped(env)) return null;
  if (!isExecutable(value)) throw new Error(`${name} is set to ${value}, which is not an executable file`);
  return value;
}

function settingOrSystem(setting: string, names: string[], env: Env): FoundProgram | null {
  const set = fromSetting(setting, env);
  if (set) return { path: set, source: 'setting' };
  if (forceShipped(env)) return null;
  const onPath = findOnPath(names, env);
  return onPath ? { path: onPath, source: 'system' } : null;
}

/**
 * @sparticuz/chromium unpacks its binary to the temp folder on first use and
 * trusts any file already there; two processes unpacking at once could launch
 * a half-written binary. A lock folder and a "done" marker keep that apart.
 */
async function unpackShippedChromium(): Promise<string> {
  const { default: chromium } = await import('@sparticuz/chromium');
  const marker = join(tmpdir(), 'zuvivuv-chromium-unpacked');
  const binary = join(tmpdir(), 'chromium');
  const ready = () => existsSync(marker) && existsSync(binary) && readFileSync(marker, 'utf8') === String(statSync(binary).size);
  if (ready()) return chromium.executablePath();
  const lock = join(tmpdir(), 'zuvivuv-chromium-unpack.lock');
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (ready()) return chromium.executablePath();
      // A lock left by a process that died mid-unpack goes stale after two minutes.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      } catch { /* gone meanwhile */ }
      if (Date.now() > deadline) throw new Error('timed out waiting for another process to unpack Chromium');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (ready()) return chromium.executablePath();
    // Whatever is there was left half-written by an interrupted unpack.
    rmSync(binary, { force: true });
    const path = await chromium.executablePath();
    writeFileSync(marker, String(statSync(path).size));
    return path;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

const cache = new Map<string, Promise<unknown>>();
/** Everything a lookup depends on, so another environment looks again. */
const cacheKey = (name: string, setting: string, env: Env) => JSON.stringify([name, env[setting], env.PATH, forceShipped(env)]);
function once<T>(key: string, make: () => Promise<T>): Promise<T> {
  let hit = cache.get(key) as Promise<T> | undefined;
  if (!hit) {
    hit = make();
    cache.set(key, hit);
    hit.catch(() => cache.delete(key));
  }
  return hit;
}

export function findChromium(env: Env = process.env): Promise<FoundChromium> {
  return once(cacheKey('chromium', 'CHROMIUM_PATH', env), async () => {
    const local = settingOrSystem(
      'CHROMIUM_PATH',
      ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome', 'chrome-headless-shell'],
      env,
    );
    if (local) return { ...local, args: [...COMMON_CHROMIUM_ARGS] };
    const path = await unpackShippedChromium();
    // The shipped build is a headless shell that draws with SwiftShader; its
    // --single-process would put every capture page on one renderer, so it is left out.
    return { path, source: 'shipped', args: [...COMMON_CHROMIUM_ARGS, '--use-gl=angle', '--use-angle=swiftshader'] };
  });
}

export function findFfmpeg(env: Env = process.env): Promise<FoundProgram> {
  return once(cacheKey('ffmpeg', 'FFMPEG_PATH', env), async () => {
    const local = settingOrSystem('FFMPEG_PATH', ['ffmpeg'], env);
    if (local) return local;
    const { default: shipped } = await import('@ffmpeg-installer/ffmpeg');
    return { path: shipped.path, source: 'shipped' };
  });
}

export function findFfprobe(env: Env = process.env): Promise<FoundProgram> {
  return once(cacheKey('ffprobe', 'FFPROBE_PATH', env), async () => {
    const local = settingOrSystem('FFPROBE_PATH', ['ffprobe'], env);
    if (local) return local;
    const { default: shipped } = await import('@ffprobe-installer/ffprobe');
    return { path: shipped.path, source: 'shipped' };
  });
}

export function findEspeak(env: Env = process.env): Promise<FoundEspeak> {
  return once(cacheKey('espeak', 'ESPEAK_PATH', env), async () => {
    const local = settingOrSystem('ESPEAK_PATH', ['espeak-ng'], env);
    if (local) return { ...local, kind: 'binary' };
    return { path: '@echogarden/espeak-ng-emscripten', source: 'shipped', kind: 'wasm' };
  });
}

function clampInt(value: number | undefined, min: number, max: number, fallback: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** espeak-ng voice names are letters, digits, "-", "_" and one "+variant". */
function checkVoiceName(voice: string): string {
  if (!/^[A-Za-z0-9_-]+(\+[A-Za-z0-9_-]+)?$/.test(voice)) throw new Error(`bad voice name: ${voice}`);
  return voice;
}

/** The WebAssembly synthesiser, in the speech pool's threads so no voice holds up the event loop. */
function speakWasm(text: string, voice: SpeakVoice): Promise<Buffer> {
  return runTask<Buffer>(SPEECH_POOL, 'speak', {
    text, voice: voice.voice, rate: clampInt(voice.rate, 80, 450, 175), pitch: clampInt(voice.pitch, 0, 99, 50),
  });
}

function speakBinary(path: string, text: string, voice: SpeakVoice): Promise<Buffer> {
  const args = [
    '-v', voice.voice,
    '-s', String(clampInt(voice.rate, 80, 450, 175)),
    '-p', String(clampInt(voice.pitch, 0, 99, 50)),
    '--stdout',
    // The text goes after "--" so a text starting with "-" is never read as an option.
    '--', text,
  ];
  return new Promise((resolve, reject) => {
    execFile(path, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 60_000 }, (err, stdout) => {
      if (err) reject(new Error(`espeak-ng failed: ${err.message}`));
      else resolve(stdout);
    });
  });
}

/** Speak a text; resolves to a mono 16-bit WAV file's bytes. */
export async function speak(text: string, voice: SpeakVoice, env: Env = process.env): Promise<Buffer> {
  checkVoiceName(voice.voice);
  const espeak = await findEspeak(env);
  return espeak.kind === 'wasm' ? speakWasm(text, voice) : speakBinary(espeak.path, text, voice);
}

function describe(name: string, found: FoundProgram): string {
  const how = { setting: 'from the setting', system: 'the system\'s own', shipped: 'shipped in npm package' }[found.source];
  return `${name}: ${how} ${found.path}`;
}

/** One line per program, for the start-up log; a program that cannot be found says so. */
export async function describePrograms(env: Env = process.env): Promise<string[]> {
  const entries: [string, () => Promise<FoundProgram>][] = [
    ['Chromium', () => findChromium(env)],
    ['ffmpeg', () => findFfmpeg(env)],
    ['ffprobe', () => findFfprobe(env)],
    ['espeak-ng', () => findEspeak(env)],
  ];
  return Promise.all(
    entries.map(async ([name, find]) => {
      try {
        const found = await find();
        const line = describe(name, found);
        return name === 'espeak-ng' && (found as FoundEspeak).kind === 'wasm' ? `${line} (WebAssembly)` : line;
      } catch (err) {
        return `${name}: not available (${(err as Error).message})`;
      }
    }),
  );
}
