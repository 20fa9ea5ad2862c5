import BetterSqlite3 from 'better-sqlite3';
import type { Database, SqlTx, SqlValue, Statement } from './database';
import { startCheckpointer } from './sqliteCheckpointer';

/** Runs tasks one after another: one connection holds one transaction at a time. */
class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Where the write-ahead log is started over and cut back to; SQLITE_WAL_LIMIT sets it. */
export const DEFAULT_WAL_SIZE_LIMIT = 64 * 1024 * 1024;

export function openSqliteDatabase(file: string, walSizeLimit = DEFAULT_WAL_SIZE_LIMIT): Database {
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  // in WAL mode NORMAL keeps the database consistent on power loss and risks only the last commits
  connection.pragma('synchronous = NORMAL');
  connection.pragma('busy_timeout = 5000');
  // the default 2 MiB holds the pages of a few accounts: beyond that every lookup of a sync's ids reads
  // from the file again (195 ids among 160 000 records: 0.81 ms with 2 MiB, 0.57 ms with 64 MiB)
  connection.pragma('cache_size = -65536');
  connection.pragma('wal_autocheckpoint = 0');
  // a log that was started over is cut back to this size at its first commit
  connection.pragma(`journal_size_limit = ${Math.floor(walSizeLimit)}`);
  const queue = new TaskQueue();
  const checkpointer = startCheckpointer(
    file,
    walSizeLimit,
    (task) => queue.run(task),
    () => {
      if (connection.open) connection.pragma('wal_autocheckpoint = 1000');
    },
  );
  const statements = new Map<string, BetterSqlite3.Statement>();
  const arrayStatements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string, cache = statements) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      if (cache === arrayStatements) statement.raw(true);
      cache.set(sql, statement);
    }
    return statement;
  };
  const tx: SqlTx = {
    dialect: 'sqlite',
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      const statement = prepared(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    },
    async rows<Row extends readonly SqlValue[]>(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql, arrayStatements).all(...params) as Row[];
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql).run(...params).changes;
    },
  };

  const transaction = <T>(work: (tx: SqlTx) => Promise<T>) =>
    queue.run(async () => {
      connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        connection.exec('COMMIT');
        return result;
      } catch (error) {
        connection.exec('ROLLBACK');
        throw error;
      }
    });

  return {
    dialect: 'sqlite',
    transaction,
    batch: (batched: readonly Statement[]) =>
      transaction(async () =>
        batched.map(({ sql, params }) => {
          if (prepared(sql).reader) return prepared(sql, arrayStatements).all(...params) as SqlValue[][];
          prepared(sql).run(...params);
          return [];
        }),
      ),
    async close() {
      await queue.run(async () => {
        await checkpointer.close();
        connection.close();
      });
    },
  };
}
