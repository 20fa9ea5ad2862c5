import pg from 'pg';
import type { Database, SqlTx, SqlValue, Statement } from './database';
import { lostConnection, Reconnection } from './reconnection';

const INT8_OID = 20;

/** Our times are microseconds since the epoch, well inside the exact range of a JS number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Enough for a process to keep PostgreSQL busy, and few enough that several processes do not crowd it:
 * with 20 each, four processes under full load had their slowest syncs take twice as long, and one
 * process was no faster than with 8.
 */
const CONNECTIONS_PER_PROCESS = 8;

/** Our connections' name in pg_stat_activity: a restore refuses while a server holds one. */
export const SERVER_APPLICATION_NAME = 'corvalin-server';
const CONNECT_TIMEOUT_MS = 5_000;

const numbered = new Map<string, string>();

/** "?" placeholders as PostgreSQL's "$1", "$2", … (our statements hold no "?" in literals). */
function numberPlaceholders(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let index = 0;
    text = sql.replace(/\?/g, () => `$${++index}`);
    numbered.set(sql, text);
  }
  return text;
}

const preparedNames = new Map<string, string>();

/** A name per statement text: each connection parses and plans a named statement once, not at every use. */
function preparedName(sql: string): string {
  let name = preparedNames.get(sql);
  if (name === undefined) {
    name = `s${preparedNames.size}`;
    preparedNames.set(sql, name);
  }
  return name;
}

type Corkable = { cork(): void; uncork(): void };

/** Sends what `send` queues in one write: under load each write to the socket costs more than a short statement. */
function inOneWrite<T>(client: pg.PoolClient, send: () => T): T {
  const socket = (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;
  socket?.cork?.();
  try {
    return send();
  } finally {
    socket?.uncork?.();
  }
}

export function openPostgresDatabase(connectionString: string): Database {
  // pipelined: a statement goes out at once, not after the reply to the one before; each still has a
  // Sync of its own, so that one failing fails only itself and what follows it in its transaction
  const pool = new pg.Pool({
    connectionString,
    max: CONNECTIONS_PER_PROCESS,
    types,
    pipeline: true,
    // a database host that does not answer at all fails the request rather than holding it
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    application_name: SERVER_APPLICATION_NAME,
  } as pg.PoolConfig);
  // a client losing its connection, idle or in use, must not bring the process down: the query in
  // flight fails by itself, and the pool makes a new connection for the next one
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const reconnection = new Reconnection();

  /** A client of the pool; while the database is unreachable, requests fail at once until the next try is due. */
  async function connect(): Promise<pg.PoolClient> {
    reconnection.assertDue();
    try {
      const client = await pool.connect();
      reconnection.succeeded();
      return client;
    } catch (error) {
      throw lostConnection(error) ? reconnection.failed(error) : error;
    }
  }

  const rowsOf = async (client: pg.PoolClient, sql: string, params: readonly SqlValue[], name?: string) =>
    (await client.query({ name, text: numberPlaceholders(sql), values: params as SqlValue[], rowMode: 'array' })).rows as SqlValue[][];

  /** Runs `work` on a client of its own, rolling back whatever it left open when it fails. */
  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await connect();
    let broken = false;
    try {
      return await work(client);
    } catch (error) {
      broken = !(await client.query('ROLLBACK').then(
        () => true,
        () => false,
      ));
      throw lostConnection(error) ? reconnection.failed(error) : error;
    } finally {
      client.release(broken);
    }
  }

  return {
    dialect: 'postgres',
    transaction<T>(work: (tx: SqlTx) => Promise<T>) {
      return withClient(async (client) => {
        const tx: SqlTx = {
          dialect: 'postgres',
          async all<Row>(sql: string, params: readonly SqlValue[] = []) {
            const result = await client.query(numberPlaceholders(sql), params as SqlValue[]);
            return result.rows as Row[];
          },
          async rows<Row extends readonly SqlValue[]>(sql: string, params: readonly SqlValue[] = []) {
            return (await rowsOf(client, sql, params)) as unknown as Row[];
          },
          async run(sql: string, params: readonly SqlValue[] = []) {
            const result = await client.query(numberPlaceholders(sql), params as SqlValue[]);
            return result.rowCount ?? 0;
          },
        };
        // BEGIN goes out with the first statement; should it fail, so does the transaction
        const [, result] = await Promise.all([client.query('BEGIN'), work(tx)]);
        await client.query('COMMIT');
        return result;
      });
    },
    batch(statements: readonly Statement[]) {
      return withClient(async (client) => {
        // a failed statement leaves the transaction aborted, and the COMMIT after it rolls back
        const [, ...results] = await Promise.all(
          inOneWrite(client, () => [
            client.query('BEGIN'),
            ...statements.map((statement) => rowsOf(client, statement.sql, statement.params, preparedName(statement.sql))),
            client.query('COMMIT'),
          ]),
        );
        return results.slice(0, statements.length) as SqlValue[][][];
      });
    },
    close: () => pool.end(),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
