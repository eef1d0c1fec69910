/**
 * A library picture named by its stored name alone (the old image picker's
 * tiles ask for `new_name` without its type folder). Library names are unique,
 * so the name leads to one type folder; a name that two types share, or one
 * with a folder of its own, is no library name here.
 */
import type Database from 'better-sqlite3';
import { resolveImageFile, safeRelativeName } from './images.js';

export async function libraryPictureFile(db: Database.Database, dataDir: string, name: string): Promise<string | null> {
  const relative = safeRelativeName(name);
  if (!relative || relative.includes('/')) return null;
  const rows = db.prepare('SELECT image_type_id FROM library_images WHERE new_name = ? LIMIT 2').all(relative) as { image_type_id: string }[];
  if (rows.length !== 1) return null;
  return resolveImageFile(dataDir, `sys/${rows[0].image_type_id}/${relative}`);
}
