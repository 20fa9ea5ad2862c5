/*
 * Starts the web page: it loads the config and the translations, builds the cipher and the link,
 * and then renders once. The cipher needs the key from the config, and the link needs the cipher
 * to tell whether records hold sealed texts, which fixes the order. From then on the root
 * component re-renders by itself when the browser's colour scheme changes, while link and cipher
 * stay the same objects.
 */
import { createRoot } from 'react-dom/client';
import { useMemo, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { TranslationProvider } from '../widgets/translationContext';
import type { Translations } from '../widgets/translator';
import '@fontsource/ubuntu-mono/400.css';
import { Crypt } from '../classes/crypt';
import { loadConfig } from '../config';
import { browserColorScheme } from '../platform/colorScheme/browser';
import { greenSwatch } from '../Themes/materialColor';
import { myDarkTheme } from '../Themes/themeDark';
import { myLightTheme } from '../Themes/themeLight';
import { assetTableLoader, initTranslations, pickLanguage } from '../widgets/translationScope';
import { holdsSealedTexts } from './accountData';
import { WebAppPage } from './webAppPage';
import { WebLink } from './webLink';
import { WebSessionClient } from './webSessionClient';

/**
 * Kept outside the component so that the subscription and the reading of the brightness in `Root`
 * use one and the same object across renders.
 */
const colorScheme = browserColorScheme();

/** Follows the computer's light or dark setting, in the app's standard green. */
function Root({ translations, link, crypt }: { translations: Translations; link: WebLink; crypt: Crypt }) {
  // What `onBrightnessChange` returns serves React as the unsubscribe function, so the inner arrow
  // has to pass it on.
  const brightness = useSyncExternalStore((onChange) => colorScheme.onBrightnessChange(onChange), () => colorScheme.brightness());
  // Building the theme again on each render would hand a new object to everything below the
  // provider; it is rebuilt when the brightness changes.
  const theme = useMemo(() => (brightness === 'dark' ? myDarkTheme(greenSwatch) : myLightTheme(greenSwatch)), [brightness]);
  return (
    <TranslationProvider translations={translations}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <WebAppPage link={link} crypt={crypt} />
      </ThemeProvider>
    </TranslationProvider>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const config = await loadConfig(location.origin);
  // Awaited before the first render, because the document's title and the page's texts are taken
  // from it.
  const translations = await initTranslations(pickLanguage(navigator.language), assetTableLoader('/'));
  document.documentElement.lang = translations.language;
  document.title = translations.t('webapp.title');
  // the same field cipher as the app: the server holds passwords and notes only enciphered
  const crypt = new Crypt(config.fieldCipherKey);
  // Made once, outside React: it owns the session token and the account key in memory, and a
  // second instance would begin with a code of its own.
  const link = new WebLink(new WebSessionClient(location.origin), (records) => holdsSealedTexts(records, crypt));
  root.render(<Root translations={translations} link={link} crypt={crypt} />);
}

void main();
