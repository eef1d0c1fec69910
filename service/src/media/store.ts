/**
 * The store as the media side sees it. Its own tables are made by
 * `migrateMedia` (with the schema, in db/migrations.ts) and reached through
 * the repositories like every other table.
 */
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export { migrateMedia } from '../db/migrations.js';
