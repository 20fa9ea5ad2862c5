/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { Printr } from '../classes/printr';

/** The service worker keeps the app and its tables for offline starts; new versions install on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => Printr.error('service worker registration failed', error instanceof Error ? error.message : String(error)),
  });
}
