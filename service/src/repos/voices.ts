/** The `voices` table: the dubbing voices and how espeak-ng speaks each. */
import { first, rows, sql, type Sql } from '../db/store.js';

export interface VoiceRow {
  code: string;
  name: string;
  list_no: number;
  /** espeak-ng voice, e.g. "cmn+f3". */
  espeak_voice: string;
  rate: number;
  pitch: number;
  sort_seq: number;
}

export class VoicesRepo {
  constructor(private readonly db: Sql) {}

  get(code: string): Promise<VoiceRow | undefined> {
    return first(this.db, sql<VoiceRow>`SELECT * FROM voices WHERE code = ${code}`);
  }

  list(): Promise<VoiceRow[]> {
    return rows(this.db, sql<VoiceRow>`SELECT * FROM voices ORDER BY sort_seq`);
  }
}
