import { appTranslations } from '../widgets/translationScope';
import type { DateTime } from '../Utils/dateTime';

// a list formats a date for every row it draws: each locale tag is resolved once
const languages = new Map<string, string>();

/** The UI language as a current language code: old codes such as "iw" and "in" become "he" and "id". */
export function uiLanguage(locale: string = appTranslations().language): string {
  let language = languages.get(locale);
  if (language === undefined) {
    try {
      language = new Intl.Locale(Intl.getCanonicalLocales(locale)[0]).language;
    } catch {
      // a caller may hand in a text that is no locale tag
      language = 'en';
    }
    languages.set(locale, language);
  }
  return language;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Date texts of the UI. Each formats a date-time in its own zone: a UTC time shows its UTC fields,
 * a local time its local ones.
 */
export const MyDateTimeExt = {
  /** "16.12.2026, 17:45" in German, "2026-12-16, 17:45" in every other language. */
  toStringLocale(dateTime: DateTime, locale?: string): string {
    const time = `${pad2(dateTime.hour)}:${pad2(dateTime.minute)}`;
    const { year, month, day } = dateTime;
    return uiLanguage(locale) === 'de'
      ? `${pad2(day)}.${pad2(month)}.${year}, ${time}`
      : `${year}-${pad2(month)}-${pad2(day)}, ${time}`;
  },

  /** The medium date with an abbreviated month and the customary hours and minutes of the language: "Dec 16, 2026 5:45 PM". */
  toStringMediumDateTime(dateTime: DateTime, locale?: string): string {
    const language = uiLanguage(locale);
    const timeZone = dateTime.isUtc ? 'UTC' : undefined;
    const date = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric', timeZone });
    const time = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit', timeZone });
    const instant = dateTime.toJsDate();
    // plain spaces: ICU versions differ in putting a narrow no-break space before AM and PM
    return `${date.format(instant)} ${time.format(instant)}`.replace(/[\u202f\u00a0]/g, ' ');
  },
};
