// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyCharType } from '../models/myChar';
import { buttonNamed, loadedStore, mountDialogs, press, type DialogScreen } from './generator/dialogTesting';
import type { CharClass } from './generator/optionRules';
import { showSettingsDialog } from './showSettingsDialog';
import { untilShown } from './shellTestHarness';

let screen: DialogScreen;
let store: DialogScreen['store'];
let snacks: DialogScreen['snacks'];

// A fresh store and screen for each test, so characters disabled in one test cannot leak into the
// next.
beforeEach(async () => {
  screen = await mountDialogs(await loadedStore());
  ({ store, snacks } = screen);
});

afterEach(() => screen.close());

async function open(charClass: CharClass) {
  act(() => showSettingsDialog(charClass));
  await untilShown('chars-dialog');
}

/**
 * Matches the whole text of a chip. The non-null assertion hides a missing chip from the type
 * checker, so a wrong character fails at the press or the attribute read.
 */
function chip(character: string): HTMLElement {
  const chips = [...document.querySelectorAll<HTMLElement>('[data-testid="char-chip"]')];
  return chips.find((c) => c.textContent === character)!;
}

/**
 * The persisted list of disabled characters, with an empty list as the fallback. Checking it
 * beside active() covers both the saved data and the list in memory.
 */
const stored = () => store.boxSettings.get('disabledCharList', []);
/**
 * Looks for character and type together, because the same character can be listed under several
 * types: "a" is both a lowercase letter and a vowel.
 */
const active = (character: string, type: MyCharType) => store.charList.find((c) => c.character === character && c.type === type)!.active;

describe('showSettingsDialog', () => {
  it('disabling "a" stores it for the letter, not for the speakable vowel', async () => {
    await open(MyCharType.charsLowercase);
    await press(chip('a'));
    expect(chip('a').getAttribute('aria-pressed')).toBe('false');
    await press(buttonNamed('global.btn_save'));
    // A stored entry joins the character and its type with an underscore, which is what keeps the
    // letter "a" apart from the vowel "a".
    expect(await stored()).toEqual(['a_MyCharType.charsLowercase']);
    expect([active('a', MyCharType.charsLowercase), active('a', MyCharType.vowels)]).toEqual([false, true]);
    expect(snacks.map((s) => s.text)).toEqual(['dialog_settings.saved']);
    expect(document.querySelector('[data-testid="chars-dialog"]')).toBeNull();
  });

  it('refuses to save a class without characters and keeps the dialog', async () => {
    await open(MyCharType.numbers);
    // The taps run one after the other, each awaited, until all ten digits are off and the class
    // is empty.
    for (const digit of '0123456789') await press(chip(digit));
    await press(buttonNamed('global.btn_save'));
    await untilShown('info-dialog');
    expect(document.querySelector('[data-testid="info-dialog"]')?.textContent).toContain('dialog_settings.error_text');
    // The info dialog opens on top, and the selection dialog stays below it so that the user can
    // switch a digit on again. Neither the stored list nor the character list has changed.
    expect(document.querySelector('[data-testid="chars-dialog"]')).not.toBeNull();
    expect(await stored()).toEqual([]);
    expect(active('5', MyCharType.numbers)).toBe(true);
  });

  // Both rows end with "x" switched on again, but they differ in the message: two taps on the chip
  // save silently, while "activate all" still reports a save although the stored list stays empty.
  it.each([
    ['touched twice', ['x', 'x'], false, []],
    ['switched on again by "activate all"', ['x'], true, ['dialog_settings.saved']],
  ])('a character %s changes nothing', async (_case, taps, activateAll, messages) => {
    await open(MyCharType.charsLowercase);
    for (const character of taps) await press(chip(character));
    if (activateAll) await press(buttonNamed('dialog_settings.active_all'));
    // With all characters on again there is nothing left to activate, so the button is disabled on
    // both paths.
    expect(buttonNamed('dialog_settings.active_all').disabled).toBe(true);
    await press(buttonNamed('global.btn_save'));
    expect(await stored()).toEqual([]);
    expect(active('x', MyCharType.charsLowercase)).toBe(true);
    expect(snacks.map((s) => s.text)).toEqual(messages);
  });

  it('cancel stores nothing', async () => {
    await open(MyCharType.special);
    await press(chip('§'));
    await press(buttonNamed('global.btn_cancel'));
    expect(await stored()).toEqual([]);
    // The tap had changed the dialog's own selection; the store's character is still active
    // because cancel never passes that selection on.
    expect(active('§', MyCharType.special)).toBe(true);
    expect(document.querySelector('[data-testid="chars-dialog"]')).toBeNull();
  });
});
