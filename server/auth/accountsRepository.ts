/*
 * Keeps local accounts in the `users` table and hashes refresh tokens. Each repository method
 * opens its own transaction, so callers need none. E-mails are stored and compared exactly as
 * given, so callers must normalise them first, as the auth routes do by trimming and lower-casing.
 */
import { createHash } from 'node:crypto';
import type { Database } from '../storage/database';

export interface LocalUser {
  uid: string;
  email: string;
  passwordHash: string;
}

/** Refresh tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
}

const toUser = (row: UserRow): LocalUser => ({ uid: row.uid, email: row.email, passwordHash: row.password_hash });

export class AccountsRepository {
  constructor(private readonly db: Database) {}

  /** False when the e-mail is taken. */
  addUser(user: LocalUser, now: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const added = await tx.run(
        'INSERT INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
        [user.uid, user.email, user.passwordHash, now],
      );
      // On a taken e-mail the insert does nothing and the count is not 1. The database thus
      // decides between two registrations at once, without a lookup beforehand.
      return added === 1;
    });
  }

  userByEmail(email: string): Promise<LocalUser | null> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.all<UserRow>('SELECT uid, email, password_hash FROM users WHERE email = ?', [email]);
      return row ? toUser(row) : null;
    });
  }
}
