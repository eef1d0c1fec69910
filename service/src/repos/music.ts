/** The `music` table with its `music_types`: library tracks (no owner) and users' own tracks. */
import type { Db } from '../db/database.js';

export interface MusicRow {
  music_id: string;
  music_type_id: string;
  user_id: string | null;
  new_name: string;
  old_name: string;
  /** Library file that plays the track (own tracks play a library file too). */
  file_name: string;
  seconds: number;
  sort_seq: number;
  create_time: string;
}

export class MusicRepo {
  constructor(private readonly db: Db) {}

  types(): { musicTypeId: string; typeName: string }[] {
    return this.db.prepare('SELECT music_type_id AS musicTypeId, type_name AS typeName FROM music_types ORDER BY sort_seq').all() as
      { musicTypeId: string; typeName: string }[];
  }

  /** A page of the library's tracks, or of the user's own, optionally of one type, with the count of all. */
  list(q: { userId: string | null; typeId: string; limit: number; offset: number }): { rows: MusicRow[]; total: number } {
    const where = `WHERE (@user IS NULL AND user_id IS NULL OR user_id = @user) AND (@type = '' OR music_type_id = @type)`;
    const params = { user: q.userId, type: q.typeId };
    const total = this.db.prepare(`SELECT COUNT(*) AS n FROM music ${where}`).get(params) as { n: number };
    const rows = this.db
      .prepare(`SELECT * FROM music ${where} ORDER BY sort_seq, create_time LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.limit, offset: q.offset }) as MusicRow[];
    return { rows, total: total.n };
  }

  /** A library track by its `newName`, or, with a user id, that user's own track first. */
  byName(newName: string, userId?: string | null): MusicRow | null {
    const row = userId
      ? this.db
          .prepare('SELECT * FROM music WHERE new_name = ? AND (user_id = ? OR user_id IS NULL) ORDER BY user_id IS NULL LIMIT 1')
          .get(newName, userId)
      : this.db.prepare('SELECT * FROM music WHERE new_name = ? AND user_id IS NULL').get(newName);
    return (row as MusicRow | undefined) ?? null;
  }

  /** The library files the table plays. */
  fileNames(): Set<string> {
    return new Set((this.db.prepare('SELECT DISTINCT file_name FROM music').all() as { file_name: string }[]).map((r) => r.file_name));
  }
}
