import { lazy } from 'react';
import type { RouteTable } from '../widgets/navigator/navigatorView';
import { pendingScreen } from '../widgets/pendingScreen';
import { HomePage } from './homePage';

export const initialRoute = 'main';

// screens below the home screen load when first opened, which keeps the start small
const loadMenuPage = () => import('./menuPage');
const loadSettingsPage = () => import('./settingsPage');
const loadExportPage = () => import('./exportPage');
const loadImportPage = () => import('./importPage');
const loadFeedbackSendenPage = () => import('./feedbackSendenPage');
const loadShareAppPage = () => import('./shareAppPage');
const loadRateAppPage = () => import('./rateAppPage');
const loadDonatePage = () => import('./donatePage');
const loadImprintPage = () => import('./imprintPage');
const loadSyncPage = () => import('./syncPage');
const loadScanQrPage = () => import('./scanQrPage');

/** The named routes of the root navigator. */
export const routes: RouteTable = {
  main: HomePage,
  menu: lazy(() => loadMenuPage().then((module) => ({ default: module.MenuPage }))),
  einstellungen: lazy(() => loadSettingsPage().then((module) => ({ default: module.SettingsPage }))),
  export: lazy(() => loadExportPage().then((module) => ({ default: module.ExportPage }))),
  import: lazy(() => loadImportPage().then((module) => ({ default: module.ImportPage }))),
  sync: lazy(() => loadSyncPage().then((module) => ({ default: module.SyncPage }))),
  scanQr: lazy(() => loadScanQrPage().then((module) => ({ default: module.ScanQrPage }))),
  settingsPin: pendingScreen('pin.zugriffsschutz'),
  feedback_senden: lazy(() => loadFeedbackSendenPage().then((module) => ({ default: module.FeedbackSendenPage }))),
  share_app: lazy(() => loadShareAppPage().then((module) => ({ default: module.ShareAppPage }))),
  rate_app: lazy(() => loadRateAppPage().then((module) => ({ default: module.RateAppPage }))),
  donate_app: lazy(() => loadDonatePage().then((module) => ({ default: module.DonatePage }))),
  imprint: lazy(() => loadImprintPage().then((module) => ({ default: module.ImprintPage }))),
};

/** Fetches the lazily loaded screens once the app is idle, so that opening one does not wait. */
export function preloadRoutes(): void {
  void loadMenuPage();
  void loadSettingsPage();
  void loadExportPage();
  void loadImportPage();
  void loadFeedbackSendenPage();
  void loadShareAppPage();
  void loadRateAppPage();
  void loadDonatePage();
  void loadImprintPage();
  void loadSyncPage();
}
