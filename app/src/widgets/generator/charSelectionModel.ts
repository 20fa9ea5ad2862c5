import type { MyChar } from '../../models/myChar';
import type { CharClass } from './optionRules';

export function allButtonsActive(classCopies: readonly MyChar[]): boolean {
  return classCopies.every((c) => c.active);
}

/**
 * The character dialog's working state: copies of one class's catalogue entries, and the characters
 * the user touched (a character touched twice is untouched again).
 */
export class CharSelection {
  readonly classCopies: MyChar[];
  readonly toggled: string[] = [];

  constructor(charList: readonly MyChar[], charClass: CharClass) {
    this.classCopies = charList.map((c) => c.copy()).filter((c) => c.type === charClass);
  }

  get notAllActive(): boolean {
    return !allButtonsActive(this.classCopies);
  }

  get noneActive(): boolean {
    return this.classCopies.every((c) => !c.active);
  }

  toggle(copy: MyChar): void {
    copy.active = !copy.active;
    const at = this.toggled.indexOf(copy.character);
    if (at >= 0) this.toggled.splice(at, 1);
    else this.toggled.push(copy.character);
  }

  activateAll(): void {
    for (const copy of this.classCopies) {
      if (copy.active) continue;
      if (!this.toggled.includes(copy.character)) this.toggled.push(copy.character);
      copy.active = true;
    }
  }
}
