import { useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { I18nextProvider, useTranslation } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { RegistryProvider, useRegistry, type Registry } from '../../provider/registry';
import { DevicePlatformProvider, useDevicePlatform, type DevicePlatform } from './devicePlatform';

/** What a dialog needs from the screen that opens it: the shared objects, theme, translations and device. */
export interface DialogContext {
  registry: Registry;
  theme: Theme;
  i18n: I18n;
  platform: DevicePlatform;
}

/** The opening screen's context, for the `show…Dialog` functions. */
export function useDialogContext(): DialogContext {
  const registry = useRegistry();
  const theme = useTheme();
  const { i18n } = useTranslation();
  const platform = useDevicePlatform();
  return useMemo(() => ({ registry, theme, i18n, platform }), [registry, theme, i18n, platform]);
}

/**
 * Mounts a modal dialog of its own beside the app, under the opener's providers, and resolves once
 * `close` has taken it from the screen. Returns at once; awaiting is optional.
 */
export function openDialog(context: DialogContext, render: (close: () => void) => ReactNode): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      // unmounting from inside the dialog's own event handler is not allowed: leave the handler first
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(
      <RegistryProvider registry={context.registry}>
        <I18nextProvider i18n={context.i18n}>
          <ThemeProvider theme={context.theme}>
            <DevicePlatformProvider platform={context.platform}>{render(close)}</DevicePlatformProvider>
          </ThemeProvider>
        </I18nextProvider>
      </RegistryProvider>,
    );
  });
}
