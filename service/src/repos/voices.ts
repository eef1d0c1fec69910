/** The `voices` table: the dubbing voices and how espeak-ng speaks each. */
import type { Db } from '../db/database.js';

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
  constructor(private readonly db: Db) {}

  get(code: string): VoiceRow | undefined {
    return this.db.prepare('SELECT * FROM voices WHERE code = ?').get(code) as VoiceRow | undefined;
  }

  list(): VoiceRow[] {
    return this.db.prepare('SELECT * FROM voices ORDER BY sort_seq').all() as VoiceRow[];
  }
}
