/** The `bookings` table: requests for a half-made production. */
import type { Db } from '../db/database.js';
import { timeText } from '../ids.js';

export class BookingsRepo {
  constructor(private readonly db: Db) {}

  add(booking: { name: string; phone: string; type: string; description: string }): void {
    this.db.prepare('INSERT INTO bookings (name, phone, type, description, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(booking.name, booking.phone, booking.type, booking.description, timeText());
  }
}
