import type { RouteTable } from '../widgets/navigator/navigatorView';
import { pendingScreen } from '../widgets/pendingScreen';
import { HomePage } from './homePage';
import { MenuPage } from './menuPage';
import { SettingsPage } from './settingsPage';

export const initialRoute = 'main';

/** The named routes of the root navigator. */
export const routes: RouteTable = {
  main: HomePage,
  menu: MenuPage,
  einstellungen: SettingsPage,
  export: pendingScreen('page_export.title'),
  import: pendingScreen('page_import.title'),
  sync: pendingScreen('cloud.page_sync', { withClose: false }),
  scanQr: pendingScreen('cloud.scan_qr_code', { withClose: false }),
  settingsPin: pendingScreen('pin.zugriffsschutz'),
  feedback_senden: pendingScreen('page_feedback.title'),
  share_app: pendingScreen('page_share.title'),
  rate_app: pendingScreen('page_rate.title'),
  donate_app: pendingScreen('menu.give_tip'),
  imprint: pendingScreen('page_imprint.title'),
};
