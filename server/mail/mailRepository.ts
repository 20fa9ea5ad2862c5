/*
 * Keeps posted mails in the `mail_messages` table. `add` inserts a row as not forwarded and
 * returns the id that `markForwarded` needs later. Each call is a transaction of its own, so a
 * stored mail stays stored if forwarding fails in between.
 */
import type { Database } from '../storage/database';

export interface StoredMail {
  id: number;
  /** Microseconds since the epoch. */
  receivedAt: number;
  /** The JSON body exactly as it was posted. */
  body: string;
  forwarded: boolean;
}

interface MailRow {
  id: number;
  received_at: number;
  body: string;
  /**
   * 0 or 1 in the table; `list` turns it into a boolean.
   */
  forwarded: number;
}

export class MailRepository {
  constructor(private readonly db: Database) {}

  add(body: string, receivedAt: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      // RETURNING hands back the new id with the insert, so no second query is needed.
      const [row] = await tx.all<{ id: number }>(
        'INSERT INTO mail_messages (received_at, body, forwarded) VALUES (?, ?, 0) RETURNING id',
        [receivedAt, body],
      );
      return row.id;
    });
  }

  /**
   * An id that matches no row changes nothing.
   */
  markForwarded(id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run('UPDATE mail_messages SET forwarded = 1 WHERE id = ?', [id]);
    });
  }

  /** Oldest first. */
  list(): Promise<StoredMail[]> {
    return this.db.transaction(async (tx) =>
      (await tx.all<MailRow>('SELECT id, received_at, body, forwarded FROM mail_messages ORDER BY id')).map((row) => ({
        id: row.id,
        receivedAt: row.received_at,
        body: row.body,
        forwarded: row.forwarded === 1,
      })),
    );
  }
}
