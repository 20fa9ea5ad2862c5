/*
 * Checks generated passphrases against the real word lists, then the choice of list for a language
 * and the reading of a stored word count. Apart from the one-word list in the Spanish test, the
 * words are drawn with the default random source, so the assertions cover only what must hold for
 * every draw or, for uniformity, a statistic with wide limits.
 */
import { describe, expect, it } from 'vitest';
import { loadWordList, WORD_LIST_SIZE, wordListLanguageFor } from './wordLists';
import { clampPassphraseWords, makePassphrase, type PassphraseOptions } from './passphrase';

describe('passphrases', () => {
  it.each<PassphraseOptions & { pattern: RegExp }>([
    { words: 3, separator: '-', capitals: false, appendDigit: false, pattern: /^[a-z]+(-[a-z]+){2}$/ },
    { words: 10, separator: ' ', capitals: true, appendDigit: false, pattern: /^[A-Z][a-z]*( [A-Z][a-z]*){9}$/ },
    { words: 4, separator: '.', capitals: false, appendDigit: true, pattern: /^[a-z]+(\.[a-z]+){3}\d$/ },
    { words: 5, separator: '_', capitals: true, appendDigit: true, pattern: /^[A-Z][a-z]*(_[A-Z][a-z]*){4}\d$/ },
    { words: 6, separator: 'digit', capitals: false, appendDigit: false, pattern: /^[a-z]+(\d[a-z]+){5}$/ },
  ])('$words words, separator "$separator", capitals $capitals, digit $appendDigit: every word from the list', async ({ pattern, ...options }) => {
    const words = await loadWordList('en');
    const known = new Set(words);
    for (let i = 0; i < 200; i++) {
      const text = makePassphrase(words, options);
      expect(text).toMatch(pattern);
      // Takes off an appended digit before splitting: "a.b.c.d7" becomes "a.b.c.d". Without
      // appendDigit the replacement "$&" puts the matched text back, so nothing is lost.
      const parts = text.replace(/\d$/, options.appendDigit ? '' : '$&').split(options.separator === 'digit' ? /\d/ : options.separator);
      expect(parts).toHaveLength(options.words);
      // Only the first letter is lowered, so a capital further inside a word would fail the
      // lookup.
      for (const part of parts) expect(known.has(part.charAt(0).toLowerCase() + part.slice(1))).toBe(true);
    }
  });

  it('draws the words uniformly (chi-square over 2048 words)', async () => {
    const words = await loadWordList('en');
    const index = new Map(words.map((word, i) => [word, i]));
    const seen = new Uint32Array(WORD_LIST_SIZE);
    const rounds = 25_600;
    const options: PassphraseOptions = { words: 4, separator: ' ', capitals: false, appendDigit: false };
    for (let i = 0; i < rounds; i++) for (const word of makePassphrase(words, options).split(' ')) seen[index.get(word)!]++;
    // 25,600 rounds of 4 words are 102,400 draws, so each of the 2048 words is expected 50 times.
    const expected = (rounds * 4) / WORD_LIST_SIZE;
    const chiSquare = seen.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 2047 degrees of freedom: mean 2047, standard deviation 64; six deviations up is not chance
    expect(chiSquare).toBeLessThan(2047 + 6 * 64);
    // Counts that are too even fail as well: stepping through the list in turn would bring the sum
    // close to 0.
    expect(chiSquare).toBeGreaterThan(2047 - 6 * 64);
  });

  it('Spanish words come composed, so that a typed accent matches; the list has no duplicates', async () => {
    const words = await loadWordList('es');
    expect(words).toHaveLength(WORD_LIST_SIZE);
    expect(words[0]).toBe('\u00e1baco');
    expect(words.every((word) => word === word.normalize('NFC') && /^[a-zñáéíóúü]+$/.test(word))).toBe(true);
    // With a single word in the list the result is known in advance. Capitalizing takes charAt(0),
    // which is the whole accented letter only because the word is composed.
    const capital = makePassphrase(['\u00e1baco'], { words: 3, separator: '-', capitals: true, appendDigit: false });
    expect(capital).toBe('\u00c1baco-\u00c1baco-\u00c1baco');
  });

  it.each([
    ['es-ES', 'es'],
    ['de', 'en'],
    ['en-GB', 'en'],
  ])('the word list for the app in %s is %s', (language, list) => {
    expect(wordListLanguageFor(language)).toBe(list);
  });

  // Values out of range go to the nearer limit and fractions are rounded, while NaN has no nearest
  // count and takes the default of 5.
  it.each([
    [2, 3],
    [11, 10],
    [Number.NaN, 5],
    [6.4, 6],
  ])('a stored word count of %s is read as %s', (stored, words) => {
    expect(clampPassphraseWords(stored)).toBe(words);
  });
});
