/**
 * The passphrase word lists: the BIP-39 lists of @scure/bip39 (audited, MIT), 2048 distinct words each,
 * lower-case letters only, so no word holds a separator or a digit. Loaded on first use, so that they
 * stay out of the start.
 */
export type WordListLanguage = 'en' | 'es';

/** Every list has this many words. */
export const WORD_LIST_SIZE = 2048;

const loaders: Record<WordListLanguage, () => Promise<{ wordlist: readonly string[] }>> = {
  en: () => import('@scure/bip39/wordlists/english.js'),
  es: () => import('@scure/bip39/wordlists/spanish.js'),
};

const loaded = new Map<WordListLanguage, readonly string[]>();

/** Spanish for a Spanish app; English otherwise (no German list of the same standing exists). */
export function wordListLanguageFor(appLanguage: string): WordListLanguage {
  return appLanguage.toLowerCase().startsWith('es') ? 'es' : 'en';
}

/** The list once loaded, else null. */
export function loadedWordList(language: WordListLanguage): readonly string[] | null {
  return loaded.get(language) ?? null;
}

export async function loadWordList(language: WordListLanguage): Promise<readonly string[]> {
  const ready = loaded.get(language);
  if (ready) return ready;
  const { wordlist } = await loaders[language]();
  // the Spanish list is decomposed (NFKD); a typed "á" is one code point, so the words are composed
  const words = Object.freeze(wordlist.map((word) => word.normalize('NFC')));
  if (words.length !== WORD_LIST_SIZE || new Set(words).size !== WORD_LIST_SIZE) throw new Error(`word list ${language} is damaged`);
  loaded.set(language, words);
  return words;
}
