import { FileIO } from '../classes/fileIO';
import { PasswordElement } from '../models/passwordElement';
import { ProfileElement } from '../models/profileElement';
import { MemoryDocumentDialogs } from '../platform/documents/memory';
import { MemoryFiles } from '../platform/files/memory';
import { ExportPagePrv } from '../provider/exportPagePrv';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { Registry } from '../provider/registry';
import { DateTime } from '../Utils/dateTime';
import { recordingContext, StepClock, storeWithBoxes, useSyncConfig } from './sync/syncTestFixture';

/** A running app for the file exchange: store, file layer and dialogs in memory, both export switches on. */
export async function fileTestApp(now: DateTime = DateTime.local(2026, 12, 16, 17, 5, 9)) {
  useSyncConfig();
  const clock = new StepClock(now);
  const store = await storeWithBoxes(clock);
  const files = new MemoryFiles();
  const dialogs = new MemoryDocumentDialogs();
  const fileIO = new FileIO(files, dialogs, clock);
  const exportSwitches = new ExportPagePrv();
  exportSwitches.switchExportHistory = true;
  exportSwitches.switchExportProfiles = true;
  const registry = new Registry().provide(MyGlobalStore, store).provide(FileIO, fileIO).provide(ExportPagePrv, exportSwitches);
  const context = recordingContext(registry);
  /** Texts of the text dialogs shown so far, as "title: text". */
  const shownDialogs = () => (context.dialogs.showText as unknown as { mock: { calls: [string, string][] } }).mock.calls.map(([title, text]) => `${title}: ${text}`);
  return { clock, store, files, dialogs, fileIO, exportSwitches, registry, context, shownDialogs };
}

export type FileTestApp = Awaited<ReturnType<typeof fileTestApp>>;

/** Entry and profile with every kind of member: microseconds, UTC, escapes, lists. */
export const sampleEntry = (): PasswordElement =>
  new PasswordElement(DateTime.local(2026, 12, 16, 17, 5, 9, 123, 456), DateTime.utc(2026, 12, 16, 16, 5, 9, 123), 'p"w\\1€', 'my bank', 'e1', ['work', 'home']);
export const sampleProfile = (): ProfileElement =>
  new ProfileElement('Alpha', 'p1', DateTime.utc(2026, 1, 2, 3, 4, 5, 6), 0, 16, 4, 4, 4, 4, false, true, true, true, true, false, ['l'], [], ['0', '1'], []);

