import { createTranslations, type TranslationTable, type Translations } from './translator';

export const supportedLanguages = ['en', 'de', 'es'] as const;
export type Language = (typeof supportedLanguages)[number];
const fallbackLanguage: Language = 'en';

/** The device language when it is one of ours ("de-AT" gives "de"), else English. */
export function pickLanguage(deviceLanguage: string | undefined): Language {
  const primary = (deviceLanguage ?? '').toLowerCase().split(/[-_]/)[0];
  return (supportedLanguages as readonly string[]).includes(primary) ? (primary as Language) : fallbackLanguage;
}

export type TableLoader = (language: Language) => Promise<TranslationTable>;

/** Tables from the asset folder of the app; the service worker keeps them for offline starts. */
export function assetTableLoader(base: string, fetchFn: typeof fetch = fetch): TableLoader {
  return async (language) => {
    const response = await fetchFn(`${base}assets/locales/${language}.json`);
    if (!response.ok) throw new Error(`translation table ${language}: HTTP ${response.status}`);
    return (await response.json()) as TranslationTable;
  };
}

let current: Translations = createTranslations(fallbackLanguage, []);

/**
 * The texts for code outside the screens (start errors, formats by language); before the tables are in,
 * every key shows as it stands.
 */
export function appTranslations(): Translations {
  return current;
}

/** The app's texts in the language, English for keys its table lacks. */
export async function initTranslations(language: Language, load: TableLoader): Promise<Translations> {
  const languages = language === fallbackLanguage ? [language] : [language, fallbackLanguage];
  const tables = await Promise.all(languages.map(load));
  current = createTranslations(
    language,
    languages.map((tableLanguage, index) => ({ language: tableLanguage, table: tables[index] })),
  );
  return current;
}
