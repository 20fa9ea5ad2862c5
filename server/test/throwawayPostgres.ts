/**
 * A PostgreSQL cluster of a test's own under /tmp, which the test may stop and start again (the shared
 * one of TEST_DATABASE_URL serves other suites meanwhile). Made as .ci/postgres.sh makes its cluster.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { postgresBinDir } from '../ops/postgresTools';

const postgresBin = postgresBinDir('initdb');

/** Why a test needing PostgreSQL's programs cannot run here, or null. */
export const postgresProgramsMissing: string | null = postgresBin ? null : 'PostgreSQL programs are not installed';

export function postgresProgram(name: string): string {
  return join(postgresBin!, name);
}

const asRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: its programs run as the postgres user then. */
function runAsOwner(program: string, args: string[]): void {
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', postgresProgram(program), ...args]] : [postgresProgram(program), args];
  execFileSync(command, commandArgs, { stdio: 'pipe' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync('/tmp/corvalin-pg-test-');
  chmodSync(dir, 0o700);
  const postgresUser = asRoot ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })) : undefined;
  const postgresGroup = asRoot ? Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) : undefined;
  if (postgresUser !== undefined) chownSync(dir, postgresUser, postgresGroup!);
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'pwfile');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (postgresUser !== undefined) chownSync(passwordFile, postgresUser, postgresGroup!);
  const data = join(dir, 'data');
  runAsOwner('initdb', ['-D', data, '-U', 'postgres', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--no-sync']);
  rmSync(passwordFile);
  const port = await freePort();
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () => runAsOwner('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', settings, 'start']);
  const stop = () => runAsOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      try {
        stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
