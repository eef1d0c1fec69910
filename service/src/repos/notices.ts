/** The `notices` table: messages to a user, about a work ("1") or from the system ("2"). */
import { changed, first, rows, sql, type Sql } from '../db/store.js';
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
  constructor(private readonly db: Sql) {}

  /** Returns the notice id, or null when the user is gone. */
  async add(userId: string, notice: NoticeInput): Promise<string | null> {
    const id = newId();
    // One step, so a user deleted meanwhile gets none (and no foreign key fails).
    const added = await changed(this.db, sql`INSERT INTO notices (id, user_id, type, title, content, temp_id, create_time)
      SELECT ${id}, user_id, ${notice.type}, ${notice.title}, ${notice.content}, ${notice.tempId ?? null}, ${timeText()}
        FROM users WHERE user_id = ${userId}`);
    return added ? id : null;
  }

  /** The user's notices, newest first, each with its work's fields. */
  listOf(userId: string): Promise<NoticeRow[]> {
    return rows(this.db, sql<NoticeRow>`SELECT n.id, n.type, n.title, n.content, n.temp_id, n.create_time,
        w.temp_desc, w.temp_img, w.mp4, w.look_num, w.source, w.dubbing, w.dubbing_name
        FROM notices n LEFT JOIN works w ON w.work_id = n.temp_id
        WHERE n.user_id = ${userId} ORDER BY n.create_time DESC, n.rowid DESC`);
  }

  async ownerOf(noticeId: string): Promise<string | undefined> {
    return (await first(this.db, sql<{ user_id: string }>`SELECT user_id FROM notices WHERE id = ${noticeId}`))?.user_id;
  }

  async remove(noticeId: string): Promise<void> {
    await sql`DELETE FROM notices WHERE id = ${noticeId}`.execute(this.db);
  }
}
