import { createHash } from 'node:crypto';
/**
 * Works, templates and lenses as the media side (renders, preview pages,
 * speech, share page) reads and marks them. Every function takes the open
 * store; none of them throws for an unknown id.
 *
 * - getWork(db, workId): the work's row fields (title, cover, music, voice, owner...), or null.
 * - getWorkLenses(db, workId): its saved lenses in order, each with the library
 *   lens's `design` and `palette`, texts, subtitles, image names and duration.
 * - setWorkVideo(db, workId, mp4Url): the render is done; the works list shows the video.
 *   Returns false when the work is gone (deleted while rendering).
 * - setWorkRenderFailed(db, workId): the render gave up; the work stays without video.
 * - listQueuedRenders(db): works sent for rendering and not finished (re-queued at start).
 * - addNotice(db, userId, {type, title, content, tempId}): a message for the user
 *   (type "1" review notice about work tempId, "2" system notice).
 * - getLibraryLens(db, lensId): one library lens with its design, palette and slots, or null.
 * - listTemplatesForSamples(db) / setTemplateVideo(db, tempId, mp4Url): template sample videos.
 * - setLensVideo(db, lensId, mp4Url): a library lens's preview video.
 * - getMusicByName(db, newName, userId?): the track a work or a player names; `fileName`
 *   is the library file that plays it (own tracks play a library file too).
 * - getVoice(db, code): a dubbing voice with its espeak-ng voice, rate and pitch.
 * - isSoundTokenValid(db, token): the text-to-speech token was issued by token/soundToken and is live.
 */
import type { Db } from './db/database.js';
import { newId, timeText } from './ids.js';

export interface WorkInfo {
  workId: string;
  userId: string;
  kind: 'empty' | 'draft' | 'work';
  title: string | null;
  description: string;
  /** Cover image name, as the image-by-name address takes it. */
  cover: string;
  mp4: string;
  /** Music `newName` sent with the render, or "". */
  mp3: string;
  /** Dubbing voice code, or "". */
  dubbing: string;
  dubbingName: string;
  renderState: 'none' | 'queued' | 'done' | 'failed';
  fromTempId: string | null;
  createTime: string;
}

export interface LensSlots {
  /** Library lens id (the preview page's `lensId`). */
  lensId: string;
  lensName: string;
  /** One of DESIGN_KEYS. */
  design: string;
  palette: number;
  /** Texts of the text slots, in order. */
  texts: string[];
  subtitles: string[];
  /** Stored image names by slot: "images/..." (the lens's own), "sys/...", "user/...", a web address, or "" for an empty slot. */
  images: string[];
  /** Seconds. */
  lensTime: number;
  /** Durations the lens exists in, shortest first; empty for a lens without durations. */
  durations: number[];
}

export interface SavedLens extends LensSlots {
  /** Id of this lens within the work. */
  workLensId: string;
  swf: string;
}

export interface NoticeInput {
  type: '1' | '2';
  title: string;
  content: string;
  tempId?: string | null;
}

export interface MusicInfo {
  musicId: string;
  musicTypeId: string;
  newName: string;
  oldName: string;
  /** Library file that plays the track. */
  fileName: string;
  seconds: number;
  userId: string | null;
}

export interface VoiceInfo {
  code: string;
  name: string;
  listNo: number;
  /** espeak-ng voice, e.g. "cmn+f3". */
  espeakVoice: string;
  rate: number;
  pitch: number;
}

interface WorkRow {
  work_id: string;
  user_id: string;
  kind: WorkInfo['kind'];
  temp_title: string | null;
  temp_desc: string;
  temp_img: string;
  mp4: string;
  mp3: string;
  dubbing: string;
  dubbing_name: string;
  render_state: WorkInfo['renderState'];
  from_temp_id: string | null;
  create_time: string;
}

export function getWork(db: Db, workId: string): WorkInfo | null {
  const row = db.prepare('SELECT * FROM works WHERE work_id = ?').get(workId) as WorkRow | undefined;
  if (!row) return null;
  return {
    workId: row.work_id,
    userId: row.user_id,
    kind: row.kind,
    title: row.temp_title,
    description: row.temp_desc,
    cover: row.temp_img,
    mp4: row.mp4,
    mp3: row.mp3,
    dubbing: row.dubbing,
    dubbingName: row.dubbing_name,
    renderState: row.render_state,
    fromTempId: row.from_temp_id,
    createTime: row.create_time,
  };
}

/** Splits a comma-joined lens field; null and "" give no parts. */
export function splitList(value: string | null | undefined): string[] {
  return value ? value.split(',') : [];
}

function durationsOf(lensSwfLen: string | null): number[] {
  return splitList(lensSwfLen)
    .map((part) => Number(part))
    .filter((n) => Number.isFinite(n) && n > 0);
}

interface SavedLensRow {
  work_lens_id: string;
  old_lens_id: string;
  lens_text: string;
  sub_titles: string;
  lens_imgs: string;
  lens_time: string;
  swf: string;
  lens_name: string;
  design: string;
  palette: number;
  lens_swf_len: string | null;
}

export function getWorkLenses(db: Db, workId: string): SavedLens[] {
  const rows = db
    .prepare(
      `SELECT w.work_lens_id, w.old_lens_id, w.lens_text, w.sub_titles, w.lens_imgs, w.lens_time, w.swf,
              l.lens_name, l.design, l.palette, l.lens_swf_len
         FROM work_lenses w JOIN lenses l ON l.lens_id = w.old_lens_id
        WHERE w.work_id = ? ORDER BY w.seq`,
    )
    .all(workId) as SavedLensRow[];
  return rows.map((row) => {
    const durations = durationsOf(row.lens_swf_len);
    const time = Number(row.lens_time);
    return {
      workLensId: row.work_lens_id,
      lensId: row.old_lens_id,
      lensName: row.lens_name,
      design: row.design,
      palette: row.palette,
      texts: splitList(row.lens_text),
      subtitles: splitList(row.sub_titles).filter((s) => s.trim() !== ''),
      images: splitList(row.lens_imgs),
      lensTime: Number.isFinite(time) && time > 0 ? time : (durations[0] ?? 3),
      durations,
      swf: row.swf,
    };
  });
}

interface LibraryLensRow {
  lens_id: string;
  lens_name: string;
  design: string;
  palette: number;
  lens_text: string;
  sub_titles: string;
  lens_imgs: string | null;
  lens_swf_len: string | null;
}

/** A library lens as the media side reads it: its slots, its design, its shortest duration first. */
function libraryLensOf(row: LibraryLensRow) {
  const durations = durationsOf(row.lens_swf_len);
  return {
    lensId: row.lens_id,
    lensName: row.lens_name,
    design: row.design,
    palette: row.palette,
    texts: splitList(row.lens_text),
    subtitles: splitList(row.sub_titles),
    images: splitList(row.lens_imgs),
    lensTime: durations[0] ?? 3,
    durations,
  };
}

export function getLibraryLens(db: Db, lensId: string): LensSlots | null {
  const row = db
    .prepare(
      'SELECT lens_id, lens_name, design, palette, lens_text, sub_titles, lens_imgs, lens_swf_len FROM lenses WHERE lens_id = ?',
    )
    .get(lensId) as LibraryLensRow | undefined;
  return row ? libraryLensOf(row) : null;
}

export function setWorkVideo(db: Db, workId: string, mp4Url: string): boolean {
  const result = db
    .prepare(`UPDATE works SET mp4 = ?, render_state = 'done' WHERE work_id = ?`)
    .run(mp4Url, workId);
  return result.changes > 0;
}

export function setWorkRenderFailed(db: Db, workId: string): boolean {
  return db.prepare(`UPDATE works SET render_state = 'failed' WHERE work_id = ?`).run(workId).changes > 0;
}

export function listQueuedRenders(db: Db): string[] {
  return (
    db.prepare(`SELECT work_id FROM works WHERE render_state = 'queued' ORDER BY update_time`).all() as {
      work_id: string;
    }[]
  ).map((row) => row.work_id);
}

/** Returns the notice id, or null when the user is gone. */
export function addNotice(db: Db, userId: string, notice: NoticeInput): string | null {
  const user = db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId);
  if (!user) return null;
  const id = newId();
  db.prepare(
    'INSERT INTO notices (id, user_id, type, title, content, temp_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, userId, notice.type, notice.title, notice.content, notice.tempId ?? null, timeText());
  return id;
}

export interface TemplateSample {
  tempId: string;
  tempTitle: string;
  mp4: string;
  lenses: LensSlots[];
}

/** Every template with its lenses as the template shows them, for rendering its sample video. */
export function listTemplatesForSamples(db: Db): TemplateSample[] {
  const templates = db
    .prepare('SELECT temp_id, temp_title, mp4 FROM templates ORDER BY sort_seq')
    .all() as { temp_id: string; temp_title: string; mp4: string }[];
  const lensesOf = db.prepare(
    `SELECT l.lens_id, l.lens_name, l.design, l.palette, t.lens_text, t.sub_titles, t.lens_imgs, l.lens_swf_len
       FROM template_lenses t JOIN lenses l ON l.lens_id = t.lens_id
      WHERE t.temp_id = ? ORDER BY t.seq`,
  );
  return templates.map((t) => ({
    tempId: t.temp_id,
    tempTitle: t.temp_title,
    mp4: t.mp4,
    lenses: (lensesOf.all(t.temp_id) as LibraryLensRow[]).map(libraryLensOf),
  }));
}

export function setTemplateVideo(db: Db, tempId: string, mp4Url: string): boolean {
  return db.prepare('UPDATE templates SET mp4 = ? WHERE temp_id = ?').run(mp4Url, tempId).changes > 0;
}

export function setLensVideo(db: Db, lensId: string, mp4Url: string): boolean {
  return db.prepare('UPDATE lenses SET mp4 = ? WHERE lens_id = ?').run(mp4Url, lensId).changes > 0;
}

interface MusicRow {
  music_id: string;
  music_type_id: string;
  new_name: string;
  old_name: string;
  file_name: string;
  seconds: number;
  user_id: string | null;
}

/** A library track by its `newName`, or, with a user id, that user's own track first. */
export function getMusicByName(db: Db, newName: string, userId?: string | null): MusicInfo | null {
  const row = (
    userId
      ? db
          .prepare('SELECT * FROM music WHERE new_name = ? AND (user_id = ? OR user_id IS NULL) ORDER BY user_id IS NULL LIMIT 1')
          .get(newName, userId)
      : db.prepare('SELECT * FROM music WHERE new_name = ? AND user_id IS NULL').get(newName)
  ) as MusicRow | undefined;
  if (!row) return null;
  return {
    musicId: row.music_id,
    musicTypeId: row.music_type_id,
    newName: row.new_name,
    oldName: row.old_name,
    fileName: row.file_name,
    seconds: row.seconds,
    userId: row.user_id,
  };
}

export function getVoice(db: Db, code: string): VoiceInfo | null {
  const row = db.prepare('SELECT * FROM voices WHERE code = ?').get(code) as
    | { code: string; name: string; list_no: number; espeak_voice: string; rate: number; pitch: number }
    | undefined;
  if (!row) return null;
  return {
    code: row.code,
    name: row.name,
    listNo: row.list_no,
    espeakVoice: row.espeak_voice,
    rate: row.rate,
    pitch: row.pitch,
  };
}

/** The stored form of a text-to-speech token: its SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isSoundTokenValid(db: Db, token: string): boolean {
  if (!token) return false;
  const row = db.prepare('SELECT expires_at FROM sound_tokens WHERE token = ?').get(tokenDigest(token)) as
    | { expires_at: number }
    | undefined;
  return !!row && row.expires_at > Date.now();
}
