import i18next, { type i18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';

export const supportedLanguages = ['en', 'de', 'es'] as const;
export type Language = (typeof supportedLanguages)[number];
const fallbackLanguage: Language = 'en';

/** The device language when it is one of ours ("de-AT" gives "de"), else English. */
export function pickLanguage(deviceLanguage: string | undefined): Language {
  const primary = (deviceLanguage ?? '').toLowerCase().split(/[-_]/)[0];
  return (supportedLanguages as readonly string[]).includes(primary) ? (primary as Language) : fallbackLanguage;
}

export type TableLoader = (language: Language) => Promise<Record<string, unknown>>;

/** Tables from the asset folder of the app; the service worker keeps them for offline starts. */
export function assetTableLoader(base: string, fetchFn: typeof fetch = fetch): TableLoader {
  return async (language) => {
    const response = await fetchFn(`${base}assets/locales/${language}.json`);
    if (!response.ok) throw new Error(`translation table ${language}: HTTP ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
}

/**
 * One i18next instance for the app: dotted keys into nested tables, English for keys a table lacks,
 * and a key no table has shows as it stands (some keys are plain German words meant to show so).
 */
export async function initTranslations(language: Language, load: TableLoader, instance: i18n = i18next): Promise<i18n> {
  const languages = language === fallbackLanguage ? [language] : [language, fallbackLanguage];
  const tables = await Promise.all(languages.map(load));
  const resources: Resource = Object.fromEntries(languages.map((lng, index) => [lng, { translation: tables[index] }]));
  await instance.use(initReactI18next).init({
    resources,
    lng: language,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    keySeparator: '.',
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return instance;
}
