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

/** Messages kept unless the server is told otherwise; beyond it the oldest go. */
export const DEFAULT_MAILS_KEPT = 1000;

export class MailRepository {
  constructor(
    private readonly db: Database,
    private readonly kept = DEFAULT_MAILS_KEPT,
  ) {}

  /** Keeps the message, and drops the oldest beyond the count kept. */
  add(body: string, receivedAt: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.all<{ id: number }>(
        'INSERT INTO mail_messages (received_at, body, forwarded) VALUES (?, ?, 0) RETURNING id',
        [receivedAt, body],
      );
      // ids only grow, with gaps at most: no more than `kept` lie above this one's less `kept`
      await tx.run('DELETE FROM mail_messages WHERE id <= ?', [row.id - this.kept]);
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

  /** At most `count` messages after the one with id `after`, oldest first. */
  list(after: number, count: number): Promise<StoredMail[]> {
    return this.db.transaction(async (tx) =>
      (await tx.all<MailRow>('SELECT id, received_at, body, forwarded FROM mail_messages WHERE id > ? ORDER BY id LIMIT ?', [after, count])).map((row) => ({
        id: row.id,
        receivedAt: row.received_at,
        body: row.body,
        forwarded: row.forwarded === 1,
      })),
    );
  }
}
