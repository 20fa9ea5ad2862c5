/** A language's table: nested objects whose leaves are the texts. */
export type TranslationTable = Record<string, unknown>;

/** Values put into a text's `{{name}}` places; `count` also picks the plural form. */
export interface TranslateOptions {
  count?: number;
  /** Shown when no table has the key; else the key itself shows. */
  defaultValue?: string;
  [name: string]: unknown;
}

export type TFunction = (key: string, options?: TranslateOptions) => string;

export interface Translations {
  /** The language asked for, first in the lookup order. */
  readonly language: string;
  readonly t: TFunction;
}

const keySeparator = '.';
const placeholder = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** The text under a dotted key; a key part may itself hold dots when the table has it so. */
function findText(node: unknown, parts: readonly string[]): string | undefined {
  if (parts.length === 0) return typeof node === 'string' ? node : undefined;
  if (node === null || typeof node !== 'object') return undefined;
  const children = node as TranslationTable;
  for (let taken = parts.length; taken > 0; taken--) {
    const name = parts.slice(0, taken).join(keySeparator);
    if (!Object.hasOwn(children, name)) continue;
    const text = findText(children[name], parts.slice(taken));
    if (text !== undefined) return text;
  }
  return undefined;
}

function interpolate(text: string, options: TranslateOptions): string {
  // a value not given leaves its place as written, which shows the fault instead of hiding it
  return text.replace(placeholder, (place, name: string) => (options[name] === undefined ? place : String(options[name])));
}

/**
 * Looks keys up in the tables in the order given (the asked language, then the fallback). With a count,
 * a table's plural form (`key_one`, `key_other`, by the language's plural rules) goes before the plain
 * key. A key no table has shows as it stands: some keys are plain words meant to show so.
 */
export function createTranslations(language: string, tables: readonly { language: string; table: TranslationTable }[]): Translations {
  const lookups = tables.map(({ language: tableLanguage, table }) => ({ table, plurals: new Intl.PluralRules(tableLanguage) }));
  const t: TFunction = (key, options = {}) => {
    const parts = key.split(keySeparator);
    for (const { table, plurals } of lookups) {
      if (typeof options.count === 'number') {
        const pluralParts = [...parts.slice(0, -1), `${parts.at(-1)}_${plurals.select(options.count)}`];
        const plural = findText(table, pluralParts);
        if (plural !== undefined) return interpolate(plural, options);
      }
      const text = findText(table, parts);
      if (text !== undefined) return interpolate(text, options);
    }
    return interpolate(options.defaultValue ?? key, options);
  };
  return { language, t };
}
