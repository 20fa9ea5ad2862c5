/*
 * Checks the working state behind the character dialog: which entries it offers, that edits stay
 * on copies, and how touched characters are recorded. Each case builds a fresh catalogue, opens a
 * selection over one class and drives it through toggles.
 */
import { describe, expect, it } from 'vitest';
import { kCharlist } from '../../globalVars';
import { MyChar, MyCharType } from '../../models/myChar';
import { CharSelection } from './charSelectionModel';

function catalogue(): MyChar[] {
  // New objects for each call, because a case below changes `active` on an entry; with shared
  // entries that change would leak into the other cases.
  return kCharlist.map((c) => new MyChar(c.character, c.identifier, c.active, c.type));
}

function copyOf(selection: CharSelection, character: string): MyChar {
  // Returns the selection's own object, not a duplicate, so toggling it changes what the selection
  // reports.
  return selection.classCopies.find((c) => c.character === character)!;
}

describe('CharSelection', () => {
  it('offers one class in catalogue order, never the vowels, and works on copies', () => {
    const list = catalogue();
    const selection = new CharSelection(list, MyCharType.charsLowercase);
    expect(selection.classCopies.map((c) => c.character).join('')).toBe('abcdefghijklmnopqrstuvwxyz');
    selection.toggle(copyOf(selection, 'a'));
    expect(list.every((c) => c.active)).toBe(true);
  });

  it('forgets a character touched twice', () => {
    const selection = new CharSelection(catalogue(), MyCharType.charsLowercase);
    selection.toggle(copyOf(selection, 'x'));
    expect(selection.notAllActive).toBe(true);
    selection.toggle(copyOf(selection, 'x'));
    expect(selection.toggled).toEqual([]);
    expect(selection.notAllActive).toBe(false);
  });

  it('"activate all" keeps the touched characters and adds the ones it switches on', () => {
    const list = catalogue();
    list.find((c) => c.type === MyCharType.numbers && c.character === '7')!.active = false;
    const selection = new CharSelection(list, MyCharType.numbers);
    selection.toggle(copyOf(selection, '3'));
    selection.activateAll();
    // 3 was touched first and is now off; activating everything turns it back on without listing
    // it twice, then appends 7, which had started off.
    expect(selection.toggled).toEqual(['3', '7']);
    expect(selection.notAllActive).toBe(false);
  });

  it('knows when no character of the class is left', () => {
    const selection = new CharSelection(catalogue(), MyCharType.numbers);
    for (const copy of [...selection.classCopies]) selection.toggle(copy);
    expect(selection.noneActive).toBe(true);
  });
});
