import { createHash, randomBytes } from 'node:crypto';
import type { AccountId } from '../auth/idTokens';
import type { Database } from '../storage/database';
import type { MicrosClock } from '../sync/syncStore';

/** 192 random bits: far beyond guessing, and longer than the checksum's slices reach. */
const DEVICE_HASH_BYTES = 24;
const TOKEN_BYTES = 32;
const MICROS_PER_SECOND = 1_000_000;

export interface WebappLifetimes {
  /** How long a shown code can be linked, in seconds. */
  unlinkedSeconds: number;
  /** How long a linked page may read, in seconds, counted from the link. */
  linkedSeconds: number;
}

export const DEFAULT_LIFETIMES: WebappLifetimes = { unlinkedSeconds: 5 * 60, linkedSeconds: 30 * 60 };

/** A new page session: the code it shows and the token only it holds. */
export interface NewWebSession {
  deviceHash: string;
  token: string;
  /** Microseconds since the epoch. */
  expiresAt: number;
}

/** A live session as the page's token finds it. */
export interface WebSession {
  tokenHash: string;
  /** null until a phone has linked the code. */
  account: AccountId | null;
  expiresAt: number;
}

/** Tokens are kept only as hashes: a copy of the database cannot read anyone's data. */
export const tokenHashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The web page's sessions: unlinked codes, links made by a phone, and their ends. */
export class WebappSessions {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock,
    private readonly lifetimes: WebappLifetimes = DEFAULT_LIFETIMES,
  ) {}

  create(): Promise<NewWebSession> {
    const now = this.clock();
    const session = {
      deviceHash: randomBytes(DEVICE_HASH_BYTES).toString('hex'),
      token: randomBytes(TOKEN_BYTES).toString('base64url'),
      expiresAt: now + this.lifetimes.unlinkedSeconds * MICROS_PER_SECOND,
    };
    return this.db.transaction(async (tx) => {
      // ended sessions are of no use to anyone: they go whenever a new one starts
      await tx.run('DELETE FROM webapp_sessions WHERE expires_at <= ?', [now]);
      await tx.run('INSERT INTO webapp_sessions (token_hash, device_hash, account_id, created_at, expires_at) VALUES (?, ?, NULL, ?, ?)', [
        tokenHashOf(session.token),
        session.deviceHash,
        now,
        session.expiresAt,
      ]);
      return session;
    });
  }

  /** The live session of a token; null when it is unknown, ended or expired. */
  byToken(token: string): Promise<WebSession | null> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rows<[string, string | null, number]>(
        'SELECT token_hash, account_id, expires_at FROM webapp_sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHashOf(token), this.clock()],
      );
      return row ? { tokenHash: row[0], account: row[1] as AccountId | null, expiresAt: row[2] } : null;
    });
  }

  /**
   * Links the page showing `deviceHash` to the account: only a code that is shown now, and only
   * once. The linked session's time starts anew.
   */
  claim(account: AccountId, deviceHash: string): Promise<boolean> {
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE webapp_sessions SET account_id = ?, expires_at = ?
         WHERE device_hash = ? AND account_id IS NULL AND expires_at > ?`,
        [account, now + this.lifetimes.linkedSeconds * MICROS_PER_SECOND, deviceHash, now],
      );
      return changed === 1;
    });
  }

  /** Ends the session of a token (the page's "end session"). */
  end(token: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM webapp_sessions WHERE token_hash = ?', [tokenHashOf(token)]);
    });
  }

  /** The account's stored history entries and profiles, as the JSON texts the phones sent. */
  records(account: AccountId): Promise<{ passwords: string[]; profiles: string[] }> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.rows<[string, string]>('SELECT kind, body FROM records WHERE account_id = ? ORDER BY touched_at DESC', [account]);
      const passwords: string[] = [];
      const profiles: string[] = [];
      for (const [kind, body] of rows) (kind === 'password' ? passwords : profiles).push(body);
      return { passwords, profiles };
    });
  }
}
