import { createContext, useContext, type ReactNode } from 'react';
import { createTranslations, type Translations } from './translator';

/** Without a provider there are no tables, and every key shows as it stands. */
const TranslationContext = createContext<Translations>(createTranslations('en', []));

export function TranslationProvider({ translations, children }: { translations: Translations; children: ReactNode }) {
  return <TranslationContext.Provider value={translations}>{children}</TranslationContext.Provider>;
}

/** The app's texts: `t` looks a key up, `language` is the one the texts are in. */
export function useTranslation(): Translations {
  return useContext(TranslationContext);
}
