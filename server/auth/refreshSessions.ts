import { randomBytes, randomUUID } from 'node:crypto';
import type { Database, SqlTx } from '../storage/database';
import { tokenHash, type LocalUser } from './accountsRepository';

/** Microseconds. */
const DAY = 86_400 * 1_000_000;
export const DEFAULT_REFRESH_IDLE_DAYS = 60;

/** What a refresh token gives: the account and the token that replaces it, or why it gives nothing. */
export type Rotation =
  | { kind: 'rotated'; user: Pick<LocalUser, 'uid' | 'email'>; refreshToken: string }
  /** Unknown, ended, or unused for longer than the idle limit. */
  | { kind: 'refused' }
  /** A token that was already replaced: whoever holds it holds a copy, so the whole session ended. */
  | { kind: 'reused' };

const newToken = () => randomBytes(32).toString('base64url');

/**
 * Sign-in sessions of local accounts. Each session holds one current refresh token, replaced by a new
 * one on every use; the replaced ones are kept (as hashes, like the current one) only to notice their
 * reuse, which ends the session. Everything lives in the database, so that every server process sees
 * a rotation and an end at once.
 */
export class RefreshSessions {
  private readonly idleLimit: number;

  constructor(
    private readonly db: Database,
    idleDays: number = DEFAULT_REFRESH_IDLE_DAYS,
  ) {
    this.idleLimit = idleDays * DAY;
  }

  /** A new session for the account; gives its first refresh token. Sessions idle past the limit go. */
  start(uid: string, now: number): Promise<string> {
    const token = newToken();
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sign_in_sessions WHERE used_at < ?', [now - this.idleLimit]);
      await tx.run('DELETE FROM replaced_refresh_tokens WHERE replaced_at < ?', [now - this.idleLimit]);
      await tx.run('INSERT INTO sign_in_sessions (session_id, uid, token_hash, created_at, used_at) VALUES (?, ?, ?, ?, ?)', [
        randomUUID(),
        uid,
        tokenHash(token),
        now,
        now,
      ]);
      return token;
    });
  }

  /** Replaces `token` by a new one of the same session. */
  rotate(token: string, now: number): Promise<Rotation> {
    const hash = tokenHash(token);
    return this.db.transaction(async (tx) => {
      const [current] = await tx.all<{ session_id: string; used_at: number; uid: string; email: string }>(
        `SELECT s.session_id, s.used_at, u.uid, u.email FROM sign_in_sessions s JOIN users u ON u.uid = s.uid
         WHERE s.token_hash = ?`,
        [hash],
      );
      if (!current) {
        const session = await sessionOfReplaced(tx, hash);
        if (session === null) return refused;
        await endSession(tx, session);
        return reused;
      }
      if (current.used_at < now - this.idleLimit) {
        await endSession(tx, current.session_id);
        return refused;
      }
      const next = newToken();
      // only one of two uses of the same token at once gets past this: the other finds it replaced
      const replaced = await tx.run('UPDATE sign_in_sessions SET token_hash = ?, used_at = ? WHERE session_id = ? AND token_hash = ?', [
        tokenHash(next),
        now,
        current.session_id,
        hash,
      ]);
      if (replaced === 0) {
        await endSession(tx, current.session_id);
        return reused;
      }
      await tx.run('INSERT INTO replaced_refresh_tokens (token_hash, session_id, replaced_at) VALUES (?, ?, ?)', [
        hash,
        current.session_id,
        now,
      ]);
      return { kind: 'rotated', user: { uid: current.uid, email: current.email }, refreshToken: next };
    });
  }

  /** Ends the session that `token` belongs to, whether it is its current token or a replaced one. */
  end(token: string): Promise<void> {
    const hash = tokenHash(token);
    return this.db.transaction(async (tx) => {
      const [current] = await tx.all<{ session_id: string }>('SELECT session_id FROM sign_in_sessions WHERE token_hash = ?', [hash]);
      const session = current?.session_id ?? (await sessionOfReplaced(tx, hash));
      if (session !== null) await endSession(tx, session);
    });
  }
}

const refused: Rotation = { kind: 'refused' };
const reused: Rotation = { kind: 'reused' };

async function sessionOfReplaced(tx: SqlTx, hash: string): Promise<string | null> {
  const [row] = await tx.all<{ session_id: string }>('SELECT session_id FROM replaced_refresh_tokens WHERE token_hash = ?', [hash]);
  return row?.session_id ?? null;
}

async function endSession(tx: SqlTx, session: string): Promise<void> {
  await tx.run('DELETE FROM sign_in_sessions WHERE session_id = ?', [session]);
  await tx.run('DELETE FROM replaced_refresh_tokens WHERE session_id = ?', [session]);
}
