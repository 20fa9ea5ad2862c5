import { Crypt } from '../classes/crypt';
import { FileIO } from '../classes/fileIO';
import type { NavigatorContext } from '../classes/globalVariable';
import type { SaveOutcome } from '../platform/documents';
import { Printr } from '../classes/printr';
import { sealExport } from '../crypto/exportSealing';
import { ExportPagePrv } from '../provider/exportPagePrv';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { exportInnerText, type ExportContent } from './exportContent';
import { historyUnlocked } from './historyLockGate';

const outcomeMessageKey: Record<SaveOutcome['kind'], string> = {
  saved: 'page_history.export_success',
  offeredForDownload: 'page_history.export_offered',
  cancelled: 'page_history.export_canceled',
};

/** The plain file's text: the inner JSON, enciphered as a whole with the field cipher that every copy of the app shares. */
export function exportFileText(content: ExportContent): string {
  return new Crypt().encode(exportInnerText(content));
}

/** The file's text: sealed by the password when there is one, the plain form otherwise. */
export function exportFileTextFor(content: ExportContent, password: string): Promise<string> {
  return password === '' ? Promise.resolve(exportFileText(content)) : sealExport(exportInnerText(content), password);
}

/**
 * Writes the text to a temporary file and hands it to the save dialog, telling the user how it went.
 * `busy` follows the two waits the user sees. The temporary file is deleted in every case: in a
 * browser nothing else ever clears the app's temporary folder.
 */
export async function offerTextAsFile(
  context: NavigatorContext,
  fileName: string,
  text: string,
  busy: (isBusy: boolean) => void = () => {},
): Promise<void> {
  const { t, snack, dialogs } = context;
  const fileIO = context.registry.get(FileIO);
  const path = await fileIO.temporaryPath(fileName);
  try {
    busy(true);
    const written = await fileIO.writeStringToFile(text, path);
    busy(false);
    if (!written) {
      void dialogs.showText(t('page_history.fehler_title'), `Error E-15\n\n${t('page_history.export_canceled')}`);
      return;
    }
    busy(true);
    let outcome: SaveOutcome;
    try {
      outcome = await fileIO.offerForSaving(path, fileName);
    } catch (error) {
      Printr.error('offerTextAsFile: the save dialog failed', error instanceof Error ? error.name : typeof error);
      busy(false);
      void dialogs.showText(t('page_history.fehler_title'), t('page_history.page_not_saved'));
      return;
    }
    busy(false);
    snack.show({ text: t(outcomeMessageKey[outcome.kind]) });
  } finally {
    await fileIO.deleteFile(path).catch(() => undefined);
  }
}

/** The enciphered export of history and profiles, as the export switches choose. */
export class ExportCtrl {
  constructor(private readonly context: NavigatorContext) {}

  /**
   * `password` "" writes the plain form. A history that is locked is unlocked through the unlock
   * dialog first; a cancel exports nothing and says so. Profiles alone need no unlock.
   */
  async exportElements(password = ''): Promise<void> {
    const { registry } = this.context;
    const store = registry.get(MyGlobalStore);
    const switches = registry.get(ExportPagePrv);
    if (switches.switchExportHistory && !(await historyUnlocked(this.context, 'page_export.locked_not_exported'))) return;
    const content: ExportContent = {
      history: switches.switchExportHistory ? store.passwords.map((entry) => entry.toMap()) : [],
      profiles: switches.switchExportProfiles ? store.profiles.map((profile) => profile.toMap()) : [],
    };
    const fileName = `corvalin_export_${registry.get(FileIO).currentDateTimeForFile()}.data`;
    await offerTextAsFile(this.context, fileName, await exportFileTextFor(content, password));
  }
}
