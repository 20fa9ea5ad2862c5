import type { NavigatorContext } from '../classes/globalVariable';
import { PermissionController, PermissionResponse } from '../classes/permissionController';
import { dialogTextOnly } from '../widgets/dialogTextOnly';

/**
 * Asks for the storage permission before a file goes out or comes in. A refusal is told to the user
 * while the page is still there: this time as an error message; for good with a dialog, after which
 * the app's page in the system settings opens.
 */
export async function storagePermissionGranted(context: NavigatorContext, pageStillThere: () => boolean): Promise<boolean> {
  const permission = context.registry.get(PermissionController);
  const response = await permission.getStoragePermission();
  if (response === PermissionResponse.GRANTED) return true;
  if (!pageStillThere()) return false;
  if (response === PermissionResponse.DENIED) {
    context.snack.show({ text: context.t('Keine Berechtigung gewährt'), isError: true });
  } else {
    await dialogTextOnly(context.t('change_permission_storage_appsettings'), context.t('Fehler'));
    await permission.openAppSettings();
  }
  return false;
}
