/* eslint-disable no-restricted-imports -- the child process of the kill test: the store over node files, as a phone runs it */
/**
 * Starts the store over the box files in the folder given as argument, with the box key from the environment,
 * then adds copied passwords one after another and prints each one's text once its add has been awaited,
 * until it is killed (or, should nobody kill it, for a bounded time).
 */
import { NodeFiles } from '../../platform/files/node';
import { MemoryKeyStore } from '../../platform/keyStore/memory';
import { MemoryOldPreferences } from '../../platform/oldPrefs/memory';
import { BoxStore } from '../../storage/boxStore';
import { BOX_KEY_ENTRY } from '../boxEncryption';
import { MyGlobalStore } from '../myGlobalStore';

const RUN_AT_MOST_MS = 20_000;

const [folder] = process.argv.slice(2);
const keyStore = new MemoryKeyStore();
keyStore.entries.set(BOX_KEY_ENTRY, process.env.CORVALIN_BOX_KEY ?? '');
const store = new MyGlobalStore();
await store.loadDataMain({ boxes: new BoxStore(new NodeFiles(folder), ''), keyStore, oldPrefs: new MemoryOldPreferences() });
process.stdout.write('ready\n');
const until = Date.now() + RUN_AT_MOST_MS;
for (let i = 0; Date.now() < until; i++) {
  const password = `added-${process.pid}-${i}`;
  await store.passwordsAddItem(password);
  process.stdout.write(`${password}\n`);
}
