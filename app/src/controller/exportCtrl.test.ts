/*
 * Runs whole exports through in-memory files and dialogs, then looks at what the user would get:
 * the saved bytes, the snack or dialog text, and whether the temporary file is gone. Each case
 * gets its own app, whose clock starts at 17:05:09 on 16 December 2026, which makes the file names
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Crypt } from '../classes/crypt';
import { ExportCtrl } from './exportCtrl';
import { fileTestApp, sampleEntry, sampleProfile, type FileTestApp } from './fileTestFixture';

let app: FileTestApp;

/**
 * Reverses the export for the first saved file: bytes to text, then deciphered to the inner JSON.
 */
const savedInner = (app: FileTestApp) => new Crypt().decode(new TextDecoder().decode(app.dialogs.saved[0].bytes));

beforeEach(async () => {
  app = await fileTestApp();
});

describe('ExportCtrl.exportElements', () => {
  it('saves compact JSON with "history" before "profiles", enciphered, under the minute-stamped name', async () => {
    await app.store.passwordsAddItems([sampleEntry()]);
    await app.store.profilesAddItems([sampleProfile()]);
    await new ExportCtrl(app.context).exportElements();

    expect(app.dialogs.saved.map((file) => file.name)).toEqual(['corvalin_export_2026-12-16_17.05.data']);
    // Compared as text and not as parsed objects, because member order and escaping count. The
    // password p"w\1€ gains a backslash before the quote and before its own backslash, while €
    // stays as it is. "d" is local time with microseconds and no zone; "t" is UTC and ends in Z.
    expect(savedInner(app)).toBe(
      '{"history":[{"p":"p\\"w\\\\1€","d":"2026-12-16T17:05:09.123456","n":"my bank","q":"e1","t":"2026-12-16T16:05:09.123Z","l":["work","home"]}],' +
        '"profiles":[{"name":"Alpha","uniqueId":"p1","touchedDateTime":"2026-01-02T03:04:05.006Z","reihenfolge":0,"anzahl":16,' +
        '"anzahlLowercase":4,"anzahlUppercase":4,"anzahlNumber":4,"anzahlSpecial":4,"speakable":false,"clearly":true,' +
        '"lowercase":true,"uppercase":true,"numbers":true,"special":false,"disabledLowercase":["l"],"disabledUppercase":[],' +
        '"disabledNumbers":["0","1"],"disabledSpecial":[]}]}',
    );
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_history.export_success']);
    expect(await app.files.exists('tmp/corvalin_export_2026-12-16_17.05.data')).toBe(false);
  });

  it.each([
    ['only profiles chosen', { switchExportHistory: false }, '{"history":[],"profiles":[{"name":"Alpha"'],
    ['an empty history', { switchExportProfiles: true }, '{"history":[],"profiles":[{"name":"Alpha"'],
  ])('keeps "history" as an empty array: %s', async (_name, switches, start) => {
    // The fixture turns both switches on, so a row only needs to name the one it sets.
    await app.store.profilesAddItems([sampleProfile()]);
    Object.assign(app.exportSwitches, switches);
    await new ExportCtrl(app.context).exportElements();
    expect(savedInner(app).startsWith(start)).toBe(true);
  });

  // A cancelled dialog and an offered download are normal outcomes and end in a snack; only the
  // thrown failure opens a text dialog. Both lists are compared, so a message in the wrong place
  // fails too.
  it.each([
    ['a cancelled dialog', 'cancel', [], ['page_history.export_canceled']],
    ['a download offered where there is no picker', 'download', [], ['page_history.export_offered']],
    ['a failing dialog', 'fail', ['page_history.fehler_title: page_history.page_not_saved'], []],
  ] as const)('reports %s', async (_name, outcome, dialogTexts, snacks) => {
    app.dialogs.saveOutcome = outcome;
    await new ExportCtrl(app.context).exportElements();
    expect(app.shownDialogs()).toEqual(dialogTexts);
    expect(app.context.snacks.map((s) => s.text)).toEqual(snacks);
    // The temporary file has to go on the failing path as well, which the `finally` in
    // `offerTextAsFile` sees to.
    expect(await app.files.exists('tmp/corvalin_export_2026-12-16_17.05.data')).toBe(false);
  });
});
