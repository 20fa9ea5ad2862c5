import pg from 'pg';
import type { Database, SqlTx, SqlValue } from './database';

const INT8_OID = 20;

/** Our times are microseconds since the epoch, well inside the exact range of a JS number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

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

export function openPostgresDatabase(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 20, types });
  // an idle client losing its connection must not bring the process down; the next query reconnects
  pool.on('error', () => undefined);

  return {
    dialect: 'postgres',
    async transaction<T>(work: (tx: SqlTx) => Promise<T>) {
      const client = await pool.connect();
      const tx: SqlTx = {
        dialect: 'postgres',
        async all<Row>(sql: string, params: readonly SqlValue[] = []) {
          const result = await client.query(numberPlaceholders(sql), params as SqlValue[]);
          return result.rows as Row[];
        },
        async rows<Row extends readonly SqlValue[]>(sql: string, params: readonly SqlValue[] = []) {
          const result = await client.query({ text: numberPlaceholders(sql), values: params as SqlValue[], rowMode: 'array' });
          return result.rows as unknown as Row[];
        },
        async run(sql: string, params: readonly SqlValue[] = []) {
          const result = await client.query(numberPlaceholders(sql), params as SqlValue[]);
          return result.rowCount ?? 0;
        },
      };
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
