/**
 * Library music: synthesised once into the data folder from the catalogue
 * (chords, bass, arpeggio and drums from ffmpeg's expression generator), and
 * served by `music/playerMusic` with range requests. Shared through a bucket,
 * each track is made once by one process and brought by every other.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { findFfmpeg } from '../programs.js';
import { MUSIC_TRACKS, type MusicTrack } from './musicCatalogue.js';
import { fileInsideFolder, safeJoin, sendFileWithRanges } from './files.js';
import { querySchema, text } from '../http.js';
import type { Repos } from '../repos/index.js';
import { localFiles, type FileStore } from '../fileStore.js';

/** Semitone offsets of the chords of a progression, from the key's root. */
const PROGRESSIONS: number[][][] = [
  [[0, 4, 7], [7, 11, 14], [9, 12, 16], [5, 9, 12]], // I V vi IV
  [[9, 12, 16], [5, 9, 12], [0, 4, 7], [7, 11, 14]], // vi IV I V
  [[0, 4, 7], [5, 9, 12], [7, 11, 14], [5, 9, 12]], // I IV V IV
  [[0, 4, 7], [9, 12, 16], [2, 5, 9], [7, 11, 14]], // I vi ii V
];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** The generator expression of one track; style (tempo, key, progression, drums) follows its name. */
export function trackExpression(track: MusicTrack): string {
  const h = hash(track.fileName);
  const energetic = track.typeId === 'mt03' || track.typeId === 'mt04';
  const bpm = energetic ? 112 + (h % 24) : 78 + (h % 22);
  const beat = 60 / bpm;
  const root = 196 * Math.pow(2, ((h >>> 5) % 7) / 12); // G3 and up
  const prog = PROGRESSIONS[(h >>> 9) % PROGRESSIONS.length];
  const freq = (semi: number) => (root * Math.pow(2, semi / 12)).toFixed(3);
  const bar = 4 * beat;
  // Chord k of the bar: nested ifs over the bar number.
  const chordNote = (j: number) => {
    let e = freq(prog[3][j]);
    for (let k = 2; k >= 0; k--) e = `if(eq(mod(floor(t/${bar.toFixed(4)}),4),${k}),${freq(prog[k][j])},${e})`;
    return e;
  };
  const n0 = chordNote(0), n1 = chordNote(1), n2 = chordNote(2);
  const b = beat.toFixed(4), half = (beat / 2).toFixed(4);
  const pad = `0.07*(sin(2*PI*${n0}*t)+sin(2*PI*${n1}*t)+sin(2*PI*${n2}*t))*(0.8+0.2*sin(2*PI*t/${bar.toFixed(4)}))`;
  const arpNote = `if(eq(mod(floor(t/${half}),3),0),${n0},if(eq(mod(floor(t/${half}),3),1),${n1},${n2}))`;
  const arp = `0.16*sin(2*PI*2*${arpNote}*t)*exp(-7*mod(t,${half}))`;
  const bass = `0.22*sin(2*PI*${n0}/2*t)*exp(-3*mod(t,${b}))`;
  const kick = `0.5*sin(2*PI*(45+90*exp(-30*mod(t,${b})))*mod(t,${b}))*exp(-14*mod(t,${b}))`;
  const hat = `0.05*(random(0)*2-1)*exp(-70*mod(t+${half},${b}))`;
  const parts = energetic ? [pad, arp, bass, kick, hat] : [pad, arp, bass, `0.5*(${kick})`];
  return parts.join('+');
}

function synthesise(ffmpeg: string, track: MusicTrack, file: string, signal?: AbortSignal): Promise<void> {
  const tmp = `${file}.part.mp3`;
  const fade = Math.min(3, track.seconds / 6);
  const args = [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `aevalsrc=exprs='${trackExpression(track)}':s=44100:d=${track.seconds}`,
    '-af', `aecho=0.8:0.6:120:0.25,afade=t=in:d=0.5,afade=t=out:st=${track.seconds - fade}:d=${fade},alimiter=limit=0.9,pan=stereo|c0=c0|c1=c0`,
    '-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3', tmp,
  ];
  return new Promise((resolve, reject) => {
    // On a stop the half-made file is dropped; the next start makes it again.
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], signal, killSignal: 'SIGKILL' });
    let err = '';
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    // Settled only when the process is gone (an abort reports an error before the kill lands).
    child.once('error', (e) => {
      if (child.pid !== undefined) return;
      rmSync(tmp, { force: true });
      reject(e);
    });
    child.once('close', (code) => {
      try {
        if (code !== 0 || signal?.aborted) throw new Error(`music synthesis of ${track.fileName} failed: ${err.trim().slice(-500)}`);
        renameSync(tmp, file);
        resolve();
      } catch (e) {
        rmSync(tmp, { force: true });
        reject(e as Error);
      }
    });
  });
}

export function libraryMusicDir(dataDir: string) {
  return join(dataDir, 'music', 'library');
}

/** The catalogue tracks that the music table plays (all of them before the table is seeded). */
export async function tracksInUse(repos: Pick<Repos, 'music'>): Promise<MusicTrack[]> {
  let names: Set<string>;
  try {
    names = await repos.music.fileNames();
  } catch {
    return MUSIC_TRACKS;
  }
  return names.size ? MUSIC_TRACKS.filter((t) => names.has(t.fileName)) : MUSIC_TRACKS;
}

/**
 * The library track a template's (or a library lens's) sample video plays,
 * picked by its id: the same one every time, so a work started from the
 * template can start with the music its sample has.
 */
export async function sampleTrack(repos: Pick<Repos, 'music'>, id: string): Promise<MusicTrack> {
  const tracks = await tracksInUse(repos);
  return tracks[[...id].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 0) % tracks.length];
}

/**
 * Tracks someone asked to hear before they were made: the synthesis makes them
 * next, and each asker is told once its file is on disk (or the synthesis ended).
 */
export class MusicWaits {
  private readonly waiters = new Map<string, Array<() => void>>();

  wait(fileName: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.set(fileName, [...(this.waiters.get(fileName) ?? []), resolve]);
    });
  }

  /** Takes the next track to make out of `todo`: one that is waited for first. */
  take<T extends { fileName: string }>(todo: T[]): T | undefined {
    const i = todo.findIndex((t) => this.waiters.has(t.fileName));
    return todo.splice(i >= 0 ? i : 0, 1)[0];
  }

  made(fileName: string): void {
    for (const resolve of this.waiters.get(fileName) ?? []) resolve();
    this.waiters.delete(fileName);
  }

  endAll(): void {
    for (const name of [...this.waiters.keys()]) this.made(name);
  }
}

/**
 * How the processes of one store share the tracks: the file store, and a turn
 * per track across processes, so that of processes starting together one
 * makes a track and the others bring it.
 */
export interface MusicSharing {
  files: FileStore;
  exclusively: Repos['exclusively'];
}

/** The data folder alone: nothing to share. */
const ownFolder: MusicSharing = { files: localFiles(), exclusively: (_key, steps) => steps() };

/**
 * Makes (or brings from the file store) the library tracks that are not on
 * disk yet; safe to run at every start. Returns how many this process made.
 */
export async function ensureLibraryMusic(
  dataDir: string,
  tracks: MusicTrack[] = MUSIC_TRACKS,
  signal?: AbortSignal,
  waits: MusicWaits = new MusicWaits(),
  sharing: MusicSharing = ownFolder,
): Promise<number> {
  const dir = libraryMusicDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const todo = tracks.filter((t) => !existsSync(join(dir, t.fileName)));
  if (!todo.length) return 0;
  let made = 0;
  const ffmpeg = (await findFfmpeg()).path;
  const { files, exclusively } = sharing;
  // Every encoder has ended before this settles, so none writes into a folder that a stop removes.
  const workers = await Promise.allSettled(Array.from({ length: 4 }, async () => {
    while (todo.length && !signal?.aborted) {
      const t = waits.take(todo)!;
      const file = join(dir, t.fileName);
      try {
        await exclusively(`music:${t.fileName}`, async () => {
          if (signal?.aborted || (await files.fetch(file))) return;
          await synthesise(ffmpeg, t, file, signal);
          await files.publish(file, 'audio/mpeg');
          made++;
        });
      } finally {
        waits.made(t.fileName);
      }
    }
  }));
  waits.endAll();
  const failed = workers.find((w): w is PromiseRejectedResult => w.status === 'rejected');
  if (failed) throw failed.reason;
  if (signal?.aborted) throw new Error('music synthesis stopped');
  return made;
}

/**
 * The library file behind a music name as the app sends it: a library track's
 * name, or "<userId>/<name>" of an own track (own tracks play a library file).
 * Null when the track is unknown or the name climbs out of the music folder.
 */
async function musicFileOf(repos: Pick<Repos, 'music'>, dataDir: string, name: string, own: boolean): Promise<string | null> {
  const cut = name.indexOf('/');
  if (own && cut <= 0) return null;
  const { music } = repos;
  const track = own ? await music.byName(name.slice(cut + 1), name.slice(0, cut)) : await music.byName(name);
  if (own && !track?.user_id) return null;
  return safeJoin(libraryMusicDir(dataDir), track?.file_name ?? name, 1);
}

/** The file of a music name when it is on disk (see musicFileOf); a link is followed only while it stays inside the music folder. */
export async function musicFilePath(repos: Pick<Repos, 'music'>, dataDir: string, name: string, own: boolean): Promise<string | null> {
  const path = await musicFileOf(repos, dataDir, name, own);
  return path ? fileInsideFolder(libraryMusicDir(dataDir), path) : null;
}

export function registerMusic(
  app: FastifyInstance,
  repos: Pick<Repos, 'music'>,
  dataDir: string,
  ready: () => Promise<unknown>,
  waits: MusicWaits,
): void {
  app.get('/music/playerMusic', { schema: querySchema({ fileName: text(300), type: text(5) }) }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const own = q.type === '2';
    const name = q.fileName ?? '';
    const file = name ? await musicFileOf(repos, dataDir, name, own) : null;
    // On the very first start a library file may still be being made: it is made next, and only it is waited for.
    if (file && !existsSync(file)) {
      const synthesis = ready().catch(() => undefined);
      await Promise.race([synthesis, waits.wait(basename(file))]);
    }
    // A link is followed only while it stays inside the music folder.
    const path = file ? fileInsideFolder(libraryMusicDir(dataDir), file) : null;
    if (!path) return reply.code(404).send({ succ: '0', msg: '音乐不存在' });
    return sendFileWithRanges(request, reply, path, 'audio/mpeg');
  });
}
