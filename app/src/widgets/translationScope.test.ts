/*
 * Tests how a device locale becomes a supported language and how the loaded tables answer lookups.
 * The loader is a stub over small tables in memory, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { appTranslations, initTranslations, pickLanguage, type Language } from './translationScope';

/**
 * Only English has 'menu.imprint' and 'Fehler', which forces the fallback for German.
 */
const tables: Record<Language, Record<string, unknown>> = {
  en: { menu: { settings: 'Settings', imprint: 'Imprint' }, Fehler: 'Error' },
  de: { menu: { settings: 'Einstellungen' } },
  es: { menu: { settings: 'Ajustes' } },
};

describe('translations', () => {
  // 'de_AT' is lowercased and cut at the underscore, giving 'de'; 'fr' is not supported, and an
  // empty or undefined locale matches nothing, so these end at 'en'.
  it.each([
    ['de-DE', 'de'],
    ['de_AT', 'de'],
    ['ES', 'es'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('device language %s picks %s', (device, expected) => {
    expect(pickLanguage(device)).toBe(expected);
  });

  it('looks up dotted keys, falls back to English, and shows a key no table has as it stands', async () => {
    const loaded: string[] = [];
    const translations = await initTranslations('de', async (language) => {
      loaded.push(language);
      return tables[language];
    });
    // Sorted because load order does not matter; the Spanish table must not be requested.
    expect(loaded.sort()).toEqual(['de', 'en']);
    expect(translations.t('menu.settings')).toBe('Einstellungen');
    expect(translations.t('menu.imprint')).toBe('Imprint');
    expect(translations.t('Fehler')).toBe('Error');
    expect(translations.t('Keine Berechtigung gewährt')).toBe('Keine Berechtigung gewährt');
    // code outside the screens reads the same texts
    expect(appTranslations().language).toBe('de');
    expect(appTranslations().t('menu.settings')).toBe('Einstellungen');
  });
});
