/**
 * `npm run backup -- FILE` and `npm run restore -- FILE`, for the data that DATA_DIR and DATABASE_URL
 * name (the server's own settings, see main.ts).
 */
import { resolve } from 'node:path';
import { optionsFromEnvironment } from '../environment';
import { backup } from './backup';
import { restore } from './restore';

/**
 * The first two entries are the Node program and the script. Anything after FILE lands in `rest`
 * and is refused, so an unquoted path with a space, `my copy`, stops the command instead of
 * writing to `my`.
 */
const [command, file, ...rest] = process.argv.slice(2);

async function main(): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    throw new Error('use: npm run backup -- FILE, or npm run restore -- FILE');
  }
  const { dataDir, databaseUrl } = optionsFromEnvironment(process.env);
  // Made absolute so the messages name the full path; npm runs scripts in the package's folder, so
  // a relative FILE counts from there.
  const target = resolve(file);
  if (command === 'backup') {
    const result = await backup({ dataDir, databaseUrl }, target);
    console.log(`Backup of the ${result.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database written to ${target} (${result.bytes} bytes),`);
    console.log(`with its checksum and the kept secrets in ${result.manifestFile}: keep both, as safely as the data folder itself.`);
    if (result.secretsNotKept.length > 0) {
      console.log(`Not in ${dataDir}, so not in the backup: ${result.secretsNotKept.join(', ')} (set in the environment, or never made): keep those settings with it.`);
    }
    return;
  }
  const result = await restore({ dataDir, databaseUrl }, target);
  console.log(`Restored the backup taken at ${result.takenAt} into ${databaseUrl ? 'the database of DATABASE_URL' : dataDir}, with its kept secrets.`);
  if (result.setAsideIn) console.log(`What the data folder held before is in ${result.setAsideIn}.`);
}

// Every failure, wrong usage included, ends as one line on stderr and exit code 1. A missing or
// unknown command is reported as a backup.
main().catch((error: Error) => {
  console.error(`The ${command === 'restore' ? 'restore' : 'backup'} did not complete: ${error.message}`);
  process.exit(1);
});
