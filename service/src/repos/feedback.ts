/** The `feedback` table: a feedback form is opened with an id (getFeedback) and filled in by save. */
import { atomically, changed, first, sql, type Sql } from '../db/store.js';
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
  constructor(private readonly db: Sql) {}

  /** An empty feedback; returns its id. Forms opened a day ago and never sent go. */
  async open(): Promise<string> {
    const feedId = newId();
    const now = timeText();
    await atomically(this.db, async (tx) => {
      await sql`DELETE FROM feedback WHERE content IS NULL AND create_time < ${timeText(new Date(Date.now() - 86_400_000))}`.execute(tx);
      await sql`INSERT INTO feedback (feed_id, create_time, update_time) VALUES (${feedId}, ${now}, ${now})`.execute(tx);
    });
    return feedId;
  }

  /** The user a feedback was sent by; null for a visitor's or an unknown one. */
  async ownerOf(feedId: string): Promise<string | null> {
    return (await first(this.db, sql<{ user_id: string | null }>`SELECT user_id FROM feedback WHERE feed_id = ${feedId}`))?.user_id ?? null;
  }

  /** Fills in the opened feedback, or stores a new one when the id is unknown or missing. */
  async save(feedId: string | undefined, input: FeedbackInput): Promise<void> {
    const now = timeText();
    const filled = feedId
      ? await changed(this.db, sql`UPDATE feedback SET name = ${input.name}, content = ${input.content}, contact = ${input.contact},
          image_name = ${input.imageName}, user_id = ${input.userId}, update_time = ${now} WHERE feed_id = ${feedId}`)
      : 0;
    if (filled) return;
    await sql`INSERT INTO feedback (feed_id, name, content, contact, image_name, user_id, create_time, update_time)
      VALUES (${newId()}, ${input.name}, ${input.content}, ${input.contact}, ${input.imageName}, ${input.userId}, ${now}, ${now})`.execute(this.db);
  }
}
