/* eslint-disable no-restricted-imports -- the child process of the kill tests: the store over node files, as a phone runs it */
/**
 * Starts the store over the box files in the folder given as first argument, with the box key from the
 * environment, then saves one change after another and prints a line for each once it has been awaited,
 * until it is killed (or, should nobody kill it, for a bounded time). The second argument says what:
 * "add" adds copied passwords (the line is the password); "import" replaces history and profiles by
 * lists of the counts given as third and fourth argument whose every password and profile name is the
 * round's mark (the line is the mark).
 */
import { PasswordElement } from '../../models/passwordElement';
import { ProfileElement } from '../../models/profileElement';
import { NodeFiles } from '../../platform/files/node';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { BoxStore } from '../../storage/boxStore';
import { duration } from '../../Utils/dateTime';
import { BOX_KEY_ENTRY } from '../boxEncryption';
import { MyGlobalStore } from '../myGlobalStore';

const RUN_AT_MOST_MS = 20_000;

const [folder, mode, entryCount = '0', profileCount = '0'] = process.argv.slice(2);
const keyStore = new MemoryKeyStore();
keyStore.entries.set(BOX_KEY_ENTRY, process.env.CORVALIN_BOX_KEY ?? '');
const store = new MyGlobalStore();
await store.loadDataMain({ boxes: new BoxStore(new NodeFiles(folder), ''), keyStore, oldPrefs: new MemoryOldPreferences() });
process.stdout.write('ready\n');

async function importRound(mark: string): Promise<void> {
  const now = store.clock.now();
  await store.replaceLists({
    history: Array.from({ length: Number(entryCount) }, (_, i) => new PasswordElement(now.subtract(duration({ seconds: i })), now.toUtc(), mark, '', `${mark}-${i}`, [])),
    profiles: Array.from(
      { length: Number(profileCount) },
      (_, i) => new ProfileElement(mark, `${mark}-p${i}`, now.toUtc(), 0, 16, 4, 4, 4, 4, false, false, true, true, true, true, [], [], [], []),
    ),
  });
}

const until = Date.now() + RUN_AT_MOST_MS;
for (let i = 0; Date.now() < until; i++) {
  const line = `${mode === 'import' ? 'imported' : 'added'}-${process.pid}-${i}`;
  if (mode === 'import') await importRound(line);
  else await store.passwordsAddItem(line);
  process.stdout.write(`${line}\n`);
}
