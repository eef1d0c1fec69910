/**
 * The media side's own tables, created here so the media side can change them
 * without touching the service's numbered schema steps.
 */
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export function migrateMedia(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS media_jobs (
  job_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'template')),
  target_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_jobs_state ON media_jobs (state, job_id);
CREATE TABLE IF NOT EXISTS media_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`);
}
