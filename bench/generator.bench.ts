/**
 * 1 000 000 passwords of 14 characters from all four classes, ours against the npm package
 * generate-password in the same process, then the rates of speakable and passphrase mode, and the time
 * the entropy of the settings takes (the screen computes it with every redraw; it must stay under 1 ms).
 *
 * The million is made in rounds that alternate between the two, so that a busy moment of the
 * machine slows both sides alike instead of one.
 */
import generator from 'generate-password';
import { PasswordGenerator } from '../app/src/models/passwordGenerator';
import { kCharlist } from '../app/src/globalVars';
import { makePassphrase, defaultPassphraseOptions } from '../app/src/models/passphrase';
import { entropyBits, type EntropySettings } from '../app/src/models/passwordEntropy';
import { loadWordList } from '../app/src/models/wordLists';

const COUNT = 1_000_000;
const ROUNDS = 10;
const LENGTH = 14;
const charList = kCharlist.map((c) => c.copy());

// lower 4, upper 4, digits 3, specials 3: the even split of 14, clearly mode off
const ours = (): string =>
  PasswordGenerator.generieren(charList, false, true, 4, LENGTH, 3, true, false, 3, true, true, 4).text;
const oursSpeakable = (): string =>
  PasswordGenerator.generieren(charList, false, true, 4, LENGTH, 3, true, true, 3, true, true, 4).text;
const peerOptions = { length: LENGTH, lowercase: true, uppercase: true, numbers: true, symbols: true, strict: true };
const peer = (): string => generator.generate(peerOptions);

interface Tally {
  seconds: number;
  characters: number;
}

function round(make: () => string, count: number, tally: Tally): void {
  let characters = 0;
  const start = performance.now();
  for (let i = 0; i < count; i++) characters += make().length;
  tally.seconds += (performance.now() - start) / 1000;
  tally.characters += characters;
}

/** Passwords per second of each maker over COUNT passwords made in alternating rounds. */
function rates(makers: (() => string)[]): number[] {
  const tallies = makers.map(() => ({ seconds: 0, characters: 0 }));
  for (let r = 0; r < ROUNDS; r++) {
    makers.forEach((make, i) => {
      globalThis.gc?.();
      round(make, COUNT / ROUNDS, tallies[i]);
    });
  }
  // every password must have come out whole, or the figures would flatter a broken maker
  for (const tally of tallies) {
    if (tally.characters !== COUNT * LENGTH) throw new Error(`expected ${COUNT * LENGTH} characters, got ${tally.characters}`);
  }
  return tallies.map((tally) => COUNT / tally.seconds);
}

// warm-up, so that every side is measured after the JIT has settled
for (let i = 0; i < 100_000; i++) {
  ours();
  peer();
  oursSpeakable();
}

const [ourRate, peerRate, speakableRate] = rates([ours, peer, oursSpeakable]);
const format = (perSecond: number): string => `${Math.round(perSecond).toLocaleString('en')} passwords/s`;
console.log(`generieren, normal mode:     ${format(ourRate)}`);
console.log(`generate-password (strict):  ${format(peerRate)}`);
console.log(`ratio: ${(ourRate / peerRate).toFixed(2)}`);
console.log(`generieren, speakable mode:  ${format(speakableRate)}`);

// passphrases: five words from the English list, hyphens between them
const words = await loadWordList('en');
const PASSPHRASES = 1_000_000;
for (let i = 0; i < 100_000; i++) makePassphrase(words, defaultPassphraseOptions);
let passphraseCharacters = 0;
const passphraseStart = performance.now();
for (let i = 0; i < PASSPHRASES; i++) passphraseCharacters += makePassphrase(words, defaultPassphraseOptions).length;
const passphraseRate = PASSPHRASES / ((performance.now() - passphraseStart) / 1000);
if (passphraseCharacters < PASSPHRASES * 19) throw new Error('passphrases came out short');
console.log(`makePassphrase, 5 words:     ${format(passphraseRate)}`);

// the entropy of the first-start settings, each call on a list it has not seen (no cached pools)
const ENTROPY_CALLS = 2_000;
const lists = Array.from({ length: ENTROPY_CALLS }, () => kCharlist.map((c) => c.copy()));
const settingsOn = (list: typeof charList): EntropySettings => ({
  charList: list,
  clearly: true,
  classes: { lower: true, upper: true, digits: true, specials: true },
  counts: { lower: 4, upper: 4, digits: 3, specials: 3 },
  length: LENGTH,
  mode: { kind: 'normal' },
});
const entropyStart = performance.now();
let bitsSum = 0;
for (const list of lists) bitsSum += entropyBits(settingsOn(list)) ?? 0;
const millisPerEntropy = (performance.now() - entropyStart) / ENTROPY_CALLS;
if (!(bitsSum > 0)) throw new Error('no entropy computed');
console.log(`entropyBits, uncached:       ${(millisPerEntropy * 1000).toFixed(1)} µs per call`);
console.log(`ratio: ${(1 / millisPerEntropy).toFixed(0)}  (1 ms budget / time of one entropy computation)`);
