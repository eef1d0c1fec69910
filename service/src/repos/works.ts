/**
 * The `works` table: a user's works, drafts and empty works being edited,
 * with their render state. The one place that reads or writes it.
 */
import type { Db } from '../db/database.js';
import { newId, timeText } from '../ids.js';
import type { Shape } from '../shapes.js';

export interface WorkRow {
  work_id: string;
  user_id: string;
  kind: 'empty' | 'draft' | 'work';
  from_temp_id: string | null;
  temp_title: string | null;
  temp_desc: string;
  temp_img: string;
  mp4: string;
  look_num: number;
  source: string;
  dubbing: string;
  dubbing_name: string;
  mp3: string;
  render_state: 'none' | 'queued' | 'done' | 'failed';
  /** The frame's shape ("16:9", "9:16", "1:1"). */
  shape: string;
  create_time: string;
  update_time: string;
}

/** The title of a work saved without one. */
export const UNTITLED = '新建动画';

/** The editors' default cover; it never replaces a cover the work already has. */
export const DEFAULT_COVER = '/public/pta3.jpg';

/** The title a work is shown and announced under. */
export const titleOf = (work: Pick<WorkRow, 'temp_title'>) => work.temp_title || UNTITLED;

/** The cover a work gets when `sent` arrives ("" for none): an empty one, or the default over a cover of its own, changes nothing. */
export function coverAfter(current: string, sent: string): string {
  if (!sent) return current;
  if (sent === DEFAULT_COVER && current && current !== DEFAULT_COVER) return current;
  return sent;
}

/** What temp/compose changes of a work. */
export interface ComposeChange {
  title: string | null;
  description: string;
  cover: string;
  source: string;
  dubbing: string;
  dubbingName: string;
  mp3: string;
  /** Sends the work for rendering: it becomes a work without video, queued. */
  render: boolean;
}

export class WorksRepo {
  constructor(private readonly db: Db) {}

  get(workId: string): WorkRow | undefined {
    return this.db.prepare('SELECT * FROM works WHERE work_id = ?').get(workId) as WorkRow | undefined;
  }

  /** The user's own work; works of other users are not found. */
  getOwn(workId: string, userId: string): WorkRow | undefined {
    return this.db.prepare('SELECT * FROM works WHERE work_id = ? AND user_id = ?').get(workId, userId) as WorkRow | undefined;
  }

  /** A new empty work of the user; returns its id. */
  create(userId: string, fromTempId: string | null, title: string | null): string {
    const workId = newId();
    const now = timeText();
    this.db
      .prepare(`INSERT INTO works (work_id, user_id, kind, from_temp_id, temp_title, create_time, update_time) VALUES (?, ?, 'empty', ?, ?, ?, ?)`)
      .run(workId, userId, fromTempId, title, now, now);
    return workId;
  }

  /** A page of the user's drafts or rendered works, newest change first (all of them when no limit is given). */
  listOf(userId: string, kind: 'draft' | 'work', limit = -1, offset = 0): WorkRow[] {
    return this.db
      .prepare('SELECT * FROM works WHERE user_id = ? AND kind = ? ORDER BY update_time DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(userId, kind, limit, offset) as WorkRow[];
  }

  /** Ids of the user's works, taken before the user (and with it the works) is deleted. */
  idsOf(userId: string): string[] {
    return (this.db.prepare('SELECT work_id FROM works WHERE user_id = ?').all(userId) as { work_id: string }[]).map((r) => r.work_id);
  }

  /** Removes the work (its lenses go with it) and the notices about it. */
  remove(workId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM notices WHERE temp_id = ?').run(workId);
      this.db.prepare('DELETE FROM works WHERE work_id = ?').run(workId);
    })();
  }

  /** Stores the work as a draft under the title (or UNTITLED), with the cover rule of coverAfter. */
  saveAsDraft(work: WorkRow, title: string, cover: string): void {
    this.db
      .prepare(`UPDATE works SET kind = 'draft', temp_title = ?, temp_img = ?, update_time = ? WHERE work_id = ?`)
      .run(title.trim() || UNTITLED, coverAfter(work.temp_img, cover), timeText(), work.work_id);
  }

  /** The shape the work's frame is saved with (its lenses are saved with it). */
  setShape(workId: string, shape: Shape): void {
    this.db.prepare('UPDATE works SET shape = ? WHERE work_id = ?').run(shape, workId);
  }

  /** Marks the work as changed now. */
  touch(workId: string): void {
    this.db.prepare('UPDATE works SET update_time = ? WHERE work_id = ?').run(timeText(), workId);
  }

  compose(work: WorkRow, change: ComposeChange): void {
    const render = change.render ? 1 : 0;
    this.db
      .prepare(
        `UPDATE works SET temp_title = ?, temp_desc = ?, temp_img = ?, source = ?, dubbing = ?, dubbing_name = ?, mp3 = ?, update_time = ?,
           kind = CASE WHEN ? THEN 'work' ELSE kind END,
           mp4 = CASE WHEN ? THEN '' ELSE mp4 END,
           render_state = CASE WHEN ? THEN 'queued' ELSE render_state END
         WHERE work_id = ?`,
      )
      .run(change.title, change.description, coverAfter(work.temp_img, change.cover), change.source, change.dubbing, change.dubbingName,
        change.mp3, timeText(), render, render, render, work.work_id);
  }

  /** The render is done; the works list shows the video. False when the work is gone (deleted while rendering). */
  setVideo(workId: string, mp4Url: string): boolean {
    return this.db.prepare(`UPDATE works SET mp4 = ?, render_state = 'done' WHERE work_id = ?`).run(mp4Url, workId).changes > 0;
  }

  /** The render gave up; the work stays without video. */
  setRenderFailed(workId: string): boolean {
    return this.db.prepare(`UPDATE works SET render_state = 'failed' WHERE work_id = ?`).run(workId).changes > 0;
  }

  /** How many of the user's works are sent for rendering and not finished. */
  queuedRendersOf(userId: string): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM works WHERE user_id = ? AND render_state = 'queued'`).get(userId) as { n: number }).n;
  }

  /** Works sent for rendering and not finished, oldest change first. */
  listQueuedRenders(): string[] {
    return (this.db.prepare(`SELECT work_id FROM works WHERE render_state = 'queued' ORDER BY update_time`).all() as { work_id: string }[])
      .map((r) => r.work_id);
  }

  /**
   * Whether the work was changed at or after `sinceMs` (a gone work counts as
   * changed). Times are stored in whole seconds, so a change within that
   * second counts too.
   */
  changedSince(workId: string, sinceMs: number): boolean {
    const row = this.db
      .prepare('SELECT update_time >= ? AS changed FROM works WHERE work_id = ?')
      .get(timeText(new Date(Math.floor(sinceMs / 1000) * 1000)), workId) as { changed: number } | undefined;
    return !row || row.changed === 1;
  }
}
