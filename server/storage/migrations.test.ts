import { expect, it } from 'vitest';
import { describeEachBackend, withFreshStorage } from '../test/harness';
import { applyMigrations, hasMigrations, tableExists, type Migration } from './migrations';
import { MIGRATIONS, schemaIsCurrent } from './schema';

const versionsOf = (db: Parameters<typeof schemaIsCurrent>[0]) =>
  db.transaction(async (tx) => (await tx.rows<[number]>('SELECT version FROM schema_migrations ORDER BY version')).map(([version]) => version));

describeEachBackend('schema migrations', (backend) => {
  it('run once each on a new database, however many processes open it at once', () =>
    withFreshStorage(backend, async ({ open }) => {
      // SQLite is served by one process: its opens follow each other
      const dbs =
        backend.name === 'PostgreSQL' ? await Promise.all(Array.from({ length: 4 }, open)) : [await open(), await open(), await open(), await open()];
      expect(await versionsOf(dbs[0])).toEqual(MIGRATIONS.map((_, index) => index + 1));
      for (const db of dbs) {
        expect(await schemaIsCurrent(db)).toBe(true);
        await db.close();
      }
    }));

  it('keep the migrations before a failed one, roll the failed one back and go on from it at the next start', () =>
    withFreshStorage(backend, async ({ open }) => {
      const db = await open();
      // plain CREATE TABLE: a migration run a second time fails
      const addNotes: Migration = { name: 'notes', apply: (tx) => tx.run('CREATE TABLE notes (id TEXT PRIMARY KEY)').then(() => undefined) };
      const failing: Migration = {
        name: 'tags',
        apply: async (tx) => {
          await tx.run('CREATE TABLE tags (id TEXT PRIMARY KEY)');
          throw new Error('tags failed');
        },
      };
      const fixed: Migration = { name: 'tags', apply: (tx) => tx.run('CREATE TABLE tags (id TEXT PRIMARY KEY)').then(() => undefined) };

      await expect(applyMigrations(db, [...MIGRATIONS, addNotes, failing])).rejects.toThrow('tags failed');
      expect(await hasMigrations(db, [...MIGRATIONS, addNotes])).toBe(true);
      expect(await db.transaction((tx) => tableExists(tx, 'tags'))).toBe(false);

      await applyMigrations(db, [...MIGRATIONS, addNotes, fixed]);
      expect(await versionsOf(db)).toEqual([...MIGRATIONS, addNotes, fixed].map((_, index) => index + 1));
      await db.close();
    }));

  it("include one that counts each account's records, those held before it too", () =>
    withFreshStorage(backend, async ({ open }) => {
      const db = await open();
      const counting = MIGRATIONS.find((migration) => migration.name === 'accounts count their records, for the quota')!;
      const counts = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO accounts (account_id, server_time) VALUES ('full', 1), ('empty', 1)");
        for (const id of ['r1', 'r2', 'r3']) await tx.run("INSERT INTO records VALUES ('full', 'password', ?, '{}', 1, 1, 'd1')", [id]);
        // the table as it was before the migration
        await tx.run('ALTER TABLE accounts DROP COLUMN record_count');
        await counting.apply(tx);
        return tx.rows('SELECT account_id, record_count FROM accounts ORDER BY account_id');
      });
      expect(counts).toEqual([
        ['empty', 0],
        ['full', 3],
      ]);
      await db.close();
    }));

  it.runIf(backend.name === 'PostgreSQL')('start on a current database without waiting for the locks a running exchange holds', () =>
    withFreshStorage(backend, async ({ open }) => {
      const first = await open();
      let openedWhileHeld = false;
      await first.transaction(async (tx) => {
        // an exchange writes its account's records and tombstones, and holds their locks until it commits
        await tx.run("INSERT INTO records VALUES ('held', 'password', 'r1', '{}', 1, 1, 'd1')");
        await tx.run("INSERT INTO tombstones VALUES ('held', 'r2', 1, 'd1')");
        const second = open().then(async (db) => {
          openedWhileHeld = true;
          await db.close();
        });
        await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 3000))]);
      });
      expect(openedWhileHeld).toBe(true);
      await first.close();
    }));
});
