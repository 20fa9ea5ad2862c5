/*
 * Maps route names to screen components for the navigator. The home screen is imported directly
 * and is part of the start, while the other screens are lazy components that fetch their module
 * through a loader function. Most loaders go through deferred; two are plain imports and run only
 * when their route is rendered. Each lazy entry turns the module's named export into the default
 * export that React's lazy expects.
 */
import { lazy } from 'react';
import type { RouteTable } from '../widgets/navigator/navigatorView';
import { deferred } from '../widgets/deferredCode';
import { HomePage } from './homePage';

/**
 * MyApp starts the navigator with this name and also compares the current route with it to lift
 * snacks above the bottom bar. It has to be a key of the table below.
 */
export const initialRoute = 'main';

// screens below the home screen load when first opened, which keeps the start small
const loadMenuPage = deferred(() => import('./menuPage'));
/**
 * The import sits inside a function, so evaluating this module fetches no screen. A new screen
 * needs both a loader here and an entry in the table.
 */
const loadSettingsPage = deferred(() => import('./settingsPage'));
const loadExportPage = deferred(() => import('./exportPage'));
const loadImportPage = deferred(() => import('./importPage'));
const loadFeedbackSendenPage = deferred(() => import('./feedbackSendenPage'));
const loadShareAppPage = deferred(() => import('./shareAppPage'));
const loadRateAppPage = deferred(() => import('./rateAppPage'));
const loadDonatePage = deferred(() => import('./donatePage'));
const loadImprintPage = deferred(() => import('./imprintPage'));
const loadSyncPage = deferred(() => import('./syncPage'));
// the scan screen is fetched only when opened: most people never link the web page
const loadScanQrPage = () => import('./scanQrPage');
/**
 * Left out of deferred like the scan screen, so its code is requested when the route is first
 * rendered.
 */
const loadLinkFromPhonePage = () => import('./linkFromPhonePage');
const loadSettingsPinPage = deferred(() => import('./settingsPinPage'));

/** The named routes of the root navigator. */
export const routes: RouteTable = {
  main: HomePage,
  menu: lazy(() => loadMenuPage().then((module) => ({ default: module.MenuPage }))),
  einstellungen: lazy(() => loadSettingsPage().then((module) => ({ default: module.SettingsPage }))),
  export: lazy(() => loadExportPage().then((module) => ({ default: module.ExportPage }))),
  import: lazy(() => loadImportPage().then((module) => ({ default: module.ImportPage }))),
  sync: lazy(() => loadSyncPage().then((module) => ({ default: module.SyncPage }))),
  scanQr: lazy(() => loadScanQrPage().then((module) => ({ default: module.ScanQrPage }))),
  linkFromPhone: lazy(() => loadLinkFromPhonePage().then((module) => ({ default: module.LinkFromPhonePage }))),
  settingsPin: lazy(() => loadSettingsPinPage().then((module) => ({ default: module.SettingsPinPage }))),
  feedback_senden: lazy(() => loadFeedbackSendenPage().then((module) => ({ default: module.FeedbackSendenPage }))),
  share_app: lazy(() => loadShareAppPage().then((module) => ({ default: module.ShareAppPage }))),
  rate_app: lazy(() => loadRateAppPage().then((module) => ({ default: module.RateAppPage }))),
  donate_app: lazy(() => loadDonatePage().then((module) => ({ default: module.DonatePage }))),
  imprint: lazy(() => loadImprintPage().then((module) => ({ default: module.ImprintPage }))),
};
