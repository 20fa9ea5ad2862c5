/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { Printr } from '../classes/printr';

const configPath = '/config.json';

/**
 * The first start runs before the worker controls the page, so its configuration request passed the
 * worker by. Asking once more through the worker keeps a copy for the next start without a network.
 */
function keepConfigForOfflineStarts(container: ServiceWorkerContainer): void {
  const ask = () => void fetch(configPath, { cache: 'no-cache' }).catch(() => undefined);
  if (container.controller) ask();
  else container.addEventListener('controllerchange', ask, { once: true });
}

/** Registration waits until the first screen is up, so that it does not compete with the start. */
const registrationDelayMillis = 1500;

/** The service worker keeps the app and its tables for offline starts; a new version takes over at once. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  setTimeout(register, registrationDelayMillis);
}

function register(): void {
  registerSW({
    immediate: true,
    onRegisteredSW: () => keepConfigForOfflineStarts(navigator.serviceWorker),
    onRegisterError: (error: unknown) => Printr.error('service worker registration failed', error instanceof Error ? error.message : String(error)),
  });
}
