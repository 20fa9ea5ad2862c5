import type { NavigatorContext } from '../classes/globalVariable';
import { MyGlobalStore } from '../provider/myGlobalStore';

/**
 * Lets a way out of the history (a file, the text export, sharing, a QR code, the enlarged view) go
 * on only while the history is unlocked: when it is locked, the unlock dialog asks for the PIN or a
 * fingerprint first. Gives false after a cancel, and then tells the user with `refusedKey`.
 */
export async function historyUnlocked(context: NavigatorContext, refusedKey: string): Promise<boolean> {
  const store = context.registry.get(MyGlobalStore);
  if (!store.passwordsLockState) return true;
  await context.dialogs.unlockHistory();
  // the dialog's result alone is not enough: a frozen lock state stays locked after a right PIN
  if (!store.passwordsLockState) return true;
  context.snack.show({ text: context.t(refusedKey) });
  return false;
}
