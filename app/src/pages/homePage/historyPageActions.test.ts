/*
 * Drives the history screen's actions against a test app holding three entries and checks what
 * reaches the store, the snack bar, the open dialogs and the outside: saved files, shared texts
 * and the clipboard. The app, its permission source and the global navigator context are set up
 * anew before each test, so changes to the store or its box don't carry over. Actions that ask
 * first go through a helper that captures the question and confirms it by hand. The last group
 * runs with the history locked and puts the same two checks to each way a password can leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorState, type QuestionDialog } from '../../classes/globalVariable';
import { PermissionController, PermissionResponse } from '../../classes/permissionController';
import { fileTestApp, type FileTestApp } from '../../controller/fileTestFixture';
import { PasswordElement } from '../../models/passwordElement';
import { MemoryStoragePermission } from '../../platform/documents/memory';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { MemoryShare } from '../../platform/share/memory';
import { StorageFullError } from '../../platform/files';
import { DateTime } from '../../Utils/dateTime';
import { dialogStack } from '../../widgets/dialogs/dialogStack';
import { askClearHistory, askTextExport, copyEntry, deleteWithUndo, shareEntry, showWhileUnlocked } from './historyPageActions';

let app: FileTestApp;
let permission: MemoryStoragePermission;

/**
 * Id and password go together, so entries with different passwords have different ids; the day
 * sets an entry's place in the date order.
 */
const entry = (day: number, password: string) => new PasswordElement(DateTime.local(2026, 12, day, 9), DateTime.utc(2026, 12, day, 8), password, '', `id-${password}`, []);

/** Opens the question and gives what its confirm button does, and how often the dialog was closed. */
async function confirmed(ask: () => Promise<void>): Promise<{ closes: number }> {
  let question: QuestionDialog | undefined;
  // The mock only stores the question, so `ask()` returns without waiting for an answer. An action
  // that never asks leaves `question` undefined and fails at the confirm call below.
  (app.context.dialogs.question as unknown as { mockImplementation(fn: (q: QuestionDialog) => Promise<void>): void }).mockImplementation(async (q) => {
    question = q;
  });
  await ask();
  const result = { closes: 0 };
  // Awaited to the end: the returned count also covers what the action does after closing the
  // dialog, such as finishing an export.
  await question!.onConfirm(() => (result.closes += 1));
  return result;
}

beforeEach(async () => {
  app = await fileTestApp();
  permission = new MemoryStoragePermission(null);
  // `askTextExport` looks the controller up in the registry, so providing it here lets a test
  // choose the answer through `permission.answer`.
  app.registry.provide(PermissionController, new PermissionController(permission));
  navigatorState.current = app.context;
  // Added oldest first, yet the store lists them newest first: `passwords` reads c, b, a, which
  // the tests below rely on.
  await app.store.passwordsAddItems([entry(1, 'a'), entry(2, 'b'), entry(3, 'c')]);
  app.store.pin = app.store.encryptPIN('12');
});

afterEach(() => {
  navigatorState.current = null;
  // The dialog stack is shared module state; a dialog left by a failed test would upset the next
  // test's count of open dialogs.
  dialogStack.open = [];
});

describe('text export from the history screen', () => {
  it('closes the question at once and keeps the lock state frozen until the export has ended', async () => {
    const lockTries: boolean[] = [];
    // the save picker takes the app out of the foreground: the lifecycle tries to lock meanwhile
    app.store.addListener(() => {
      // Tries to lock on each notification that arrives while the export runs, and records whether
      // the lock took hold.
      if (app.store.exportingStatus) {
        app.store.setPasswordsLockState(true);
        lockTries.push(app.store.passwordsLockState);
      }
    });
    const { closes } = await confirmed(() => askTextExport(app.context, () => true));
    expect(closes).toBe(1);
    // `every` is true for an empty list, so without this check the next line would pass even if no
    // lock was ever tried.
    expect(lockTries.length).toBeGreaterThan(0);
    expect(lockTries.every((locked) => !locked)).toBe(true);
    expect(app.dialogs.saved.map((file) => file.name)).toEqual(['corvalin_2026-12-16_17.05.txt']);
    expect(app.store.lockStateFrozen).toBe(false);
    // The same call that had no effect during the export must lock now, which shows the freeze has
    // really ended.
    app.store.setPasswordsLockState(true);
    expect(app.store.passwordsLockState).toBe(true);
  });

  it('a refused permission leaves the question open, tells why, and unfreezes the lock', async () => {
    permission.answer = PermissionResponse.DENIED;
    const { closes } = await confirmed(() => askTextExport(app.context, () => true));
    // Zero closes: the question stays on screen, so the user can confirm again after granting the
    // permission.
    expect(closes).toBe(0);
    // The test context's `t` gives the key itself back, so snack texts are compared with
    // translation keys throughout.
    expect(app.context.snacks).toEqual([{ text: 'Keine Berechtigung gewährt', isError: true }]);
    expect(app.store.lockStateFrozen).toBe(false);
    expect(app.dialogs.saved).toEqual([]);
  });

  it('a permission refused for good explains it in a text dialog; nothing once the screen is gone', async () => {
    permission.answer = PermissionResponse.DENIED_PERMANENT;
    // Not awaited yet: the confirm handler waits for the text dialog to be dismissed, so awaiting
    // here would hang.
    const shown = confirmed(() => askTextExport(app.context, () => true));
    await expect.poll(() => dialogStack.open.length).toBe(1);
    dialogStack.dismissTop();
    expect((await shown).closes).toBe(0);
    expect(app.store.lockStateFrozen).toBe(false);

    // With `isMounted` false the handler returns after lifting the freeze, before it picks a snack
    // or a dialog.
    await confirmed(() => askTextExport(app.context, () => false));
    expect(dialogStack.open).toHaveLength(0);
    expect(app.context.snacks).toEqual([]);
  });
});

describe('history actions', () => {
  it('delete offers an undo that puts the entry back at its place', async () => {
    const [c, b, a] = app.store.passwords;
    await deleteWithUndo(app.context, b);
    expect(app.store.passwords).toEqual([c, a]);
    const [snack] = app.context.snacks;
    expect(snack.text).toBe('page_history.item_deleted');
    snack.onUndo!();
    // `onUndo` starts the restore without returning its promise, so the list is polled. Entry b
    // must come back between c and a, not at an end.
    await expect.poll(() => app.store.passwords).toEqual([c, b, a]);
  });

  it('says "deleted" only once the write has landed, and a failed write in place of it', async () => {
    const box = app.store.boxPasswords;
    const update = box.update.bind(box);
    let land!: () => void;
    // Holds the write back until `land()` is called, then passes the same arguments to the real
    // `update`, which was bound beforehand to keep its `this`.
    box.update = (puts, deletions) => new Promise<void>((resolve) => (land = resolve)).then(() => update(puts, deletions));
    const deleting = deleteWithUndo(app.context, app.store.passwords[0]);
    // `land` is set only when the store calls `box.update`; calling it earlier would fail.
    await expect.poll(() => land).toBeDefined();
    expect(app.context.snacks).toEqual([]);
    land();
    await deleting;
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_history.item_deleted']);

    box.update = () => Promise.reject(new StorageFullError('history.box'));
    await deleteWithUndo(app.context, app.store.passwords[0]);
    // The first snack belongs to the deletion that succeeded, so it is skipped.
    expect(app.context.snacks.slice(1)).toEqual([{ text: 'save_failed.storage_full', isError: true }]);
    // Only c is gone. The failed deletion was aimed at b, then first in the list, and b is still
    // there.
    expect(app.store.passwords.map((e) => e.password)).toEqual(['b', 'a']);
  });

  it('clear empties the history on yes and says so', async () => {
    const { closes } = await confirmed(() => askClearHistory(app.context));
    expect(closes).toBe(1);
    expect(app.store.passwords).toEqual([]);
    expect(app.context.snacks.map((s) => s.text)).toEqual(['page_history.clear_history_success']);
  });
});

describe('a locked history', () => {
  const share = new MemoryShare();
  const clipboard = new MemoryClipboard();
  const shown: string[] = [];
  // Each row holds a name, the action, a reader for what got out, and the message expected on
  // refusal. The table is built while tests are collected, before `app` exists, so whatever reads
  // `app` sits inside a function.
  const waysOut: [string, () => Promise<unknown>, () => unknown[], string][] = [
    ['the text export', () => confirmed(() => askTextExport(app.context, () => true)), () => app.dialogs.saved, 'page_export.locked_not_exported'],
    ['sharing', () => shareEntry(app.context, share, app.store.passwords[0]), () => share.texts, 'page_history.locked_not_shown'],
    ['copying', () => copyEntry(app.context, clipboard, app.store.passwords[0]), () => (clipboard.text === null ? [] : [clipboard.text]), 'page_history.locked_not_shown'],
    ['a dialog of the password', () => showWhileUnlocked(app.context, async () => void shown.push('qr')), () => shown, 'page_history.locked_not_shown'],
  ];

  beforeEach(() => {
    app.store.passwordsLockState = true;
    // Emptied in place, because the table's readers hold on to these same objects.
    share.texts.length = 0;
    clipboard.text = null;
    shown.length = 0;
  });

  it.each(waysOut)('lets nothing out by %s after a cancelled unlock, and says so', async (_name, leave, whatLeft, message) => {
    await leave();
    // The mocked unlock dialog leaves the history locked, which stands for a cancelled unlock. It
    // must be offered once, not repeatedly.
    expect(app.context.dialogs.unlockHistory).toHaveBeenCalledTimes(1);
    expect(whatLeft()).toEqual([]);
    expect(app.context.snacks.map((s) => s.text)).toEqual([message]);
    // The export freezes the lock only after the unlock check has passed, so a refusal must not
    // leave it frozen.
    expect(app.store.lockStateFrozen).toBe(false);
  });

  it.each(waysOut)('lets %s go on once the unlock dialog has opened it', async (_name, leave, whatLeft) => {
    vi.mocked(app.context.dialogs.unlockHistory).mockImplementationOnce(async () => app.store.setPasswordsLockState(false));
    await leave();
    expect(whatLeft()).toHaveLength(1);
  });

  it('closes a dialog of the password the moment the history locks again', async () => {
    app.store.passwordsLockState = false;
    let closeOn: AbortSignal | undefined;
    const showing = showWhileUnlocked(app.context, (signal) => {
      closeOn = signal;
      // Settles only on abort, so `await showing` below would never finish if locking failed to
      // close the dialog.
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve()));
    });
    await expect.poll(() => closeOn).toBeDefined();
    // A notification without a change of lock state must leave the dialog open.
    app.store.notifyListeners();
    expect(closeOn!.aborted).toBe(false);
    app.store.setPasswordsLockState(true);
    await showing;
    expect(closeOn!.aborted).toBe(true);
  });
});
