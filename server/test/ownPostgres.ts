import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { postgresBinDir as findPostgresBinDir } from '../ops/postgresTools';
import { freePort } from './freePort';

const run = promisify(execFile);

/** The newest PostgreSQL's programs on this machine, or null where none is installed. */
export const postgresBinDir: string | null = findPostgresBinDir('pg_ctl');

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program as the postgres user when we are root: it refuses to run as root. */
const asOwner = (program: string, args: string[]) =>
  asRoot ? run('runuser', ['-u', 'postgres', '--', join(postgresBinDir!, program), ...args]) : run(join(postgresBinDir!, program), args);

/** A throwaway PostgreSQL cluster of a test's own, which the test may stop and start again. */
export interface OwnPostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

/** Makes and starts a cluster under the temporary folder, as .ci/postgres.sh does, with a database of its own. */
export async function startOwnPostgres(): Promise<OwnPostgres> {
  const folder = mkdtempSync('/tmp/corvalin-own-pg-');
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const port = await freePort();
  if (asRoot) chownSync(folder, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const passwordFile = join(folder, 'pwfile');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o644 });
  await asOwner('initdb', ['-D', data, '-U', 'postgres', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--no-sync']);
  rmSync(passwordFile);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = async () => void (await asOwner('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-o', options, 'start']));
  const stop = async () => void (await asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']));
  await start();
  await run(join(postgresBinDir!, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'corvalin_own'], {
    env: { ...process.env, PGPASSWORD: password },
  });
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/corvalin_own`,
    stop,
    start,
    async remove() {
      await stop().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
