/** The `used_proofs` table: proofs of work already spent, kept until their challenge expires, so none is spent twice. */
import { atomically, changed, sql, type Sql } from '../db/store.js';

export class UsedProofsRepo {
  constructor(private readonly db: Sql) {}

  /** Spends the proof; false when it was spent before. Expired ones are dropped on the way. */
  spend(proof: string, expiresAt: number, now = Date.now()): Promise<boolean> {
    return atomically(this.db, async (tx) => {
      await sql`DELETE FROM used_proofs WHERE expires_at < ${now}`.execute(tx);
      return (await changed(tx, sql`INSERT INTO used_proofs (proof, expires_at) VALUES (${proof}, ${expiresAt}) ON CONFLICT DO NOTHING`)) === 1;
    });
  }
}
