/** The `bookings` table: requests for a half-made production. */
import { sql, type Sql } from '../db/store.js';
import { timeText } from '../ids.js';

export class BookingsRepo {
  constructor(private readonly db: Sql) {}

  /**
   * A plain INSERT without a conflict clause: a row the table's constraints refuse rejects the
   * promise, and a stored one returns no id to the caller.
   */
  async add(booking: { name: string; phone: string; type: string; description: string }): Promise<void> {
    await sql`INSERT INTO bookings (name, phone, type, description, create_time)
      VALUES (${booking.name}, ${booking.phone}, ${booking.type}, ${booking.description}, ${timeText()})`.execute(this.db);
  }
}
