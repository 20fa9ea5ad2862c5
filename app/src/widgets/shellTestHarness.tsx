import type { ReactNode } from 'react';
import { act } from 'react';
import { vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { TranslationProvider } from './translationContext';
import { createTranslations } from './translator';
import { greenSwatch } from '../Themes/materialColor';
import { myLightTheme } from '../Themes/themeLight';
import { myDarkTheme } from '../Themes/themeDark';
import type { HistoryPort } from './navigator/navigatorCore';

/** A browser history that records nothing, for navigators under test. */
export const quietHistory: HistoryPort = {
  pushState: () => undefined,
  replaceState: () => undefined,
  back: () => undefined,
  go: () => undefined,
  state: null,
  onPopState: () => () => undefined,
};

const texts = { global: { schliessen: 'Close', undo: 'Undo' }, Schließen: 'Close it' };

/** Renders shell widgets under a theme and the English texts, for component tests under happy-dom. */
export async function renderShell(content: ReactNode, { dark = false } = {}): Promise<{ root: Root; container: HTMLElement; unmount(): void }> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <TranslationProvider translations={createTranslations('en', [{ language: 'en', table: texts }])}>
        <ThemeProvider theme={dark ? myDarkTheme(greenSwatch) : myLightTheme(greenSwatch)}>{content}</ThemeProvider>
      </TranslationProvider>,
    );
  });
  return {
    root,
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function byTestId(testId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
}

/** Waits until something with the test id is drawn: dialogs and snack messages load their code on first use. */
export async function untilShown(testId: string): Promise<void> {
  await vi.waitFor(
    async () => {
      // lets React draw what the loaded code asked for
      await act(async () => undefined);
      if (byTestId(testId).length === 0) throw new Error(`nothing drawn with test id "${testId}"`);
    },
    { timeout: 10000 },
  );
}
