/**
 * The `user_images` table: pictures a user uploaded (1 own picture, 2 own
 * background, 3 a work's cover, 4 avatar), stored as "<userId>/<file>" under the user's folder.
 */
import type { Db } from '../db/database.js';
import { newId, timeText } from '../ids.js';

/** 1 own image, 2 own background, 3 a picture of a work (a cover), 4 avatar. */
export type UserImageKind = 1 | 2 | 3 | 4;

export class UserImagesRepo {
  constructor(private readonly db: Db) {}

  /** A page of the user's pictures of one kind, newest first, with the count of all. */
  listOf(userId: string, kind: number, limit: number, offset: number): { rows: unknown[]; total: number } {
    const total = this.db.prepare('SELECT COUNT(*) AS n FROM user_images WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number };
    const rows = this.db
      .prepare(
        `SELECT image_id, new_name, old_name, kind AS image_type_id, create_time AS createTime FROM user_images
          WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, kind, limit, offset);
    return { rows, total: total.n };
  }

  /** Stores an upload's row; an avatar also becomes the user's `head_icon`. Returns the image id. */
  add(userId: string, kind: UserImageKind, fileName: string, oldName: string, bytes: number): string {
    const imageId = newId();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO user_images (image_id, user_id, kind, new_name, old_name, create_time, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(imageId, userId, kind, `${userId}/${fileName}`, oldName, timeText(), bytes);
      if (kind === 4) this.db.prepare('UPDATE users SET head_icon = ? WHERE user_id = ?').run(fileName, userId);
    })();
    return imageId;
  }

  /** An own picture or background (not an avatar) by id. */
  getDeletable(imageId: string): { user_id: string; new_name: string } | undefined {
    return this.db.prepare('SELECT user_id, new_name FROM user_images WHERE image_id = ? AND kind IN (1, 2)').get(imageId) as
      { user_id: string; new_name: string } | undefined;
  }

  remove(imageId: string): void {
    this.db.prepare('DELETE FROM user_images WHERE image_id = ?').run(imageId);
  }

  /** Whether the stored name ("<userId>/<file>") is one of the user's uploads. */
  owns(userId: string, newName: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM user_images WHERE user_id = ? AND new_name = ?').get(userId, newName));
  }

  /** Bytes the user's stored uploads take. */
  bytesOf(userId: string): number {
    return (this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM user_images WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** Records the size of a stored file whose row has none yet (rows from before sizes were kept). */
  noteBytes(newName: string, bytes: number): void {
    this.db.prepare('UPDATE user_images SET bytes = ? WHERE new_name = ? AND bytes IS NULL').run(bytes, newName);
  }

  /** Whether any row names the stored file. */
  isStored(newName: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM user_images WHERE new_name = ?').get(newName));
  }
}
