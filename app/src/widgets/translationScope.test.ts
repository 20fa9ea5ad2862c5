/*
 * Checks how a device locale maps to a supported language and how i18next resolves keys over small
 * in-memory tables. The tables are uneven: only English has `imprint` and `Fehler`, so looking
 * those up in German has to reach the fallback.
 */
import { createInstance } from 'i18next';
import { describe, expect, it } from 'vitest';
import { initTranslations, pickLanguage, type Language } from './translationScope';

const tables: Record<Language, Record<string, unknown>> = {
  en: { menu: { settings: 'Settings', imprint: 'Imprint' }, Fehler: 'Error' },
  de: { menu: { settings: 'Einstellungen' } },
  es: { menu: { settings: 'Ajustes' } },
};

describe('translations', () => {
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
    // Records which tables the loader is asked for: German needs its own and the fallback, so `es`
    // must not appear. Sorting makes the check independent of the request order.
    const loaded: string[] = [];
    const i18n = await initTranslations(
      'de',
      async (language) => {
        loaded.push(language);
        return tables[language];
      },
      createInstance(),
    );
    expect(loaded.sort()).toEqual(['de', 'en']);
    expect(i18n.t('menu.settings')).toBe('Einstellungen');
    expect(i18n.t('menu.imprint')).toBe('Imprint');
    expect(i18n.t('Fehler')).toBe('Error');
    expect(i18n.t('Keine Berechtigung gewährt')).toBe('Keine Berechtigung gewährt');
  });
});
