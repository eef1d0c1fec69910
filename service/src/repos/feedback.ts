/** The `feedback` table: a feedback form is opened with an id (getFeedback) and filled in by save. */
import type { Db } from '../db/database.js';
import { newId, timeText } from '../ids.js';

export interface FeedbackInput {
  name: string;
  content: string;
  contact: string;
  /** The uploaded picture sent with it, and its sender, where there are any. */
  imageName: string | null;
  userId: string | null;
}

export class FeedbackRepo {
  constructor(private readonly db: Db) {}

  /** An empty feedback; returns its id. Forms opened a day ago and never sent go. */
  open(): string {
    const feedId = newId();
    const now = timeText();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM feedback WHERE content IS NULL AND create_time < ?').run(timeText(new Date(Date.now() - 86_400_000)));
      this.db.prepare('INSERT INTO feedback (feed_id, create_time, update_time) VALUES (?, ?, ?)').run(feedId, now, now);
    })();
    return feedId;
  }

  /** The user a feedback was sent by; null for a visitor's or an unknown one. */
  ownerOf(feedId: string): string | null {
    return (this.db.prepare('SELECT user_id FROM feedback WHERE feed_id = ?').get(feedId) as { user_id: string | null } | undefined)?.user_id ?? null;
  }

  /** Fills in the opened feedback, or stores a new one when the id is unknown or missing. */
  save(feedId: string | undefined, input: FeedbackInput): void {
    const now = timeText();
    this.db.transaction(() => {
      const known = feedId && this.db.prepare('SELECT 1 FROM feedback WHERE feed_id = ?').get(feedId);
      if (known) {
        this.db
          .prepare('UPDATE feedback SET name = ?, content = ?, contact = ?, image_name = ?, user_id = ?, update_time = ? WHERE feed_id = ?')
          .run(input.name, input.content, input.contact, input.imageName, input.userId, now, feedId);
      } else {
        this.db
          .prepare(
            `INSERT INTO feedback (feed_id, name, content, contact, image_name, user_id, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(newId(), input.name, input.content, input.contact, input.imageName, input.userId, now, now);
      }
    })();
  }
}
