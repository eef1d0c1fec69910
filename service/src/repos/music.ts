/** The `music` table with its `music_types`: library tracks (no owner) and users' own tracks. */
import { count, first, rows, sql, type Sql } from '../db/store.js';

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
  constructor(private readonly db: Sql) {}

  types(): Promise<{ musicTypeId: string; typeName: string }[]> {
    return rows(this.db, sql<{ musicTypeId: string; typeName: string }>`SELECT music_type_id AS "musicTypeId", type_name AS "typeName"
      FROM music_types ORDER BY sort_seq`);
  }

  /** A page of the library's tracks, or of the user's own, optionally of one type, with the count of all. */
  async list(q: { userId: string | null; typeId: string; limit: number; offset: number }): Promise<{ rows: MusicRow[]; total: number }> {
    const user = sql`CAST(${q.userId} AS TEXT)`;
    const where = sql`WHERE (${user} IS NULL AND user_id IS NULL OR user_id = ${user}) AND (${q.typeId} = '' OR music_type_id = ${q.typeId})`;
    const total = await count(this.db, sql`SELECT COUNT(*) AS n FROM music ${where}`);
    const list = await rows(this.db, sql<MusicRow>`SELECT * FROM music ${where} ORDER BY sort_seq, create_time LIMIT ${q.limit} OFFSET ${q.offset}`);
    return { rows: list, total };
  }

  /** A library track by its `newName`, or, with a user id, that user's own track first. */
  async byName(newName: string, userId?: string | null): Promise<MusicRow | null> {
    const row = userId
      ? await first(this.db, sql<MusicRow>`SELECT * FROM music WHERE new_name = ${newName} AND (user_id = ${userId} OR user_id IS NULL)
          ORDER BY user_id IS NULL LIMIT 1`)
      : await first(this.db, sql<MusicRow>`SELECT * FROM music WHERE new_name = ${newName} AND user_id IS NULL`);
    return row ?? null;
  }

  /** The library files the table plays. */
  async fileNames(): Promise<Set<string>> {
    return new Set((await rows(this.db, sql<{ file_name: string }>`SELECT DISTINCT file_name FROM music`)).map((r) => r.file_name));
  }
}
