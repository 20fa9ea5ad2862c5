/*
 * Checks the locale files on disk against each other and against the source code. Nested tables
 * are flattened into dotted keys, which must agree across languages and lead to texts that are not
 * blank. The source tree is then searched for literal lookups, whose keys must exist in English;
 * the first test extends that to the other languages.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedLanguages } from './translationScope';

const sourceRoot = resolve(import.meta.dirname, '..');
const localeFolder = resolve(sourceRoot, '../public/assets/locales');

type Table = { [key: string]: string | Table };

/**
 * The prefix carries the path with its trailing dot, so { menu: { settings: 'x' } } gives
 * 'menu.settings'; an empty nested table gives no key.
 */
function leafKeys(table: Table, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : leafKeys(value, `${prefix}${key}.`),
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out because they look up keys that no table needs to have.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Keys looked up with a literal text: t('page_settings.design'). */
function literalKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(sourceRoot)) {
    // Finds only a single-quoted text directly after the bracket: keys held in variables or chosen
    // by a condition are not seen. The word boundary keeps calls such as split('x') out.
    for (const match of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([^'$]+)'/g)) keys.add(match[1]);
  }
  return keys;
}

const tables = Object.fromEntries(
  supportedLanguages.map((language) => [language, JSON.parse(readFileSync(join(localeFolder, `${language}.json`), 'utf8')) as Table]),
);

describe('translation tables', () => {
  it('hold the same keys in every language, each with a text', () => {
    const english = leafKeys(tables.en).sort();
    for (const language of supportedLanguages) {
      expect(leafKeys(tables[language]).sort(), language).toEqual(english);
      // Comparing a filtered list with an empty one makes a failure name the blank keys.
      expect(leafKeys(tables[language]).filter((key) => lookUp(tables[language], key).trim() === ''), language).toEqual([]);
    }
  });

  it('hold every key the screens look up by its literal text', () => {
    const english = new Set(leafKeys(tables.en));
    // a key looked up with a count may have its plural forms instead
    expect([...literalKeys()].filter((key) => !english.has(key) && !english.has(`${key}_other`)).sort()).toEqual([]);
  });
});

function lookUp(table: Table, key: string): string {
  // Splits at every dot, so a table key that itself holds a dot reads as '' and would be reported
  // as blank.
  const value = key.split('.').reduce<string | Table | undefined>((node, part) => (typeof node === 'object' ? node[part] : undefined), table);
  return typeof value === 'string' ? value : '';
}
