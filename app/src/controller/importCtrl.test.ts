/*
 * Takes files through the whole import: picking a document, reading its sections, and replacing
 * the chosen lists in the store. Good files come from a real export by a second in-memory app; bad
 * ones are built by enciphering odd JSON or by altering finished text. A file refused while
 * reading leaves a fault on the controller and no sections, whereas a bad element only shows when
 * `importChosen` runs and rejects. The device starts with its own entry, label filter and profile,
 * so the tests can tell what an import replaced and what it left alone.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Crypt } from '../classes/crypt';
import { PasswordElement } from '../models/passwordElement';
import { DateTime } from '../Utils/dateTime';
import { ExportCtrl, exportFileText } from './exportCtrl';
import { fileTestApp, sampleEntry, sampleProfile, type FileTestApp } from './fileTestFixture';
import { ImportCtrl, ImportElementError, maxImportFileBytes } from './importCtrl';

/**
 * The importing device's clock, set after the dates in the sample data, so a value stamped at
 * import can't be mistaken for one carried over from the file.
 */
const later = DateTime.local(2027, 2, 3, 8, 30);

let device: FileTestApp;

/** Puts the text as the document the user picks, chooses it and reads its sections. */
async function pick(app: FileTestApp, text: string): Promise<{ ctrl: ImportCtrl; sections: string[] }> {
  app.dialogs.documentToOpen = { name: 'picked.data', bytes: new TextEncoder().encode(text) };
  const ctrl = new ImportCtrl(app.context);
  // `chooseFile` gives back a path, or "" when nothing was picked; reading the sections is a
  // separate step that takes that path.
  const path = await ctrl.chooseFile();
  return { ctrl, sections: await ctrl.getElementsFromFile(path) };
}

/**
 * Covers the lists in memory, the keys of their boxes and the active label filter, so an import
 * that touched only one of these would still show up.
 */
const snapshot = (app: FileTestApp) => ({
  history: app.store.passwords.map((e) => e.toMap()),
  profiles: app.store.profiles.map((p) => p.toMap()),
  historyBox: [...app.store.boxPasswords.keys],
  profilesBox: [...app.store.boxProfiles.keys],
  activeLabels: [...app.store.activeSchlagwoerter],
});

/**
 * Adds no check value, so these files are read like those from before the check existed.
 * `JSON.stringify` also drops members that are undefined, which is how a row below leaves one out.
 */
const enciphered = (json: unknown) => new Crypt().encode(JSON.stringify(json));
const goodProfile = () => sampleProfile().toMap();
const goodEntry = () => sampleEntry().toMap();

beforeEach(async () => {
  device = await fileTestApp(later);
  // what the device holds before an import
  await device.store.passwordsAddItem('kept');
  await device.store.addPasswordLabel(device.store.passwords[0], 'old');
  // An active filter on a label of the old history; the tests below look at whether it survives.
  await device.store.toggleActiveSchlagwort('old');
  void device.store.profilesAddItem('old profile');
});

describe('export, then import', () => {
  it('gives back the same lists, touched at the import time, and empties the label filter', async () => {
    const source = await fileTestApp();
    const older = new PasswordElement(DateTime.local(2026, 1, 1, 9), DateTime.utc(2026, 1, 1, 8), 'older', '', 'e0', []);
    await source.store.passwordsAddItems([sampleEntry(), older]);
    // A second profile with its own id, so that the order of the list is compared as well.
    const beta = Object.assign(sampleProfile(), { name: 'beta', uniqueId: 'p2' });
    await source.store.profilesAddItems([sampleProfile(), beta]);
    await new ExportCtrl(source.context).exportElements();

    const { ctrl, sections } = await pick(device, new TextDecoder().decode(source.dialogs.saved[0].bytes));
    expect(sections).toEqual(['history', 'profiles']);
    await ctrl.importChosen({ history: true, profiles: true });

    // Swaps a single member for the import time and leaves the others as exported, so any further
    // difference between the two devices fails the comparison.
    const withImportTime = <T extends object>(map: T, key: keyof T, time: string) => ({ ...map, [key]: time });
    expect(device.store.passwords.map((e) => e.toMap())).toEqual(
      source.store.passwords.map((e) => withImportTime(e.toMap(), 't', later.toUtc().toIso8601String())),
    );
    expect(device.store.profiles.map((p) => p.toMap())).toEqual(
      source.store.profiles.map((p) => withImportTime(p.toMap(), 'touchedDateTime', later.toUtc().toIso8601String())),
    );
    // The filter has to go from memory and from its box; left in the box alone, it would still be
    // stored for later.
    expect(device.store.activeSchlagwoerter).toEqual([]);
    expect(device.store.boxActiveLabels.length).toBe(0);
    // The box is keyed by unique id. Exactly the two imported ids remain, so the entry "kept" was
    // removed from storage and not just from the list.
    expect([...device.store.boxPasswords.keys].sort()).toEqual(['e0', 'e1']);
    // Replacing "kept" by an import must not leave a deletion record behind.
    expect(device.store.boxDeletedHashes.length).toBe(0);
  });

  it('replaces only the chosen section', async () => {
    const { ctrl } = await pick(device, enciphered({ history: [goodEntry()], profiles: [goodProfile()] }));
    const before = snapshot(device);
    await ctrl.importChosen({ history: false, profiles: true });
    expect(device.store.profiles.map((p) => p.name)).toEqual(['Alpha']);
    expect(snapshot(device).history).toEqual(before.history);
    // The label filter belongs to the history, so it stays when only profiles are replaced.
    expect(device.store.activeSchlagwoerter).toEqual(['old']);
  });
});

describe('hostile files', () => {
  // A complete file with its check value, made afresh for each row that cuts it.
  const valid = () => exportFileText({ history: [goodEntry()], profiles: [goodProfile()] });

  // The faults separate a file that was never an export, one enciphered under another key, and one
  // of ours that is broken. A cut at 47 characters leaves three over after eleven groups of four.
  // One section of the wrong type refuses the whole file, even beside good profiles. Two empty
  // sections are no fault, hence null: the file reads well but offers nothing to choose.
  it.each([
    ['an empty file', () => '', 'empty'],
    ['text that is not Base64', () => 'not base64 at all!', 'notExportFile'],
    ['Base64 too short for any export', () => 'aGVsbG8=', 'notExportFile'],
    ['another key', () => new Crypt('another-field-cipher-key-32chars').encode(JSON.stringify({ history: [goodEntry()] })), 'otherKey'],
    ['another key, cut short', () => new Crypt('another-field-cipher-key-32chars').encode(JSON.stringify({ history: [goodEntry()] })).slice(0, 50), 'otherKey'],
    ['a shortened file', () => valid().slice(0, -6), 'damaged'],
    ['a file cut inside a group of four', () => valid().slice(0, 47), 'damaged'],
    ['a cut at a block boundary', () => new Crypt().encode('{"history":[{"p":"abcdefghijklmnopqrstuvwxyz"}]}').slice(0, 44), 'damaged'],
    ['a cipher over non-JSON', () => new Crypt().encode('hello, world'), 'damaged'],
    ['plain JSON', () => JSON.stringify({ history: [goodEntry()] }), 'notExportFile'],
    ['a JSON array', () => enciphered([goodEntry()]), 'notExportFile'],
    ['a JSON text', () => enciphered('history'), 'notExportFile'],
    ['"history" that is no array, beside good profiles', () => enciphered({ history: { p: 'x' }, profiles: [goodProfile()] }), 'damaged'],
    ['"history" null', () => enciphered({ history: null, profiles: [goodProfile()] }), 'damaged'],
    ['empty sections', () => enciphered({ history: [], profiles: [] }), null],
  ])('%s gives no sections', async (_name, text, fault) => {
    const { ctrl, sections } = await pick(device, text());
    expect(sections).toEqual([]);
    expect(ctrl.sections.size).toBe(0);
    expect(ctrl.fault).toBe(fault);
  });

  it('a file that is not UTF-8 is not an export file', async () => {
    // The byte 0xff can't occur in UTF-8, so decoding fails before any deciphering.
    device.dialogs.documentToOpen = { name: 'x', bytes: new Uint8Array([0xff, 0xfe, 0x41]) };
    const ctrl = new ImportCtrl(device.context);
    expect(await ctrl.getElementsFromFile(await ctrl.chooseFile())).toEqual([]);
    expect(ctrl.fault).toBe('notExportFile');
  });

  it('a file larger than the limit is refused unread, with its message', async () => {
    // One byte over the limit, the smallest size that must be refused.
    device.dialogs.documentToOpen = { name: 'huge.data', bytes: new Uint8Array(maxImportFileBytes + 1) };
    expect(await new ImportCtrl(device.context).chooseFile()).toBe('');
    // The size has to be checked before the content is loaded, or a huge file would fill memory
    // first.
    expect(device.dialogs.reads).toBe(0);
    expect(device.context.snacks).toEqual([expect.objectContaining({ text: 'page_import.file_too_large', isError: true })]);
  });

  // The index counts from zero: in the first row the good entry is 0 and the number 5 is 1. The
  // third row pairs a good history with a bad profile, so both sections have to be checked before
  // the first one is replaced.
  it.each([
    ['a history element that is a number', { history: [goodEntry(), 5], profiles: [goodProfile()] }, 'history', 1],
    ['labels that are a text', { history: [{ ...goodEntry(), l: 'work' }] }, 'history', 0],
    ['a profile switch that is a text', { history: [goodEntry()], profiles: [{ ...goodProfile(), speakable: 'yes' }] }, 'profiles', 0],
    ['a profile without a disabled list', { profiles: [goodProfile(), { ...goodProfile(), disabledNumbers: undefined }] }, 'profiles', 1],
    ['a profile that is an array', { profiles: [[goodProfile()]] }, 'profiles', 0],
  ])('%s stops the import before anything is replaced', async (_name, json, section, index) => {
    const { ctrl } = await pick(device, enciphered(json));
    const before = snapshot(device);
    // One import whose promise is examined twice, for the error's class and for its place. The
    // snapshot is compared only after it has rejected.
    const failure = ctrl.importChosen({ history: true, profiles: true });
    await expect(failure).rejects.toBeInstanceOf(ImportElementError);
    await expect(failure).rejects.toMatchObject({ section, index });
    expect(snapshot(device)).toEqual(before);
  });

  it('names the place of a bad element, never its content', async () => {
    // The labels are what is wrong here; the password beside them must not slip into the message,
    // which may end up in a log or on screen.
    const { ctrl } = await pick(device, enciphered({ history: [{ ...goodEntry(), p: 'hunter2', l: 'x' }] }));
    const error = await ctrl.importChosen({ history: true, profiles: false }).catch((e: Error) => e);
    expect(String(error)).not.toContain('hunter2');
  });
});

describe('reading the elements', () => {
  // The null is skipped, so four history elements give three entries. Both "no date" and "twin"
  // claim the id "same": the first keeps it and the second gets a new one. Of the counts, the text
  // "16" is read as 16, while null, 12.5 and "2.0" all become 0.
  it('fills what is missing: creation time now, counts 0 or read from text, fresh ids for missing and repeated ones', async () => {
    const { ctrl, sections } = await pick(
      device,
      enciphered({
        history: [null, { p: 'no date', q: 'same' }, { p: 'twin', q: 'same', d: 'garbage', l: [1, true] }, { p: 'no id' }],
        profiles: [
          { ...goodProfile(), anzahl: '16', anzahlLowercase: null, anzahlUppercase: 12.5, anzahlNumber: '2.0' },
          { ...goodProfile(), uniqueId: '' },
        ],
      }),
    );
    expect(sections).toEqual(['history', 'profiles']);
    await ctrl.importChosen({ history: true, profiles: true });

    // Looked up by password, because some ids are generated during the import.
    const byPassword = new Map(device.store.passwords.map((e) => [e.password, e]));
    expect([...byPassword.keys()].sort()).toEqual(['no date', 'no id', 'twin']);
    const ids = device.store.passwords.map((e) => e.uniqueId);
    expect(new Set(ids).size).toBe(3);
    expect(byPassword.get('no date')!.uniqueId).toBe('same');
    // The unreadable date "garbage" falls back to the device's current time instead of stopping
    // the import.
    expect(byPassword.get('twin')!.datum.isAtSameMomentAs(later)).toBe(true);
    expect(byPassword.get('twin')!.labels).toEqual(['1', 'true']);
    expect(byPassword.get('no date')!.note).toBe('');
    // The box is keyed by id, so a repeated id would have overwritten an entry and left only two.
    expect(device.store.boxPasswords.length).toBe(3);
    // Entries without a usable date are stamped with the device's now, so the sorted list opens
    // with today's group.
    expect(device.store.getPasswordsSortedWithHeaders()[0]).toEqual({ kind: 'header', bucket: 'heute' });

    const [first, second] = device.store.profiles;
    expect([first.anzahl, first.anzahlLowercase, first.anzahlUppercase, first.anzahlNumber]).toEqual([16, 0, 0, 0]);
    expect(first.uniqueId).toBe('p1');
    expect(second.uniqueId).not.toBe('');
  });

  // `[null]` is not an empty array, so the history is offered, and importing it replaces the list
  // with nothing. The empty profiles array is not offered at all, so ticking it anyway leaves "old
  // profile" in place.
  it('a chosen section of only nulls empties the list', async () => {
    const { ctrl, sections } = await pick(device, enciphered({ history: [null], profiles: [] }));
    expect(sections).toEqual(['history']);
    await ctrl.importChosen({ history: true, profiles: true });
    expect(device.store.passwords).toEqual([]);
    expect(device.store.profiles.map((p) => p.name)).toEqual(['old profile']);
  });
});

describe('choosing a file', () => {
  it.each([
    ['a cancelled dialog', false, ['page_history.import_canceled'], []],
    ['a failing dialog', true, [], ['page_history.fehler_title: page_history.page_not_saved']],
  ])('%s gives "" and tells the user', async (_name, fails, snacks, dialogs) => {
    // No document stands for a cancel. In the second row `openFails` makes the dialog fail
    // instead, which has to be told in a text dialog rather than a snack.
    device.dialogs.documentToOpen = null;
    device.dialogs.openFails = fails;
    expect(await new ImportCtrl(device.context).chooseFile()).toBe('');
    expect(device.context.snacks.map((s) => s.text)).toEqual(snacks);
    expect(device.shownDialogs()).toEqual(dialogs);
  });

  // Covers a path whose file is gone by the time it is read: the result is an empty list, not an
  // exception.
  it('reads nothing from a path where there is no file', async () => {
    expect(await new ImportCtrl(device.context).getElementsFromFile('cache/missing')).toEqual([]);
  });
});

describe('the check value of a plain file', () => {
  const fileText = () => exportFileText({ history: [goodEntry()], profiles: [goodProfile()] });

  // Replaces each character of the file in turn and reads the result. Nothing is imported, so one
  // device serves for every round.
  it('lets no changed character through as altered content', async () => {
    const original = fileText();
    const { ctrl: whole } = await pick(device, original);
    // The sections of the untouched file, which any accepted variant has to equal.
    const expected = Object.fromEntries(whole.sections);
    let refused = 0;
    for (let offset = 0; offset < original.length; offset++) {
      // "A" becomes "B" and anything else becomes "A", so the character really differs at every
      // offset.
      const changed = original.slice(0, offset) + (original[offset] === 'A' ? 'B' : 'A') + original.slice(offset + 1);
      const { ctrl, sections } = await pick(device, changed);
      if (sections.length === 0) refused++;
      // a change in the last character's unused bits leaves the bytes, and so the content, as they were
      else expect(Object.fromEntries(ctrl.sections), `offset ${offset}`).toEqual(expected);
    }
    // Lets at most two offsets through: for a file of 1000 characters, at least 998 changes must
    // be refused. Without this count the loop would also pass if the check caught nothing but
    // harmless changes.
    expect(refused).toBeGreaterThan(original.length - 3);
  });

  // The renamed check matters because a file without one is accepted; `innerObjectIsWhole`
  // therefore refuses any member it doesn't know. Otherwise "chuck" would turn a checked file into
  // an unchecked one.
  it.each([
    ['a check that does not match', (inner: string) => inner.replace(/"check":"./, '"check":"0')],
    ['a check under another name', (inner: string) => inner.replace('"check"', '"chuck"')],
    ['a section changed after the check was made', (inner: string) => inner.replace('Alpha', 'Alphb')],
  ])('%s is refused as damaged and changes nothing', async (_name, change) => {
    // The inner text is deciphered, changed and enciphered again, so the outer layer is intact and
    // only the check on the inner object can refuse it.
    const { ctrl, sections } = await pick(device, new Crypt().encode(change(new Crypt().decode(fileText()))));
    expect([sections, ctrl.fault]).toEqual([[], 'damaged']);
  });
});

describe('a file sealed by a password', () => {
  const sealedText = async () => {
    const source = await fileTestApp();
    await source.store.passwordsAddItems([sampleEntry()]);
    await source.store.profilesAddItems([sampleProfile()]);
    // The password makes the export take the sealed form; its text has three lines, which
    // `withHeader` relies on.
    await new ExportCtrl(source.context).exportElements('s3cret pass');
    return new TextDecoder().decode(source.dialogs.saved[0].bytes);
  };

  it('asks for its password, stays for another try after a wrong one, then imports as a plain file does', async () => {
    const { ctrl, sections } = await pick(device, await sealedText());
    // No sections and no fault, but a `sealedFile`, means the file is sound so far and waits for
    // its password.
    expect([sections, ctrl.fault, ctrl.sealedFile !== null]).toEqual([[], null, true]);
    // A wrong password gives null and keeps `sealedFile`, so the user can try again without
    // picking the file anew. The right one clears it and returns the sections.
    expect(await ctrl.openSealed('s3cret pas')).toBeNull();
    expect(ctrl.sealedFile).not.toBeNull();
    expect(await ctrl.openSealed('s3cret pass')).toEqual(['history', 'profiles']);
    expect(ctrl.sealedFile).toBeNull();
    await ctrl.importChosen({ history: true, profiles: true });
    expect(device.store.passwords.map((e) => e.password)).toEqual([sampleEntry().password]);
    expect(device.store.profiles.map((p) => p.name)).toEqual(['Alpha']);
  });

  // Slicing off the last ten characters shortens the digest line. The third row makes its digest
  // anew, so the refusal has to come from the cost in the header and not from a digest mismatch,
  // which would read "damaged".
  it.each([
    ['a changed byte', (text: string) => text.slice(0, 200) + (text[200] === 'A' ? 'B' : 'A') + text.slice(201), 'damaged'],
    ['a cut', (text: string) => text.slice(0, -10), 'damaged'],
    ['a cost beyond the limits, digest and all', (text: string) => withHeader(text, { N: 2 ** 24 }), 'unsupportedSealing'],
  ])('%s is refused before any password is asked', async (_name, change, fault) => {
    const { ctrl, sections } = await pick(device, change(await sealedText()));
    // With `sealedFile` still null there is nothing to ask a password for, and no costly key
    // derivation is started for a file that can't be opened.
    expect([sections, ctrl.fault, ctrl.sealedFile]).toEqual([[], fault, null]);
  });
});

/** The sealed file with header members replaced and its digest made anew. */
function withHeader(text: string, change: Record<string, unknown>): string {
  // Takes the header and body lines and drops the old digest, which no longer fits once the header
  // changes.
  const [header, body] = text.split('\n');
  // The spread keeps the other members and their order. `JSON.stringify` writes no raw line
  // breaks, so the header stays on its one line.
  const changed = JSON.stringify({ ...JSON.parse(header), ...change });
  // The digest covers header, line break and body exactly as they stand in the file.
  return `${changed}\n${body}\n${createHash('sha256').update(`${changed}\n${body}`).digest('hex')}`;
}
