/**
 * The `user_images` table: pictures a user uploaded (1 own picture, 2 own
 * background, 3 a work's cover, 4 avatar), stored as "<userId>/<file>" under the user's folder.
 */
import { atomically, count, first, rows, sql, type Sql } from '../db/store.js';
import { newId, timeText } from '../ids.js';

/** 1 own image, 2 own background, 3 a picture of a work (a cover), 4 avatar. */
export type UserImageKind = 1 | 2 | 3 | 4;

export class UserImagesRepo {
  constructor(private readonly db: Sql) {}

  /** A page of the user's pictures of one kind, newest first, with the count of all. */
  async listOf(userId: string, kind: number, limit: number, offset: number): Promise<{ rows: unknown[]; total: number }> {
    const total = await count(this.db, sql`SELECT COUNT(*) AS n FROM user_images WHERE user_id = ${userId} AND kind = ${kind}`);
    const list = await rows(this.db, sql`SELECT image_id, new_name, old_name, kind AS image_type_id, create_time AS "createTime" FROM user_images
      WHERE user_id = ${userId} AND kind = ${kind} ORDER BY create_time DESC, rowid DESC LIMIT ${limit} OFFSET ${offset}`);
    return { rows: list, total };
  }

  /** Stores an upload's row; an avatar also becomes the user's `head_icon`. Returns the image id. */
  async add(userId: string, kind: UserImageKind, fileName: string, oldName: string, bytes: number): Promise<string> {
    const imageId = newId();
    await atomically(this.db, async (tx) => {
      await sql`INSERT INTO user_images (image_id, user_id, kind, new_name, old_name, create_time, bytes)
        VALUES (${imageId}, ${userId}, ${kind}, ${`${userId}/${fileName}`}, ${oldName}, ${timeText()}, ${bytes})`.execute(tx);
      if (kind === 4) await sql`UPDATE users SET head_icon = ${fileName} WHERE user_id = ${userId}`.execute(tx);
    });
    return imageId;
  }

  /** An own picture or background (not an avatar) by id. */
  getDeletable(imageId: string): Promise<{ user_id: string; new_name: string } | undefined> {
    return first(this.db, sql<{ user_id: string; new_name: string }>`SELECT user_id, new_name FROM user_images
      WHERE image_id = ${imageId} AND kind IN (1, 2)`);
  }

  async remove(imageId: string): Promise<void> {
    await sql`DELETE FROM user_images WHERE image_id = ${imageId}`.execute(this.db);
  }

  /** Whether the stored name ("<userId>/<file>") is one of the user's uploads. */
  async owns(userId: string, newName: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM user_images WHERE user_id = ${userId} AND new_name = ${newName}`));
  }

  /** Bytes the user's stored uploads take. */
  async bytesOf(userId: string): Promise<number> {
    return count(this.db, sql`SELECT COALESCE(SUM(bytes), 0) AS n FROM user_images WHERE user_id = ${userId}`);
  }

  /** Records the size of a stored file whose row has none yet (rows from before sizes were kept). */
  async noteBytes(newName: string, bytes: number): Promise<void> {
    await sql`UPDATE user_images SET bytes = ${bytes} WHERE new_name = ${newName} AND bytes IS NULL`.execute(this.db);
  }

  /** Whether any row names the stored file. */
  async isStored(newName: string): Promise<boolean> {
    return Boolean(await first(this.db, sql`SELECT 1 AS one FROM user_images WHERE new_name = ${newName}`));
  }
}
