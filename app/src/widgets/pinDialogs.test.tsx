// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorState } from '../classes/globalVariable';
import { FingerprintAuth } from '../classes/fingerprintAuth';
import { MemoryBiometricAuthenticator } from '../platform/biometric/memory';
import type { MyGlobalStore } from '../provider/myGlobalStore';
import { buttonNamed, loadedStore, mountDialogs, press, typeInto, type DialogScreen } from './generator/dialogTesting';
import { untilShown } from './shellTestHarness';
import { editMaskedPin } from './pinField';
import { showPINDialog, validatePinEntries, type PinDialogResult } from './showPINDialog';
import { showPINAuthDialog } from './showPINAuthDialog';
import { changePINStatus } from '../pages/settingsPinPage';

/**
 * The dialogs mounted by the running test. withPin fills it and the hook below closes it, then
 * unsets it so that a test which mounts nothing does not close the previous screen a second time.
 */
let screen: DialogScreen | undefined;
afterEach(() => {
  screen?.close();
  screen = undefined;
});

/**
 * Searches the whole document, since MUI draws dialogs in a portal outside the mounted element.
 * The "!" only quiets the type checker: a missing field is null here and fails at its first use.
 */
const field = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
/**
 * Climbs from the input to its form control and reads the helper text there, undefined if none is
 * drawn. PinField puts its length counter in the same place, so a text here is not by itself an
 * error.
 */
const errorOf = (testId: string) => field(testId).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')?.textContent;
/**
 * Gives the key back, so that the messages of changePINStatus can be compared as keys.
 */
const t = (key: string) => key;

/**
 * Prepares a test in a fixed order: the PIN is set before the dialogs mount, and
 * navigatorState.current is read only after mounting. An empty pin skips setPIN. A test that
 * passes its own authenticator keeps the reference and can still change it before opening a
 * dialog.
 */
async function withPin(pin: string, authenticator = new MemoryBiometricAuthenticator()): Promise<MyGlobalStore> {
  const store = await loadedStore();
  if (pin !== '') store.setPIN(pin);
  screen = await mountDialogs(store);
  navigatorState.current!.registry.provide(FingerprintAuth, new FingerprintAuth(authenticator, store));
  return store;
}

/** Types each PIN into its field, presses the button, and gives the dialog's result once it has closed. */
async function fillAndPress(result: Promise<PinDialogResult>, shownId: string, entries: Record<string, string>, button: string) {
  // The dialog was already opened by the caller's argument, so its promise is pending here. Fields
  // can be typed into only once it is shown.
  await untilShown(shownId);
  // One entry after the other, in the order of the object's keys, each awaited before the next
  // field is touched.
  for (const [testId, pin] of Object.entries(entries)) await typeInto(field(testId), pin);
  await press(buttonNamed(button));
  return result;
}

describe('masked PIN entry', () => {
  // Each row holds the old PIN, the field's text and caret right after the edit, then the expected
  // PIN and caret. For the paste row, "99" is typed and ends at caret 3, so it starts at 1; two
  // masks remain of four, so two characters were removed, and "1" + "99" + "4" gives "1994". In
  // the row with letters, "a2" starts at 1 but only "2" is kept, which puts the caret at 2 rather
  // than 3.
  it.each([
    ['a digit typed at the end', '12', '⬤⬤3', 3, '123', 3],
    ['a digit typed in the middle', '12', '⬤4⬤', 2, '142', 2],
    ['backspace at the end', '123', '⬤⬤', 2, '12', 2],
    ['delete in the middle', '123', '⬤⬤', 1, '13', 1],
    ['a selection replaced by a paste', '1234', '⬤99⬤', 3, '1994', 3],
    ['letters are not taken', '1', '⬤a2', 3, '12', 2],
    ['no sixth character', '12345', '⬤⬤⬤⬤⬤6', 6, '12345', 5],
  ])('%s', (_case, oldPin, shown, caret, pin, newCaret) => {
    expect(editMaskedPin(oldPin, shown, caret)).toEqual({ pin, caret: newCaret });
  });
});

describe('PIN entry checks', () => {
  // A digest that can be read in the table: "#55" is the stored form of the PIN "55".
  const digest = (text: string) => `#${text}`;
  // The presence of `current` in the entries selects change mode. The rows without it expect null
  // for that field although a stored digest is passed to them too. A null means the field has no
  // error.
  it.each([
    ['all empty, set mode', { newPin: '', repeat: '' }, { current: null, newPin: 'pin.bitte_eingeben_2', repeat: 'pin.pin_repeat_2' }],
    ['differing entries mark both fields', { newPin: '12', repeat: '13' }, { current: null, newPin: 'pin.pin_incorrect_2', repeat: 'pin.pin_incorrect_2' }],
    ['one field empty is not a mismatch', { newPin: '12', repeat: '' }, { current: null, newPin: null, repeat: 'pin.pin_repeat_2' }],
    ['change mode without the current PIN', { current: '', newPin: '1', repeat: '1' }, { current: 'pin.insert_pin', newPin: null, repeat: null }],
    ['change mode with a wrong current PIN', { current: '9', newPin: '1', repeat: '1' }, { current: 'pin.pin_incorrect', newPin: null, repeat: null }],
    ['change mode, all right', { current: '55', newPin: '1', repeat: '1' }, { current: null, newPin: null, repeat: null }],
  ])('%s', (_case, entries, errors) => {
    expect(validatePinEntries(entries, '#55', digest)).toEqual(errors);
  });
});

describe('showPINDialog', () => {
  it('sets a first PIN, which locks the history; differing entries set nothing', async () => {
    const store = await withPin('');
    const refused = showPINDialog();
    await untilShown('pin-dialog');
    // With no PIN to ask for, the new PIN is the first field and has the focus.
    expect(document.activeElement).toBe(field('pin-new'));
    // The mask character is not taken as input: for an empty old PIN and the caret at 2,
    // editMaskedPin finds only "1" typed and gives "1".
    await typeInto(field('pin-new'), '⬤1');
    await typeInto(field('pin-repeat'), '⬤2');
    await press(buttonNamed('global.btn_save'));
    // A refusal leaves the dialog open and its promise pending, so the same `refused` can still
    // end in success below.
    expect([errorOf('pin-new'), errorOf('pin-repeat'), store.pin]).toEqual(['pin.pin_incorrect_2', 'pin.pin_incorrect_2', '']);
    // Emptied first, because a mask stands for a character of the old PIN: with "2" still in the
    // field, "⬤1" with the caret at its end would be read as "2" kept and "1" added, giving "21".
    await typeInto(field('pin-repeat'), '');
    await typeInto(field('pin-repeat'), '⬤1');
    await press(buttonNamed('global.btn_save'));
    expect(await refused).toBe('success');
    // The store holds the encrypted form, so the expected PIN goes through encryptPIN as well.
    expect(store.pin).toBe(store.encryptPIN('1'));
    expect(store.passwordsLockState).toBe(true);
  });

  it('changes the PIN only with the current one', async () => {
    const store = await withPin('123');
    const result = showPINDialog({ willChanged: true });
    await untilShown('pin-dialog');
    expect(document.activeElement).toBe(field('pin-current'));
    await typeInto(field('pin-current'), '321');
    await typeInto(field('pin-new'), '77');
    await typeInto(field('pin-repeat'), '77');
    await press(buttonNamed('global.btn_save'));
    // Only the current PIN is typed again after this refusal, so the save below also shows that
    // both new entries were kept.
    expect(errorOf('pin-current')).toBe('pin.pin_incorrect');
    await typeInto(field('pin-current'), '');
    await typeInto(field('pin-current'), '123');
    await press(buttonNamed('global.btn_save'));
    expect(await result).toBe('success');
    expect(store.pin).toBe(store.encryptPIN('77'));
  });

  it('gives "cancel" for the cancel button and "" for a tap outside, changing nothing', async () => {
    const store = await withPin('1');
    const cancelled = showPINDialog({ willChanged: true });
    await untilShown('pin-dialog');
    await press(buttonNamed('global.btn_cancel'));
    expect(await cancelled).toBe('cancel');
    const dismissed = showPINDialog({ willChanged: true });
    await untilShown('pin-dialog');
    // A direct click on the backdrop does not go through the press helper, so act is needed here
    // to apply the state updates it causes.
    act(() => document.querySelector<HTMLElement>('.MuiBackdrop-root')!.click());
    expect(await dismissed).toBe('');
    // Checked once after both ways out, so neither of them may have touched the PIN.
    expect(store.pin).toBe(store.encryptPIN('1'));
  });
});

describe('showPINAuthDialog', () => {
  it('refuses a wrong PIN and unlocks with the right one', async () => {
    const store = await withPin('2468');
    const result = showPINAuthDialog();
    await untilShown('pin-auth-dialog');
    expect(document.activeElement).toBe(field('pin-auth-field'));
    // Fingerprint unlock was not turned on in this store, so the dialog offers no button for it.
    expect(document.querySelector('[data-testid="pin-auth-finger"]')).toBeNull();
    // Pressed with nothing typed: an empty field has its own message, different from the one for a
    // wrong PIN.
    await press(buttonNamed('global.entsperren'));
    expect(errorOf('pin-auth-field')).toBe('pin.bitte_eingeben');
    await typeInto(field('pin-auth-field'), '1357');
    await press(buttonNamed('global.entsperren'));
    expect(errorOf('pin-auth-field')).toBe('pin.ist_ungueltig');
    // The failed attempts must leave the history locked; only the right PIN below changes this.
    expect(store.passwordsLockState).toBe(true);
    await typeInto(field('pin-auth-field'), '');
    await typeInto(field('pin-auth-field'), '2468');
    await press(buttonNamed('global.entsperren'));
    expect(await result).toBe('success');
    expect(store.passwordsLockState).toBe(false);
  });

  // The columns are: authenticator available, finger recognised, the dialog's result, history
  // still locked, message shown. An undefined result means that the dialog stays open.
  it.each([
    ['a recognised finger unlocks at once', true, true, 'success', false, null],
    ['an unrecognised finger says so and leaves the PIN entry, focused, and the button', true, false, undefined, true, 'pin.finger_failed'],
    ['no authenticator: says so, focuses the PIN entry, no button', false, false, undefined, true, 'pin.finger_not_avail'],
  ])('with fingerprint unlock on, %s', async (_case, available, recognises, result, stillLocked, message) => {
    const authenticator = new MemoryBiometricAuthenticator();
    const store = await withPin('1', authenticator);
    // This and the authenticator's two switches are set before the dialog opens, so that its first
    // fingerprint check already meets them.
    store.passwordsSecuredWithFingerprint = true;
    authenticator.available = available;
    authenticator.recognises = recognises;
    let settled: string | undefined;
    // The promise is not awaited, since in the rows where the dialog stays open it would never
    // settle. `settled` records a result if one comes.
    void showPINAuthDialog().then((value) => (settled = value));
    // a recognised finger closes the dialog before a PIN could be typed
    if (result) await vi.waitFor(() => expect(settled).toBe(result));
    else await untilShown('pin-auth-dialog');
    // Lets pending promises and state updates run, so that a dialog closing when it should not
    // would show in `settled`.
    await act(async () => undefined);
    expect(settled).toBe(result);
    expect(store.passwordsLockState).toBe(stillLocked);
    const finger = document.querySelector('[data-testid="pin-auth-finger"]');
    // The button is expected only while the dialog stays open, and then exactly when an
    // authenticator is available.
    if (stillLocked) expect(finger !== null).toBe(available);
    // the check has ended: the button takes a tap for the next one
    if (finger) expect(finger.getAttribute('aria-disabled')).toBe('false');
    if (message) {
      expect(document.querySelector('[data-testid="pin-auth-finger-message"]')?.textContent).toBe(message);
      expect(document.activeElement?.getAttribute('data-testid')).toBe('pin-auth-field');
    }
  });
});

describe('changePINStatus', () => {
  it('switching off with a cancel keeps the PIN; with the PIN removes it and fingerprint unlock', async () => {
    // no authenticator here: the unlock dialog waits for the PIN even with fingerprint unlock on
    const authenticator = new MemoryBiometricAuthenticator();
    // Changed after construction but before any dialog opens.
    authenticator.available = false;
    const store = await withPin('42', authenticator);
    const kept = changePINStatus(store, false, t);
    await untilShown('pin-auth-dialog');
    await press(buttonNamed('global.btn_cancel'));
    // changePINStatus tells whether a PIN is set afterwards, not whether the switch was carried
    // out: a cancelled switch-off gives true, a cancelled switch-on gives false.
    expect(await kept).toBe(true);
    expect(store.pin).toBe(store.encryptPIN('42'));

    await store.setPasswordsSecuredWithFingerprint(true);
    // The cast only satisfies fillAndPress, which passes the promise through untouched; the value
    // is still the boolean of changePINStatus.
    const removed = fillAndPress(changePINStatus(store, false, t) as unknown as Promise<PinDialogResult>, 'pin-auth-dialog', { 'pin-auth-field': '42' }, 'global.entsperren');
    await removed;
    // Removing the PIN must also turn off fingerprint unlock, set just above, and leave the
    // history unlocked.
    expect([store.pin, store.passwordsSecuredWithFingerprint, store.passwordsLockState]).toEqual(['', false, false]);
  });

  it('switching on sets a PIN and says so; a cancel sets nothing', async () => {
    const store = await withPin('');
    const on = changePINStatus(store, true, t);
    await untilShown('pin-dialog');
    await press(buttonNamed('global.btn_cancel'));
    expect(await on).toBe(false);
    const set = fillAndPress(changePINStatus(store, true, t) as unknown as Promise<PinDialogResult>, 'pin-dialog', { 'pin-new': '5', 'pin-repeat': '5' }, 'global.btn_save');
    expect(await set).toBe(true);
    // The whole list is compared, so the cancelled attempt before must not have added a message.
    expect(screen!.snacks.map((s) => s.text)).toEqual(['pin.wurde_gesetzt']);
  });
});
