/*
 * Checks the password count formulas by brute force: the random source is replaced, the generator
 * is run through every possible sequence of draws, and the distinct texts are counted. settingsOf
 * turns a Case into one settings object that feeds both the generator and passwordCount, so the
 * two sides cannot drift apart. The pools in the cases are kept tiny because the number of runs is
 * the product of the choices at every draw. Larger settings, log2Of and secondsToGuess are checked
 * by arithmetic instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kCharlist } from '../globalVars';
import { MyCharType, type MyChar } from './myChar';
import { PasswordGenerator, type Classes } from './passwordGenerator';
import { entropyBits, log2Of, passwordCount, secondsToGuess, type EntropySettings, type GeneratorMode } from './passwordEntropy';
import { makePassphrase, type PassphraseOptions } from './passphrase';
import { secureRandom } from '../Utils/random';

/**
 * Runs `make` once for every possible sequence of random draws (each draw answered 0 … n-1 in turn,
 * like an odometer) and gives each distinct result with the probability of reaching it.
 */
function allOutcomes(make: () => string): Map<string, number> {
  // One step per draw of the current run: the answer given and how many answers were possible. A
  // run replays the steps left from the last one and adds new ones at 0 when it draws further.
  const path: { value: number; radix: number }[] = [];
  let depth = 0;
  const below = (n: number): number => {
    if (depth === path.length) path.push({ value: 0, radix: n });
    const step = path[depth++];
    // Replaying works only if the same earlier answers lead to the same next draw; a `make` that
    // keeps state between runs would break the enumeration.
    if (step.radix !== n) throw new Error('the draws changed between runs');
    return step.value;
  };
  // Both methods are answered from the same path, so a pickInto of three items counts as three
  // separate steps.
  vi.spyOn(secureRandom, 'below').mockImplementation(below);
  vi.spyOn(secureRandom, 'pickInto').mockImplementation(<T,>(target: T[], at: number, choices: readonly T[], count: number) => {
    for (let i = 0; i < count; i++) target[at + i] = choices[below(choices.length)];
    return at + count;
  });
  const outcomes = new Map<string, number>();
  for (;;) {
    depth = 0;
    const text = make();
    // The draws are independent, so a run with radixes 2 and 3 has probability 1/2 · 1/3 = 1/6.
    const probability = path.slice(0, depth).reduce((p, step) => p / step.radix, 1);
    path.length = depth;
    // Different draws can end in the same text, for instance when a shuffle swaps two equal
    // characters, so their probabilities are added up.
    outcomes.set(text, (outcomes.get(text) ?? 0) + probability);
    // Steps at their last value are dropped and the one before them moves on. With radixes 2 and 3
    // the runs go 0,0 then 0,1 then 0,2 then 1,0 and stop after 1,2, when the path is empty: six
    // in all.
    while (path.length > 0 && path[path.length - 1].value + 1 === path[path.length - 1].radix) path.pop();
    if (path.length === 0) return outcomes;
    path[path.length - 1].value++;
  }
}

afterEach(() => vi.restoreAllMocks());

/**
 * `counts` is in the order lower, upper, digits, specials. `length` defaults to their sum, so
 * normal cases leave it out and speakable cases give it.
 */
interface Case {
  name: string;
  /** The characters left active per class; a class not named keeps none. */
  active: Partial<Record<MyCharType, string>>;
  clearly?: boolean;
  classes: Classes;
  counts?: [number, number, number, number];
  length?: number;
  speakable?: boolean;
}


function charListWith(active: Case['active']): MyChar[] {
  return kCharlist.map((c) => {
    const copy = c.copy();
    // Works on copies, because setting `active` on the shared catalogue would leak into other
    // tests. Entries of type vowels stay active whatever the case names.
    copy.active = c.type === MyCharType.vowels || (active[c.type] ?? '').includes(c.character);
    return copy;
  });
}

function settingsOf(c: Case): EntropySettings {
  const [lower, upper, digits, specials] = c.counts ?? [0, 0, 0, 0];
  return {
    charList: charListWith(c.active),
    clearly: c.clearly ?? false,
    classes: c.classes,
    counts: { lower, upper, digits, specials },
    length: c.length ?? lower + upper + digits + specials,
    mode: { kind: c.speakable ? 'speakable' : 'normal' },
  };
}

function generateWith(s: EntropySettings): string {
  const { classes: on, counts } = s;
  // The positional arguments are not grouped by class: the upper case flag and count come last,
  // and the digit count stands before its flag while lower has the flag first.
  return PasswordGenerator.generieren(s.charList, s.clearly, on.lower, counts.lower, s.length, counts.digits, on.digits, s.mode.kind === 'speakable', counts.specials, on.specials, on.upper, counts.upper).text;
}

const only = (...keys: (keyof Classes)[]): Classes => ({ lower: keys.includes('lower'), upper: keys.includes('upper'), digits: keys.includes('digits'), specials: keys.includes('specials') });
const L = MyCharType.charsLowercase;
const U = MyCharType.charsUppercase;
const D = MyCharType.numbers;
const S = MyCharType.special;

/**
 * The first case can be worked by hand: 4!/(2!·2!) = 6 arrangements, times 3² letter choices,
 * times 2² digit choices, gives 216 passwords.
 */
const cases: Case[] = [
  { name: 'normal, two classes', active: { [L]: 'abc', [D]: '01' }, classes: only('lower', 'digits'), counts: [2, 0, 2, 0] },
  { name: 'normal, four classes of length 5', active: { [L]: 'ab', [U]: 'XY', [D]: '7', [S]: '#%' }, classes: only('lower', 'upper', 'digits', 'specials'), counts: [1, 1, 1, 2] },
  { name: 'normal, one class', active: { [U]: 'QRS' }, classes: only('upper'), counts: [0, 4, 0, 0] },
  { name: 'normal, clearly takes out i, l and 0, 1', active: { [L]: 'abil', [D]: '012' }, clearly: true, classes: only('lower', 'digits'), counts: [3, 0, 2, 0] },
  { name: 'normal, clearly empties the digits: they count as off', active: { [L]: 'ab', [D]: '01' }, clearly: true, classes: only('lower', 'digits'), counts: [2, 0, 2, 0] },
  { name: 'normal, a class with every character disabled: none', active: { [L]: 'ab' }, classes: only('lower', 'digits'), counts: [2, 0, 2, 0] },
  { name: 'speakable, length 4, digits and specials', active: { [L]: 'bcd', [D]: '12', [S]: '!' }, classes: only('lower', 'digits', 'specials'), length: 4, speakable: true },
  { name: 'speakable, length 5, both cases', active: { [L]: 'bc', [U]: 'D' }, classes: only('lower', 'upper'), length: 5, speakable: true },
  { name: 'speakable, length 5, upper case only, clearly', active: { [U]: 'BCD', [D]: '28' }, clearly: true, classes: only('upper', 'digits'), length: 5, speakable: true },
  { name: 'speakable, without consonants: none', active: { [L]: 'aeiou' }, classes: only('lower'), length: 4, speakable: true },
];

describe('the number of possible passwords', () => {
  it.each(cases)('$name: equals the count found by trying every draw, each equally likely', (c) => {
    const settings = settingsOf(c);
    const outcomes = allOutcomes(() => generateWith(settings));
    const count = passwordCount(settings);
    // When no password is possible the generator must return "" for every draw, and the entropy is
    // null, not the negative infinity log2Of gives for 0.
    if (count === 0n) {
      expect([...outcomes.keys()]).toEqual(['']);
      expect(entropyBits(settings)).toBeNull();
      return;
    }
    expect(outcomes.has('')).toBe(false);
    expect(BigInt(outcomes.size)).toBe(count);
    // The right count alone is not enough: log2 of the count is the entropy only if every password
    // is equally likely, 1/216 each in the first case.
    for (const probability of outcomes.values()) expect(probability).toBeCloseTo(1 / Number(count), 12);
  });

  // No word holds a separator or digit, so different draws give different texts: 3³ = 27 for the
  // first row, 27 · 10² = 2700 with two digit gaps, 270 with one appended digit.
  const words = ['alpha', 'beta', 'gamma'];
  it.each<PassphraseOptions>([
    { words: 3, separator: '-', capitals: false, appendDigit: false },
    { words: 3, separator: 'digit', capitals: true, appendDigit: false },
    { words: 3, separator: ' ', capitals: false, appendDigit: true },
  ])('passphrases %o: the count by trying every draw', (options) => {
    const mode: GeneratorMode = { kind: 'passphrase', options, listSize: words.length };
    const outcomes = allOutcomes(() => makePassphrase(words, options));
    // The settings of the first case only fill the required members; the passphrase count reads
    // nothing but `mode`.
    expect(BigInt(outcomes.size)).toBe(passwordCount({ ...settingsOf(cases[0]), mode }));
  });

  it('14 characters split 4/4/3/3 over all characters: the multinomial times the pools', () => {
    const settings: EntropySettings = {
      charList: kCharlist.map((c) => c.copy()),
      clearly: false,
      classes: only('lower', 'upper', 'digits', 'specials'),
      counts: { lower: 4, upper: 4, digits: 3, specials: 3 },
      length: 14,
      mode: { kind: 'normal' },
    };
    // 14! / (4! 4! 3! 3!) = 4 204 200 arrangements; 26 letters per case, 10 digits, 26 specials
    const expected = Math.log2(4204200) + 11 * Math.log2(26) + 3 * Math.log2(10);
    expect(entropyBits(settings)).toBeCloseTo(expected, 9);
    expect(entropyBits(settings)).toBeCloseTo(83.67, 2);
  });
});

describe('log2Of and the guessing time', () => {
  // A value of up to 53 bits is converted directly, as 2^52 is. 2^200 has 201 bits, so it is
  // shifted right by 148 to 2^52, and 52 + 148 gives 200.
  it.each([
    [1n, 0],
    [2n ** 52n, 52],
    [2n ** 200n, 200],
    [3n * 2n ** 100n, 100 + Math.log2(3)],
  ])('log2 of %s', (value, bits) => {
    expect(log2Of(value)).toBeCloseTo(bits, 9);
  });

  it('takes half the space on average at 10^10 guesses a second', () => {
    // These bits stand for 2 · 10^10 passwords; half of them are 10^10 guesses, one second's work.
    expect(secondsToGuess(1 + Math.log2(1e10))).toBeCloseTo(1, 9);
  });
});
