import type { PoolStats } from '../ops/counters';

/** The values our statements bind and read: booleans travel as 0/1, times as microseconds. */
export type SqlValue = string | number | null;

/** One open transaction. Statements use "?" placeholders; the PostgreSQL adapter numbers them. */
export interface SqlTx {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Rows as arrays of their columns in select order: no object per row, which the hot reads feel. */
  rows<Row extends readonly SqlValue[]>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Which SQL the few statements that differ between the two databases take. */
  readonly dialect: 'sqlite' | 'postgres';
}

/** A statement with its parameters, for statements known before any of them runs. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

export interface Database {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in one transaction and gives the rows of each, as arrays (none for a write
   * without RETURNING). PostgreSQL gets them with their BEGIN and COMMIT at once: a lock one of them
   * takes is held for no round trip to us. Each text is prepared once per connection and kept: the
   * texts must be fixed, with everything that varies in the parameters.
   */
  batch(statements: readonly Statement[]): Promise<SqlValue[][][]>;
  close(): Promise<void>;
  /** PostgreSQL: the connections of this process's pool, for the metrics. */
  poolStats?(): PoolStats;
}

/** "(?, ?, ?), (?, ?, ?)" for `rows` rows of `columns` values each. */
export function valueRows(rows: number, columns: number): string {
  const row = `(${new Array<string>(columns).fill('?').join(', ')})`;
  return new Array<string>(rows).fill(row).join(', ');
}

/** "?, ?, ?" for an IN list of `count` values. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/**
 * Runs `sql(values)` for all `rows` of `columns` values each. SQLite runs one prepared single-row
 * statement per row, faster than statements of many rows, each of which it would also prepare anew for
 * every row count; PostgreSQL, where each statement is a round trip, takes up to `rowsPerStatement`
 * rows at once. Gives the number of rows changed.
 */
export async function runForRows(
  tx: SqlTx,
  sql: (values: string) => string,
  columns: number,
  rows: readonly (readonly SqlValue[])[],
  rowsPerStatement: number,
): Promise<number> {
  let changed = 0;
  if (tx.dialect === 'sqlite') {
    const single = sql(valueRows(1, columns));
    for (const row of rows) changed += await tx.run(single, row);
    return changed;
  }
  for (const piece of chunks(rows, rowsPerStatement)) changed += await tx.run(sql(valueRows(piece.length, columns)), piece.flat());
  return changed;
}

/**
 * Runs `statement(list, params)` over all `keys`, where `list` goes inside an IN (…) and `params` binds
 * it. SQLite takes every key in one prepared statement, as a JSON array read by json_each (an IN list
 * of each length would be a statement of its own to prepare); PostgreSQL takes placeholder lists of at
 * most `keysPerStatement` keys. Gives the result of each statement.
 */
export async function forKeys<T>(
  tx: SqlTx,
  keys: readonly SqlValue[],
  keysPerStatement: number,
  statement: (list: string, params: readonly SqlValue[]) => Promise<T>,
): Promise<T[]> {
  if (keys.length === 0) return [];
  if (tx.dialect === 'sqlite') return [await statement('SELECT value FROM json_each(?)', [JSON.stringify(keys)])];
  const results: T[] = [];
  for (const piece of chunks(keys, keysPerStatement)) results.push(await statement(placeholders(piece.length), piece));
  return results;
}

/** Splits a list into pieces small enough for one statement's parameters. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let start = 0; start < items.length; start += size) pieces.push(items.slice(start, start + size));
  return pieces;
}

/**
 * The database cannot be reached now (down, restarting, refusing connections): the request that met
 * it fails, and may be tried again after `retryAfterSeconds`.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;

  constructor(
    readonly retryAfterSeconds: number,
    cause: unknown,
  ) {
    super(`the database cannot be reached: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}
