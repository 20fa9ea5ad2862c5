import type { NavigatorContext } from '../classes/globalVariable';
import { PermissionController, PermissionResponse } from '../classes/permissionController';
import { dialogTextOnly } from '../widgets/dialogTextOnly';

/** Asks for the storage permission before a file goes out or comes in. */
export function askStoragePermission(context: NavigatorContext): Promise<PermissionResponse> {
  return context.registry.get(PermissionController).getStoragePermission();
}

/**
 * Tells the user that the permission was refused: this time as an error message; for good with a
 * dialog, after which the app's page in the system settings opens.
 */
export async function explainRefusedPermission(context: NavigatorContext, response: PermissionResponse.DENIED | PermissionResponse.DENIED_PERMANENT): Promise<void> {
  if (response === PermissionResponse.DENIED) {
    context.snack.show({ text: context.t('Keine Berechtigung gewährt'), isError: true });
    return;
  }
  await dialogTextOnly(context.t('change_permission_storage_appsettings'), context.t('Fehler'));
  await context.registry.get(PermissionController).openAppSettings();
}
