import { lazy } from 'react';
import type { RouteTable } from '../widgets/navigator/navigatorView';
import { pendingScreen } from '../widgets/pendingScreen';
import { HomePage } from './homePage';

export const initialRoute = 'main';

// screens below the home screen load when first opened, which keeps the start small
const loadMenuPage = () => import('./menuPage');
const loadSettingsPage = () => import('./settingsPage');
const loadSettingsPinPage = () => import('./settingsPinPage');

/** The named routes of the root navigator. */
export const routes: RouteTable = {
  main: HomePage,
  menu: lazy(() => loadMenuPage().then((module) => ({ default: module.MenuPage }))),
  einstellungen: lazy(() => loadSettingsPage().then((module) => ({ default: module.SettingsPage }))),
  export: pendingScreen('page_export.title'),
  import: pendingScreen('page_import.title'),
  sync: pendingScreen('cloud.page_sync', { withClose: false }),
  scanQr: pendingScreen('cloud.scan_qr_code', { withClose: false }),
  settingsPin: lazy(() => loadSettingsPinPage().then((module) => ({ default: module.SettingsPinPage }))),
  feedback_senden: pendingScreen('page_feedback.title'),
  share_app: pendingScreen('page_share.title'),
  rate_app: pendingScreen('page_rate.title'),
  donate_app: pendingScreen('menu.give_tip'),
  imprint: pendingScreen('page_imprint.title'),
};

/** Fetches the lazily loaded screens once the app is idle, so that opening one does not wait. */
export function preloadRoutes(): void {
  void loadMenuPage();
  void loadSettingsPage();
  void loadSettingsPinPage();
}
