/** The `used_proofs` table: proofs of work already spent, kept until their challenge expires, so none is spent twice. */
import type { Db } from '../db/database.js';

export class UsedProofsRepo {
  constructor(private readonly db: Db) {}

  /** Spends the proof; false when it was spent before. Expired ones are dropped on the way. */
  spend(proof: string, expiresAt: number, now = Date.now()): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM used_proofs WHERE expires_at < ?').run(now);
      return this.db.prepare('INSERT OR IGNORE INTO used_proofs (proof, expires_at) VALUES (?, ?)').run(proof, expiresAt).changes === 1;
    })();
  }
}
