import { PermissionResponse, type StoragePermission } from '../platform/documents';

export { PermissionResponse };

/** From this Android API level on, the app's own document dialogs need no storage permission. */
const SCOPED_STORAGE_API_LEVEL = 33;

export class PermissionController {
  constructor(private readonly permission: StoragePermission) {}

  async getStoragePermission(): Promise<PermissionResponse> {
    const apiLevel = await this.permission.androidApiLevel();
    if (apiLevel !== null && apiLevel >= SCOPED_STORAGE_API_LEVEL) return PermissionResponse.GRANTED;
    return this.permission.request();
  }

  /** Where the user can give a permission that was refused for good. */
  openAppSettings(): Promise<void> {
    return this.permission.openAppSettings();
  }
}
