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
  deviceHash: string;
  /** null until a phone has linked the code. */
  account: AccountId | null;
  expiresAt: number;
}

/**
 * The device hash a phone names when it links a page. The page's code carries its one-time public
 * key after a "." inside the "dh:" … ":dh" frame, and a phone that reads the whole inside as the
 * hash still links it.
 */
export const webappDeviceHash = (identifier: string) => identifier.split('.', 1)[0];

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
      await tx.run('DELETE FROM webapp_keys WHERE expires_at <= ?', [now]);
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
      const [row] = await tx.rows<[string, string, string | null, number]>(
        'SELECT token_hash, device_hash, account_id, expires_at FROM webapp_sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHashOf(token), this.clock()],
      );
      return row ? { tokenHash: row[0], deviceHash: row[1], account: row[2] as AccountId | null, expiresAt: row[3] } : null;
    });
  }

  /**
   * Links the page showing `deviceHash` (or the whole inside of its code) to the account: only a
   * code that is shown now, and only once. The linked session's time starts anew.
   */
  claim(account: AccountId, deviceHash: string): Promise<boolean> {
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE webapp_sessions SET account_id = ?, expires_at = ?
         WHERE device_hash = ? AND account_id IS NULL AND expires_at > ?`,
        [account, now + this.lifetimes.linkedSeconds * MICROS_PER_SECOND, webappDeviceHash(deviceHash), now],
      );
      return changed === 1;
    });
  }

  /**
   * Keeps the account key a phone of `account` sealed to the page that shows `deviceHash`, for as
   * long as the page could read once linked. Only a page that shows its code now takes one; the
   * page is handed only the key of the account that links it, whoever else offered one.
   */
  offerKey(account: AccountId, deviceHash: string, sealedKey: string): Promise<boolean> {
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      const [live] = await tx.rows<[number]>('SELECT expires_at FROM webapp_sessions WHERE device_hash = ? AND account_id IS NULL AND expires_at > ?', [
        deviceHash,
        now,
      ]);
      if (!live) return false;
      await tx.run(
        `INSERT INTO webapp_keys (account_id, device_hash, sealed_key, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, device_hash) DO UPDATE SET sealed_key = excluded.sealed_key, expires_at = excluded.expires_at`,
        [account, deviceHash, sealedKey, live[0] + this.lifetimes.linkedSeconds * MICROS_PER_SECOND],
      );
      return true;
    });
  }

  /** The key sealed to a linked page by a phone of the account it is linked to; null when none was. */
  sealedKeyOf(session: WebSession): Promise<string | null> {
    if (!session.account) return Promise.resolve(null);
    const account = session.account;
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rows<[string]>('SELECT sealed_key FROM webapp_keys WHERE account_id = ? AND device_hash = ?', [account, session.deviceHash]);
      return row ? row[0] : null;
    });
  }

  /** Ends the session of a token (the page's "end session"), and forgets the keys sealed to it. */
  end(token: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rows<[string]>('SELECT device_hash FROM webapp_sessions WHERE token_hash = ?', [tokenHashOf(token)]);
      if (!row) return;
      await tx.run('DELETE FROM webapp_keys WHERE device_hash = ?', [row[0]]);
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
