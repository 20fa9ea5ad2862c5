/*
 * Finds the folder of PostgreSQL's client programs and builds the path of one of them. A folder
 * counts only if it holds the requested program, so an installation that lacks it is passed over
 * for the next place. The search reports failure as null, which postgresTool turns into an error
 * that says what to install.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface PostgresTool {
  path: string;
}

const VERSIONED_ROOT = '/usr/lib/postgresql';

/** Where PostgreSQL's programs are: the newest of Debian's versioned folders, else PATH, else pg_config's. */
export function postgresBinDir(program = 'pg_dump'): string | null {
  const versions = existsSync(VERSIONED_ROOT) ? readdirSync(VERSIONED_ROOT).filter((name) => existsSync(join(VERSIONED_ROOT, name, 'bin', program))) : [];
  // Compared as numbers, because as text "9.6" would sort after "16".
  if (versions.length > 0) return join(VERSIONED_ROOT, versions.sort((a, b) => Number(a) - Number(b)).at(-1)!, 'bin');
  const onPath = (process.env.PATH ?? '').split(delimiter).find((folder) => folder !== '' && existsSync(join(folder, program)));
  if (onPath) return onPath;
  try {
    const folder = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    // pg_config can be installed without the client programs, so its answer is checked too.
    return existsSync(join(folder, program)) ? folder : null;
  } catch {
    return null;
  }
}

/** `program` of PostgreSQL's client programs; a clear refusal when they are not installed. */
export function postgresTool(program: 'pg_dump' | 'pg_restore'): PostgresTool {
  const folder = postgresBinDir(program);
  if (!folder) {
    throw new Error(`${program} is not installed: install PostgreSQL's client programs (Debian: postgresql-client) of the database's version or newer`);
  }
  return { path: join(folder, program) };
}
