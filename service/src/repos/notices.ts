/** The `notices` table: messages to a user, about a work ("1") or from the system ("2"). */
import type { Db } from '../db/database.js';
import { newId, timeText } from '../ids.js';

export interface NoticeInput {
  type: '1' | '2';
  title: string;
  content: string;
  tempId?: string | null;
}

/** A notice with the fields of the work it is about (null for none). */
export interface NoticeRow {
  id: string;
  type: string;
  title: string;
  content: string;
  temp_id: string | null;
  create_time: string;
  temp_desc: string | null;
  temp_img: string | null;
  mp4: string | null;
  look_num: number | null;
  source: string | null;
  dubbing: string | null;
  dubbing_name: string | null;
}

export class NoticesRepo {
  constructor(private readonly db: Db) {}

  /** Returns the notice id, or null when the user is gone. */
  add(userId: string, notice: NoticeInput): string | null {
    if (!this.db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) return null;
    const id = newId();
    this.db
      .prepare('INSERT INTO notices (id, user_id, type, title, content, temp_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, userId, notice.type, notice.title, notice.content, notice.tempId ?? null, timeText());
    return id;
  }

  /** The user's notices, newest first, each with its work's fields. */
  listOf(userId: string): NoticeRow[] {
    return this.db
      .prepare(
        `SELECT n.*, w.temp_desc, w.temp_img, w.mp4, w.look_num, w.source, w.dubbing, w.dubbing_name
           FROM notices n LEFT JOIN works w ON w.work_id = n.temp_id
          WHERE n.user_id = ? ORDER BY n.create_time DESC, n.rowid DESC`,
      )
      .all(userId) as NoticeRow[];
  }

  ownerOf(noticeId: string): string | undefined {
    return (this.db.prepare('SELECT user_id FROM notices WHERE id = ?').get(noticeId) as { user_id: string } | undefined)?.user_id;
  }

  remove(noticeId: string): void {
    this.db.prepare('DELETE FROM notices WHERE id = ?').run(noticeId);
  }
}
