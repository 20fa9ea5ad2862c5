/*
 * Checks the readable text made from history entries, then the export and clearing of the history
 * through `HistoryCtrl`. The text tests call `historyText` directly with a fixed locale; the
 * others go through the store, file layer and dialogs of an in-memory app. `HistoryCtrl` finds
 * that app through the shared `navigatorState`, so it is set before each test and reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorState } from '../classes/globalVariable';
import { PasswordElement } from '../models/passwordElement';
import { DateTime } from '../Utils/dateTime';
import { fileTestApp, type FileTestApp } from './fileTestFixture';
import { HistoryCtrl, historyText } from './historyCtrl';

let app: FileTestApp;

/**
 * The password doubles as the unique id, so entries need different passwords to be kept apart.
 */
const made = (datum: DateTime, password: string, note: string) => new PasswordElement(datum, datum.toUtc(), password, note, password, []);
const newer = made(DateTime.local(2026, 12, 16, 17, 45), 'newer', 'bank');
const older = made(DateTime.local(2026, 12, 1, 9, 5), 'older', '');

beforeEach(async () => {
  app = await fileTestApp();
  // Without a current context, `HistoryCtrl` throws before it reaches the store.
  navigatorState.current = app.context;
});

afterEach(() => {
  navigatorState.current = null;
});

describe('history text', () => {
  it.each([
    ['en', 'newer\r\nDec 16, 2026 5:45 PM\r\nbank\r\n\r\nolder\r\nDec 1, 2026 9:05 AM\r\n\r\n\r\n'],
    ['de', 'newer\r\n16. Dez. 2026 17:45\r\nbank\r\n\r\nolder\r\n1. Dez. 2026 9:05\r\n\r\n\r\n'],
  ])('writes four CR LF lines per entry, newest first, in %s', (locale, expected) => {
    expect(historyText([newer, older], locale)).toBe(expected);
  });

  it('writes a note with line breaks on one line', () => {
    // CR LF counts as one break and becomes one space; the lone LF and the final CR become one
    // each, hence the trailing space. The split gives five parts because the text ends in two CR
    // LF pairs.
    const lines = historyText([made(DateTime.local(2026, 12, 1, 9, 5), 'pw', 'My bank\r\nlogin\nPIN\r')], 'en').split('\r\n');
    expect(lines).toEqual(['pw', 'Dec 1, 2026 9:05 AM', 'My bank login PIN ', '', '']);
  });

  it('replaces old language codes: "iw" formats as Hebrew', () => {
    expect(historyText([older], 'iw')).toBe(historyText([older], 'he'));
    // Rules out that both codes merely fell back to the English format.
    expect(historyText([older], 'iw')).not.toBe(historyText([older], 'en'));
  });
});

describe('HistoryCtrl.exportHistory', () => {
  it('offers the text under the minute-stamped name, then removes the temporary file and the progress', async () => {
    await app.store.passwordsAddItems([older, newer]);
    const progress: boolean[] = [];
    // Records the status at each store notification; the last one must be false, or the progress
    // line would stay on screen.
    app.store.addListener(() => progress.push(app.store.exportingStatus));
    await HistoryCtrl.exportHistory();
    const [saved] = app.dialogs.saved;
    expect(saved.name).toBe('corvalin_2026-12-16_17.05.txt');
    expect(new TextDecoder().decode(saved.bytes)).toBe(await HistoryCtrl.historyToExportstring());
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_history.export_success']);
    expect(progress.at(-1)).toBe(false);
    expect(await app.files.exists('tmp/corvalin_2026-12-16_17.05.txt')).toBe(false);
  });

  // An empty history gives an empty text, which the file layer reports as not written. That case
  // ends with E-15 before the save dialog opens, so its "confirm" outcome is never used.
  it.each([
    ['an empty history cannot be written', [], 'confirm', ['page_history.fehler_title: Error E-15\n\npage_history.export_canceled'], []],
    ['a cancelled dialog', [newer], 'cancel', [], ['page_history.export_canceled']],
    ['a failing dialog', [newer], 'fail', ['page_history.fehler_title: page_history.page_not_saved'], []],
  ] as const)('%s: tells the user and ends without progress', async (_name, entries, outcome, dialogs, snacks) => {
    await app.store.passwordsAddItems(entries);
    app.dialogs.saveOutcome = outcome;
    await HistoryCtrl.exportHistory();
    expect(app.shownDialogs()).toEqual(dialogs);
    expect(app.context.snacks.map((s) => s.text)).toEqual(snacks);
    expect(app.store.exportingStatus).toBe(false);
    expect(await app.files.exists('tmp/corvalin_2026-12-16_17.05.txt')).toBe(false);
  });

  it('clears the history of the running app', async () => {
    await app.store.passwordsAddItems([newer]);
    await HistoryCtrl.clear();
    expect(app.store.passwords).toEqual([]);
  });
});
