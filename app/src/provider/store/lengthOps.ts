import { Printr } from '../../classes/printr';
import { GeneratorOptions } from './generatorOptions';

/** Counts of lower-case letters, upper-case letters, digits and specials, in this order. */
export type ClassCounts = readonly [lower: number, upper: number, digits: number, specials: number];
/** Which of the four classes are switched on, in the same order. */
export type EnabledClasses = readonly [lower: boolean, upper: boolean, digits: boolean, specials: boolean];

/** The length until the user chooses one. */
export const DEFAULT_PWD_LENGTH = 14;
/** How long the length row shows that the counts were just reset. */
export const CHAR_LENGTH_ANI_MS = 600;

const LOWER = 0;
const UPPER = 1;
const DIGITS = 2;
const SPECIALS = 3;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The length divided evenly over the enabled classes, with fixed rules for the remainder, so that
 * for every offered length each enabled class gets at least 1 and the counts add up to the length.
 */
export function evenSplit(length: number, enabled: EnabledClasses): ClassCounts {
  const n = enabled.filter(Boolean).length;
  if (n === 0) return [0, 0, 0, 0];
  const x = length / n;
  const counts = enabled.map((on) => (on ? roundHalfAwayFromZero(x) : 0));
  const fraction = x - Math.trunc(x);
  const firstEnabled = enabled.indexOf(true);
  switch (n) {
    case 4:
      if (fraction === 0.25) counts[LOWER] += 1;
      if (fraction === 0.5) {
        counts[DIGITS] -= 1;
        counts[SPECIALS] -= 1;
      }
      if (fraction === 0.75) counts[UPPER] -= 1;
      break;
    case 3: {
      // thirds are not exact in binary, so they are told apart by their first decimals
      const decimals = fraction.toFixed(4).slice(0, 4);
      if (decimals === '0.33') counts[firstEnabled] += 1;
      if (decimals === '0.66') counts[firstEnabled] -= 1;
      break;
    }
    case 2:
      if (fraction === 0.5) counts[firstEnabled] -= 1;
      break;
  }
  return [counts[LOWER], counts[UPPER], counts[DIGITS], counts[SPECIALS]];
}

/** Password length and the per-class counts with their even split. */
export class LengthOps extends GeneratorOptions {
  /** The current length; makes 14 of a length not yet chosen and repairs counts that cannot be generated. */
  get getPwdLength(): number {
    if (this.pwdLength === 0) {
      this.pwdLength = DEFAULT_PWD_LENGTH;
      void this.boxSettings.put('pwdLength', DEFAULT_PWD_LENGTH);
      this.resetIndividualChartypeLength();
      return this.pwdLength;
    }
    const counts = this.currentCounts();
    if (counts.every((count) => count === 0)) {
      this.resetIndividualChartypeLength();
    } else if (this.enabledClasses().some((on, i) => on && counts[i] === 0)) {
      Printr.error('per-class counts leave an enabled class without characters; reset to the even split');
      this.resetIndividualChartypeLength();
    }
    return this.pwdLength;
  }

  /** The even split of the current length over the enabled classes; changes nothing. */
  getResetedIndividualChartypeLength(): ClassCounts {
    return evenSplit(this.pwdLength, this.enabledClasses());
  }

  /** Stores the even split in the four counts; does not notify and does not wait for the writes. */
  resetIndividualChartypeLength(): void {
    const [lower, upper, digits, specials] = this.getResetedIndividualChartypeLength();
    this.pwdLengthLowercase = lower;
    this.pwdLengthUppercase = upper;
    this.pwdLengthNumber = digits;
    this.pwdLengthSpecial = specials;
    void this.boxSettings.put('pwdLengthLowercase', lower);
    void this.boxSettings.put('pwdLengthUppercase', upper);
    void this.boxSettings.put('pwdLengthNumber', digits);
    void this.boxSettings.put('pwdLengthSpecial', specials);
  }

  /** A newly chosen length: the counts are split evenly again. */
  async setPwdLength(value: number): Promise<void> {
    this.pwdLength = value;
    this.resetIndividualChartypeLength();
    this.notifyListeners();
    await this.boxSettings.put('pwdLength', value);
  }

  // The count setters leave the length and the other counts alone: the count dialog only saves
  // counts that add up to the length.

  async setPwdLengthLowercase(value: number): Promise<void> {
    this.pwdLengthLowercase = value;
    this.notifyListeners();
    await this.boxSettings.put('pwdLengthLowercase', value);
  }

  async setPwdLengthUppercase(value: number): Promise<void> {
    this.pwdLengthUppercase = value;
    this.notifyListeners();
    await this.boxSettings.put('pwdLengthUppercase', value);
  }

  async setPwdLengthNumber(value: number): Promise<void> {
    this.pwdLengthNumber = value;
    this.notifyListeners();
    await this.boxSettings.put('pwdLengthNumber', value);
  }

  async setPwdLengthSpecial(value: number): Promise<void> {
    this.pwdLengthSpecial = value;
    this.notifyListeners();
    await this.boxSettings.put('pwdLengthSpecial', value);
  }

  /** Shows for a moment that the counts were reset; each call schedules its own end. */
  enableCharLengthAni(): void {
    this.charLengthAni = true;
    this.notifyListeners();
    setTimeout(() => this.disableCharLengthAni(), CHAR_LENGTH_ANI_MS);
  }

  disableCharLengthAni(): void {
    this.charLengthAni = false;
    this.notifyListeners();
  }

  private currentCounts(): ClassCounts {
    return [this.pwdLengthLowercase, this.pwdLengthUppercase, this.pwdLengthNumber, this.pwdLengthSpecial];
  }

  private enabledClasses(): EnabledClasses {
    return [this.pwdLowercase, this.pwdUppercase, this.pwdNumbers, this.pwdSpecialchars];
  }
}
