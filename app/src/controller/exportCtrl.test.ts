/*
 * Exports from an in-memory app and checks three things: the exact bytes that reach the save
 * dialog, the messages the user gets, and what is left in the temporary folder. Each test fills
 * the store, sets the switches or the dialog's outcome, runs `ExportCtrl`, then deciphers or
 * unseals what the dialog recorded. The app is built anew before each test, so entries, switches
 * and recorded files don't carry over. The later groups cover the password-sealed form and a
 * history locked by a PIN.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypt } from '../classes/crypt';
import { openSealedFile, readSealedFile } from '../crypto/exportSealing';
import { ExportCtrl } from './exportCtrl';
import { fileTestApp, sampleEntry, sampleProfile, type FileTestApp } from './fileTestFixture';

let app: FileTestApp;

/**
 * Reads the first recorded file only, so a test that exports twice has to empty `saved` in
 * between.
 */
const savedText = (app: FileTestApp) => new TextDecoder().decode(app.dialogs.saved[0].bytes);
const savedInner = (app: FileTestApp) => new Crypt().decode(savedText(app));

beforeEach(async () => {
  app = await fileTestApp();
});

describe('ExportCtrl.exportElements', () => {
  it('saves compact JSON with "history" before "profiles", enciphered, under the minute-stamped name', async () => {
    await app.store.passwordsAddItems([sampleEntry()]);
    await app.store.profilesAddItems([sampleProfile()]);
    await new ExportCtrl(app.context).exportElements();

    expect(app.dialogs.saved.map((file) => file.name)).toEqual(['corvalin_export_2026-12-16_17.05.data']);
    // Written out by hand instead of built with `toMap`, so a renamed or reordered member fails
    // here. The local date keeps six fraction digits and has no "Z"; the UTC one ends in "Z".
    const sections =
      '{"history":[{"p":"p\\"w\\\\1€","d":"2026-12-16T17:05:09.123456","n":"my bank","q":"e1","t":"2026-12-16T16:05:09.123Z","l":["work","home"]}],' +
        '"profiles":[{"name":"Alpha","uniqueId":"p1","touchedDateTime":"2026-01-02T03:04:05.006Z","reihenfolge":0,"anzahl":16,' +
        '"anzahlLowercase":4,"anzahlUppercase":4,"anzahlNumber":4,"anzahlSpecial":4,"speakable":false,"clearly":true,' +
        '"lowercase":true,"uppercase":true,"numbers":true,"special":false,"disabledLowercase":["l"],"disabledUppercase":[],' +
        '"disabledNumbers":["0","1"],"disabledSpecial":[]}]}';
    // the check value follows the two sections: the SHA-256 of their compact JSON
    const check = createHash('sha256').update(sections, 'utf8').digest('hex');
    // `slice(0, -1)` takes off the closing brace, so that the check value can follow as a third
    // member before the object is closed again.
    expect(savedInner(app)).toBe(`${sections.slice(0, -1)},"check":"${check}"}`);
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_history.export_success']);
    expect(await app.files.exists('tmp/corvalin_export_2026-12-16_17.05.data')).toBe(false);
  });

  // The second row sets a switch that is already on: there the history is chosen but holds
  // nothing. Either way the section has to be present as `[]`, not left out.
  it.each([
    ['only profiles chosen', { switchExportHistory: false }, '{"history":[],"profiles":[{"name":"Alpha"'],
    ['an empty history', { switchExportProfiles: true }, '{"history":[],"profiles":[{"name":"Alpha"'],
  ])('keeps "history" as an empty array: %s', async (_name, switches, start) => {
    await app.store.profilesAddItems([sampleProfile()]);
    Object.assign(app.exportSwitches, switches);
    await new ExportCtrl(app.context).exportElements();
    expect(savedInner(app).startsWith(start)).toBe(true);
  });

  // The store stays empty here, yet the file still has text (two empty sections and the check
  // value), so the export gets as far as the save dialog. Only a thrown error leads to a text
  // dialog; the other two outcomes are reported by a snack.
  it.each([
    ['a cancelled dialog', 'cancel', [], ['page_history.export_canceled']],
    ['a download offered where there is no picker', 'download', [], ['page_history.export_offered']],
    ['a failing dialog', 'fail', ['page_history.fehler_title: page_history.page_not_saved'], []],
  ] as const)('reports %s', async (_name, outcome, dialogTexts, snacks) => {
    app.dialogs.saveOutcome = outcome;
    await new ExportCtrl(app.context).exportElements();
    expect(app.shownDialogs()).toEqual(dialogTexts);
    expect(app.context.snacks.map((s) => s.text)).toEqual(snacks);
    expect(await app.files.exists('tmp/corvalin_export_2026-12-16_17.05.data')).toBe(false);
  });
});

describe('a file password', () => {
  it('seals the same inner text that the plain form enciphers', async () => {
    await app.store.passwordsAddItems([sampleEntry()]);
    await new ExportCtrl(app.context).exportElements();
    const plainInner = savedInner(app);
    // Without this, `savedText` below would return the plain file again.
    app.dialogs.saved.length = 0;

    await new ExportCtrl(app.context).exportElements('correct horse');
    const reading = readSealedFile(savedText(app));
    // Narrows the type for the next line and, should the reading fail, puts its fault into the
    // test's message.
    if (reading.kind !== 'sealed') throw new Error(reading.fault);
    expect(await openSealedFile(reading.file, 'correct horse')).toBe(plainInner);
    expect(savedText(app)).not.toContain('my bank');
  });
});

describe('a locked history', () => {
  beforeEach(async () => {
    await app.store.passwordsAddItems([sampleEntry()]);
    // Setting the PIN leaves the history locked, which the next test starts from.
    app.store.setPIN('1234');
  });

  // The fixture's unlock dialog returns without opening anything, which acts as a cancel.
  // `historyUnlocked` looks at the store's lock state again after the dialog, so the second part
  // has the mock change that state once.
  it('is exported only after the unlock dialog has opened it; a cancel writes nothing and says so', async () => {
    await new ExportCtrl(app.context).exportElements();
    expect(app.context.dialogs.unlockHistory).toHaveBeenCalledTimes(1);
    expect(app.dialogs.saved).toEqual([]);
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_export.locked_not_exported']);

    vi.mocked(app.context.dialogs.unlockHistory).mockImplementationOnce(async () => app.store.setPasswordsLockState(false));
    await new ExportCtrl(app.context).exportElements();
    expect(JSON.parse(savedInner(app)).history).toHaveLength(1);
  });

  it('leaves the profiles free: exporting them alone asks for nothing', async () => {
    await app.store.profilesAddItems([sampleProfile()]);
    // With this switch off, `exportElements` never reaches the lock check, and the history section
    // is written as `[]` although the store holds a locked entry.
    app.exportSwitches.switchExportHistory = false;
    await new ExportCtrl(app.context).exportElements();
    expect(app.context.dialogs.unlockHistory).not.toHaveBeenCalled();
    expect(JSON.parse(savedInner(app))).toMatchObject({ history: [], profiles: [{ name: 'Alpha' }] });
  });
});
