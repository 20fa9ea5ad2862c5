import { FileIO } from '../classes/fileIO';
import { navigatorState, type NavigatorContext } from '../classes/globalVariable';
import { MyDateTimeExt } from '../extensions/myDateTimeExt';
import type { PasswordElement } from '../models/passwordElement';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { offerTextAsFile } from './exportCtrl';
import { historyUnlocked } from './historyLockGate';

const CRLF = '\r\n';

/** A note's line breaks become spaces: every entry keeps its four lines. */
function noteOnOneLine(note: string): string {
  return note.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/** The readable text of the history: per entry its password, date and time, note and an empty line. */
export function historyText(entries: readonly PasswordElement[], locale?: string): string {
  return entries
    .map((entry) => `${entry.password}${CRLF}${MyDateTimeExt.toStringMediumDateTime(entry.datum, locale)}${CRLF}${noteOnOneLine(entry.note)}${CRLF}${CRLF}`)
    .join('');
}

function runningApp(): NavigatorContext {
  const context = navigatorState.current;
  if (!context) throw new Error('HistoryCtrl: the navigator is not built yet');
  return context;
}

/** History actions of the history screen; they act on the store of the running app. */
export const HistoryCtrl = {
  async clear(): Promise<void> {
    await runningApp().registry.get(MyGlobalStore).passwordsClear();
  },

  async historyToExportstring(): Promise<string> {
    return historyText(runningApp().registry.get(MyGlobalStore).passwords);
  },

  /**
   * Offers the history as a plain text file; the exporting status shows the screen's progress line.
   * A locked history is unlocked first; a cancel writes nothing and says so.
   */
  async exportHistory(): Promise<void> {
    const context = runningApp();
    if (!(await historyUnlocked(context, 'page_export.locked_not_exported'))) return;
    const store = context.registry.get(MyGlobalStore);
    store.setExportingStatus(true);
    const fileName = `corvalin_${context.registry.get(FileIO).currentDateTimeForFile()}.txt`;
    await offerTextAsFile(context, fileName, historyText(store.passwords), (busy) => store.setExportingStatus(busy));
  },
};
