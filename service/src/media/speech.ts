/**
 * Text-to-speech: `token/soundToken` hands out access tokens and `text2audio`
 * answers a valid one with an MP3 of the text spoken by the voice `per`.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { findFfmpeg, speak, type SpeakVoice } from '../programs.js';
import { querySchema, text } from '../http.js';
import type { Repos } from '../repos/index.js';
import { LIMITS, perClient } from '../limits.js';
import { ScaledCache } from '../scaledCache.js';
import type { FileStore } from '../fileStore.js';
import { Gate, GateFull } from '../workers/gate.js';
import { isPoolFull } from '../workers/pools.js';

const TOKEN_DAYS = 30;

/**
 * espeak-ng voices for codes the voice table does not know: distinct variants,
 * male and female, with their own speed and pitch.
 */
const FALLBACK_VOICES: SpeakVoice[] = [
  { voice: 'cmn+m1', rate: 170, pitch: 45 }, { voice: 'cmn+f2', rate: 170, pitch: 60 },
  { voice: 'cmn+m3', rate: 190, pitch: 35 }, { voice: 'cmn+f4', rate: 190, pitch: 70 },
  { voice: 'cmn+m5', rate: 150, pitch: 50 }, { voice: 'cmn+f1', rate: 150, pitch: 55 },
  { voice: 'cmn+m2', rate: 210, pitch: 40 }, { voice: 'cmn+f3', rate: 210, pitch: 65 },
];

function hashText(text: string) {
  return createHash('sha256').update(text).digest('hex');
}

/** The espeak-ng voice of a dubbing code: the voice table's, else a stable pick. */
export async function voiceForCode(repos: Pick<Repos, 'voices'>, code: string): Promise<SpeakVoice> {
  try {
    const row = await repos.voices.get(code);
    if (row) return { voice: row.espeak_voice, rate: row.rate, pitch: row.pitch };
  } catch { /* no voice table */ }
  const h = parseInt(hashText(code).slice(0, 8), 16);
  return FALLBACK_VOICES[h % FALLBACK_VOICES.length];
}

export async function issueToken(repos: Pick<Repos, 'mediaTokens'>, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await repos.mediaTokens.issue(token, now + TOKEN_DAYS * 86400_000, now);
  return token;
}

export async function tokenValid(repos: Pick<Repos, 'mediaTokens' | 'soundTokens'>, token: string, now = Date.now()): Promise<boolean> {
  if (!/^[A-Za-z0-9._-]{16,200}$/.test(token)) return false;
  const { mediaTokens, soundTokens } = repos;
  // Tokens handed out by the service core's own token call count too.
  return (await mediaTokens.isValid(token, now)) || (await soundTokens.isValid(token, now));
}

export function wavToMp3(wav: Buffer): Promise<Buffer> {
  return findFfmpeg().then((ff) => new Promise<Buffer>((resolve, reject) => {
    const child = spawn(ff.path, ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', '-', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3', '-'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    child.stdin.on('error', () => undefined);
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`mp3 encoding failed: ${err.trim()}`))));
    child.stdin.end(wav);
  }));
}

export interface SpeechOptions {
  maxChars: number;
  cacheDir: string;
  /** Largest size of the cache of voiced texts, in bytes; the least recently served go first. */
  cacheBytes: number;
}

/** Texts being voiced now, by cache file: a second ask for the same text and voice waits for the first. */
const voicing = new Map<string, Promise<Buffer>>();

/** Texts up to this long are previews (a voice's sample line): they wait in a line of their own. */
export const PREVIEW_CHARS = 60;

/**
 * Texts voiced at once, and how many may wait and how long: a burst waits
 * its turn instead of being refused, a flood is refused once the line is
 * long. Previews never wait behind long texts.
 */
const voicingTurns = { preview: new Gate(2, 64, 20_000), long: new Gate(4, 64, 20_000) };

/**
 * The spoken text as an MP3, from the cache when the same voice said it
 * before (in any process, when the cache is shared through a bucket).
 */
export async function speechMp3(repos: Pick<Repos, 'voices'>, text: string, code: string, cache: ScaledCache, cacheDir: string): Promise<Buffer> {
  const voice = await voiceForCode(repos, code);
  const file = join(cacheDir, `${hashText(JSON.stringify([voice, text])).slice(0, 40)}.mp3`);
  const cached = await readFile(file).catch(() => null);
  if (cached) {
    await cache.served(file);
    return cached;
  }
  let job = voicing.get(file);
  if (!job) {
    const turns = [...text].length <= PREVIEW_CHARS ? voicingTurns.preview : voicingTurns.long;
    job = (async () => {
      if (await cache.fetch(file)) return readFile(file);
      return turns.run(async () => {
        const mp3 = await wavToMp3(await speak(text, voice));
        await mkdir(cacheDir, { recursive: true });
        const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
        await writeFile(tmp, mp3);
        await rename(tmp, file);
        await cache.made(file, 'audio/mpeg');
        return mp3;
      });
    })().finally(() => voicing.delete(file));
    voicing.set(file, job);
  }
  return job;
}

export function registerSpeech(app: FastifyInstance, repos: Repos, o: SpeechOptions, files?: FileStore): void {
  // Bounded as the scaled pictures are: the least recently served texts leave first.
  const cache = new ScaledCache(o.cacheDir, o.cacheBytes, files);
  // The service core may own the token call; one route per path.
  if (!app.hasRoute({ method: 'GET', url: '/token/soundToken' })) {
    app.get('/token/soundToken', perClient(LIMITS.speechTokens), async () => ({ succ: '1', msg: '', accessToken: await issueToken(repos) }));
  }

  const speechQuery = querySchema({
    tok: text(200), tex: text(20_000), per: text(20), lan: text(10), aue: text(5), ctp: text(5), cuid: text(100), spd: text(5), pit: text(5), vol: text(5),
  });
  app.get('/text2audio', { schema: speechQuery, ...perClient(LIMITS.speech) }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    if (!q.tok || !(await tokenValid(repos, q.tok))) return reply.code(401).send({ err_no: 502, err_msg: 'access token invalid or no longer valid' });
    const spoken = (q.tex ?? '').trim();
    if (!spoken) return reply.code(400).send({ err_no: 501, err_msg: 'tex is empty' });
    if ([...spoken].length > o.maxChars) return reply.code(400).send({ err_no: 513, err_msg: `tex longer than ${o.maxChars} characters` });
    if (q.aue !== undefined && q.aue !== '3') return reply.code(400).send({ err_no: 501, err_msg: 'only aue=3 (mp3) is served' });
    try {
      const mp3 = await speechMp3(repos, spoken, q.per ?? '0', cache, o.cacheDir);
      return reply.type('audio/mp3').header('cache-control', 'no-store').send(mp3);
    } catch (err) {
      if (isPoolFull(err) || err instanceof GateFull) return reply.code(503).header('retry-after', '5').send({ err_no: 503, err_msg: 'too many texts being voiced, try again shortly' });
      request.log.error({ err }, 'text-to-speech failed');
      return reply.code(500).send({ err_no: 500, err_msg: 'speech synthesis failed' });
    }
  });
}
