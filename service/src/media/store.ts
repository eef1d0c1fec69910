/**
 * The media side's own tables, created here so the media side can change them
 * without touching the service's numbered schema steps.
 */
import type Database from 'better-sqlite3';

export type Db = Database.Database;

const JOBS_TABLE = `CREATE TABLE IF NOT EXISTS media_jobs (
  job_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'template', 'lens')),
  target_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

export function migrateMedia(db: Db): void {
  const existing = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'media_jobs'").get() as { sql: string } | undefined;
  if (existing && !existing.sql.includes("'lens'")) {
    // The first form of the table knew no lens jobs; its rows move over as they are.
    db.transaction(() => {
      db.exec('ALTER TABLE media_jobs RENAME TO media_jobs_old');
      db.exec(JOBS_TABLE);
      db.exec('INSERT INTO media_jobs SELECT * FROM media_jobs_old; DROP TABLE media_jobs_old');
    })();
  }
  db.exec(`${JOBS_TABLE};
CREATE INDEX IF NOT EXISTS media_jobs_state ON media_jobs (state, job_id);
CREATE TABLE IF NOT EXISTS media_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`);
}
