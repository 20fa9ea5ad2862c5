/**
 * 1 000 000 passwords of 14 characters from all four classes, ours against the npm package
 * generate-password in the same process, then the rate of speakable mode.
 *
 * The million is made in rounds that alternate between the two, so that a busy moment of the
 * machine slows both sides alike instead of one.
 */
import generator from 'generate-password';
import { PasswordGenerator } from '../app/src/models/passwordGenerator';
import { kCharlist } from '../app/src/globalVars';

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
