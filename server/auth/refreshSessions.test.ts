/*
 * Checks how refresh sessions expire and how tokens from an older table layout carry over, on each
 * storage backend. Time is passed in as microseconds, so the idle case steps through months
 * without waiting. Every rotation hands out a new token, which the next call must present.
 */
import { expect, it } from 'vitest';
import { describeEachBackend, withFreshStorage } from '../test/harness';
import { AccountsRepository, tokenHash } from './accountsRepository';
import { RefreshSessions } from './refreshSessions';

/**
 * In microseconds, the unit the sessions count in: 86,400 s times 1,000,000.
 */
const DAY = 86_400 * 1_000_000;
/**
 * Date.UTC gives milliseconds; times 1000 makes microseconds.
 */
const START = Date.UTC(2026, 0, 1) * 1000;

describeEachBackend('refresh sessions', (backend) => {
  it('end after 60 days without use, however long they were used before', () =>
    withFreshStorage(backend, async ({ open }) => {
      const db = await open();
      await new AccountsRepository(db).addUser({ uid: 'u1', email: 'idle@example.org', passwordHash: 'x' }, START);
      const sessions = new RefreshSessions(db);
      let token = await sessions.start('u1', START);
      // Each use comes 59 days after the last, one day inside the limit, while the total of 177
      // days is far beyond it: idle time counts, not age.
      for (const day of [59, 118, 177]) {
        const rotation = await sessions.rotate(token, START + day * DAY);
        expect(rotation.kind).toBe('rotated');
        if (rotation.kind === 'rotated') token = rotation.refreshToken;
      }
      // 61 idle days since the rotation on day 177, one more than allowed.
      expect((await sessions.rotate(token, START + (177 + 61) * DAY)).kind).toBe('refused');
      // and stays ended
      expect((await sessions.rotate(token, START + (177 + 61) * DAY)).kind).toBe('refused');
      await db.close();
    }));

  it('keep the refresh tokens of an earlier version working, as sessions of their own', () =>
    withFreshStorage(backend, async ({ open }) => {
      const old = await open();
      await new AccountsRepository(old).addUser({ uid: 'u2', email: 'old@example.org', passwordHash: 'x' }, START);
      // Turns the fresh database back into the old layout, so that opening it again below has to
      // upgrade it and take over these tokens.
      await old.transaction(async (tx) => {
        // made before the schema's versions were counted
        await tx.run('DROP TABLE schema_migrations');
        await tx.run('ALTER TABLE accounts DROP COLUMN record_count');
        await tx.run('CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at BIGINT NOT NULL)');
        // Only hashes are stored; rotate is later given the plain 'kept-1'.
        await tx.run('INSERT INTO refresh_tokens VALUES (?, ?, ?), (?, ?, ?)', [tokenHash('kept-1'), 'u2', START, tokenHash('kept-2'), 'u2', START]);
      });
      await old.close();

      const db = await open();
      const sessions = new RefreshSessions(db);
      const now = Date.now() * 1000;
      const rotation = await sessions.rotate('kept-1', now);
      expect(rotation).toMatchObject({ kind: 'rotated', user: { uid: 'u2', email: 'old@example.org' } });
      // each old token was a session of its own: reusing one ends only that one
      expect((await sessions.rotate('kept-1', now)).kind).toBe('reused');
      expect((await sessions.rotate('kept-2', now)).kind).toBe('rotated');
      await db.close();
    }));
});
