/**
 * The `works` table: a user's works, drafts and empty works being edited,
 * with their render state. The one place that reads or writes it.
 */
import { atomically, changed, count, first, rows, sql, type Sql } from '../db/store.js';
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
  constructor(private readonly db: Sql) {}

  get(workId: string): Promise<WorkRow | undefined> {
    return first(this.db, sql<WorkRow>`SELECT * FROM works WHERE work_id = ${workId}`);
  }

  /** The user's own work; works of other users are not found. */
  getOwn(workId: string, userId: string): Promise<WorkRow | undefined> {
    return first(this.db, sql<WorkRow>`SELECT * FROM works WHERE work_id = ${workId} AND user_id = ${userId}`);
  }

  /** A new empty work of the user; returns its id. */
  async create(userId: string, fromTempId: string | null, title: string | null): Promise<string> {
    const workId = newId();
    const now = timeText();
    await sql`INSERT INTO works (work_id, user_id, kind, from_temp_id, temp_title, create_time, update_time)
      VALUES (${workId}, ${userId}, 'empty', ${fromTempId}, ${title}, ${now}, ${now})`.execute(this.db);
    return workId;
  }

  /** A page of the user's drafts or rendered works, newest change first (all of them when no limit is given). */
  listOf(userId: string, kind: 'draft' | 'work', limit = -1, offset = 0): Promise<WorkRow[]> {
    const page = limit < 0 ? sql`` : sql`LIMIT ${limit} OFFSET ${offset}`;
    return rows(this.db, sql<WorkRow>`SELECT * FROM works WHERE user_id = ${userId} AND kind = ${kind}
      ORDER BY update_time DESC, rowid DESC ${page}`);
  }

  /** Ids of the user's works, taken before the user (and with it the works) is deleted. */
  async idsOf(userId: string): Promise<string[]> {
    return (await rows(this.db, sql<{ work_id: string }>`SELECT work_id FROM works WHERE user_id = ${userId}`)).map((r) => r.work_id);
  }

  /** Removes the work (its lenses go with it) and the notices about it. */
  remove(workId: string): Promise<void> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM notices WHERE temp_id = ${workId}`.execute(tx);
      await sql`DELETE FROM works WHERE work_id = ${workId}`.execute(tx);
    });
  }

  /** Stores the work as a draft under the title (or UNTITLED), with the cover rule of coverAfter. */
  async saveAsDraft(work: WorkRow, title: string, cover: string): Promise<void> {
    await sql`UPDATE works SET kind = 'draft', temp_title = ${title.trim() || UNTITLED}, temp_img = ${coverAfter(work.temp_img, cover)},
      update_time = ${timeText()} WHERE work_id = ${work.work_id}`.execute(this.db);
  }

  /** The shape the work's frame is saved with (its lenses are saved with it). */
  async setShape(workId: string, shape: Shape): Promise<void> {
    await sql`UPDATE works SET shape = ${shape} WHERE work_id = ${workId}`.execute(this.db);
  }

  /** Marks the work as changed now. */
  async touch(workId: string): Promise<void> {
    await sql`UPDATE works SET update_time = ${timeText()} WHERE work_id = ${workId}`.execute(this.db);
  }

  async compose(work: WorkRow, change: ComposeChange): Promise<void> {
    const render = change.render ? 1 : 0;
    await sql`UPDATE works SET temp_title = ${change.title}, temp_desc = ${change.description}, temp_img = ${coverAfter(work.temp_img, change.cover)},
        source = ${change.source}, dubbing = ${change.dubbing}, dubbing_name = ${change.dubbingName}, mp3 = ${change.mp3}, update_time = ${timeText()},
        kind = CASE WHEN ${render} = 1 THEN 'work' ELSE kind END,
        mp4 = CASE WHEN ${render} = 1 THEN '' ELSE mp4 END,
        render_state = CASE WHEN ${render} = 1 THEN 'queued' ELSE render_state END
      WHERE work_id = ${work.work_id}`.execute(this.db);
  }

  /** The render is done; the works list shows the video. False when the work is gone (deleted while rendering). */
  async setVideo(workId: string, mp4Url: string): Promise<boolean> {
    return (await changed(this.db, sql`UPDATE works SET mp4 = ${mp4Url}, render_state = 'done' WHERE work_id = ${workId}`)) > 0;
  }

  /** The render gave up; the work stays without video. */
  async setRenderFailed(workId: string): Promise<boolean> {
    return (await changed(this.db, sql`UPDATE works SET render_state = 'failed' WHERE work_id = ${workId}`)) > 0;
  }

  /** How many of the user's works are sent for rendering and not finished. */
  queuedRendersOf(userId: string): Promise<number> {
    return count(this.db, sql`SELECT COUNT(*) AS n FROM works WHERE user_id = ${userId} AND render_state = 'queued'`);
  }

  /** Works sent for rendering and not finished, oldest change first. */
  async listQueuedRenders(): Promise<string[]> {
    return (await rows(this.db, sql<{ work_id: string }>`SELECT work_id FROM works WHERE render_state = 'queued' ORDER BY update_time`))
      .map((r) => r.work_id);
  }

  /**
   * Whether the work was changed at or after `sinceMs` (a gone work counts as
   * changed). Times are stored in whole seconds, so a change within that
   * second counts too.
   */
  async changedSince(workId: string, sinceMs: number): Promise<boolean> {
    const since = timeText(new Date(Math.floor(sinceMs / 1000) * 1000));
    const row = await first(this.db, sql<{ changed: number }>`SELECT CASE WHEN update_time >= ${since} THEN 1 ELSE 0 END AS changed
      FROM works WHERE work_id = ${workId}`);
    return !row || row.changed === 1;
  }
}
