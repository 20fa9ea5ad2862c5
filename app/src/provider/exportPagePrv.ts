import type { BoxHandle } from '../storage/boxHandle';
import { getBoxEncryptionCipher } from './boxEncryption';
import { ChangeNotifier } from './changeNotifier';
import type { PersistenceDeps } from './persistenceDeps';
import { SettingsReader } from './settingsReader';

/** Which sections an export includes; both are on unless the user switched one off. */
export class ExportPagePrv extends ChangeNotifier {
  switchExportProfiles = false;
  switchExportHistory = false;
  private boxSettings: BoxHandle | null = null;

  /** Opens the "settings" box (the store has it open already) and loads both switches; does not notify. */
  async initLoadData({ boxes, keyStore, oldPrefs }: PersistenceDeps): Promise<void> {
    this.boxSettings = await boxes.open('settings', await getBoxEncryptionCipher(keyStore));
    const settings = new SettingsReader(this.boxSettings, oldPrefs);
    this.switchExportProfiles = await settings.bool('switchExportProfiles', true);
    this.switchExportHistory = await settings.bool('switchExportHistory', true);
  }

  setSwitchExportProfiles(value: boolean): void {
    this.switchExportProfiles = value;
    this.store('switchExportProfiles', value);
  }

  setSwitchExportHistory(value: boolean): void {
    this.switchExportHistory = value;
    this.store('switchExportHistory', value);
  }

  /** The page does not wait for the write; a failed write reaches the error hook. */
  private store(key: string, value: boolean): void {
    if (this.boxSettings === null) throw new Error('ExportPagePrv: initLoadData has not run');
    void this.boxSettings.put(key, value);
    this.notifyListeners();
  }
}
