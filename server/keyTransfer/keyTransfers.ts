import { randomBytes } from 'node:crypto';
import type { AccountId } from '../auth/idTokens';
import type { Database } from '../storage/database';
import type { MicrosClock } from '../sync/syncStore';

const MICROS_PER_SECOND = 1_000_000;
/** 128 random bits: a code is shown on a screen, never guessed. */
const CODE_BYTES = 16;
/** Long enough to scan the code and say yes on the other phone; short for what it guards. */
export const DEFAULT_TRANSFER_SECONDS = 5 * 60;

export interface NewTransfer {
  code: string;
  /** Microseconds since the epoch. */
  expiresAt: number;
}

/** What the new device finds when it asks: the sealed key (then gone from here), not yet, or nothing. */
export type TransferFetch = { kind: 'sealed'; sealedKey: string } | { kind: 'waiting' } | { kind: 'unknown' };

/**
 * The relay between a new device and a phone of the same account: the new device's code holds its
 * one-time public key; the phone posts the account key sealed to it; the new device fetches it once.
 * A code belongs to the account that made it: no other account can post to it or fetch from it.
 */
export class KeyTransfers {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock,
    private readonly lifetimeSeconds: number = DEFAULT_TRANSFER_SECONDS,
  ) {}

  create(account: AccountId, publicKey: string): Promise<NewTransfer> {
    const now = this.clock();
    const transfer = { code: randomBytes(CODE_BYTES).toString('base64url'), expiresAt: now + this.lifetimeSeconds * MICROS_PER_SECOND };
    return this.db.transaction(async (tx) => {
      // sealed bytes of a code nobody fetched go with it
      await tx.run('DELETE FROM key_transfers WHERE expires_at <= ?', [now]);
      await tx.run('INSERT INTO key_transfers (code, account_id, public_key, sealed_key, expires_at) VALUES (?, ?, ?, NULL, ?)', [
        transfer.code,
        account,
        publicKey,
        transfer.expiresAt,
      ]);
      return transfer;
    });
  }

  /**
   * Posts the key sealed to `publicKey` for a live code of the account that has nothing posted yet.
   * The public key must be the one the code was made with: a code and a key from two screens do not mix.
   */
  post(account: AccountId, code: string, publicKey: string, sealedKey: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE key_transfers SET sealed_key = ?
         WHERE code = ? AND account_id = ? AND public_key = ? AND sealed_key IS NULL AND expires_at > ?`,
        [sealedKey, code, account, publicKey, this.clock()],
      );
      return changed === 1;
    });
  }

  /** Hands the sealed key out once and forgets the code. */
  fetch(account: AccountId, code: string): Promise<TransferFetch> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rows<[string | null]>('SELECT sealed_key FROM key_transfers WHERE code = ? AND account_id = ? AND expires_at > ?', [
        code,
        account,
        this.clock(),
      ]);
      if (!row) return { kind: 'unknown' };
      if (row[0] === null) return { kind: 'waiting' };
      // two fetches at once: only the one that deletes the row gets the key
      const deleted = await tx.run('DELETE FROM key_transfers WHERE code = ? AND sealed_key IS NOT NULL', [code]);
      return deleted === 1 ? { kind: 'sealed', sealedKey: row[0] } : { kind: 'unknown' };
    });
  }
}
