import { Passwort } from '../../models/passwort';
import { PasswordGenerator } from '../../models/passwordGenerator';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import type { Clipboard } from '../../platform/clipboard';
import type { InAppReview } from '../../platform/review';
import { FAILED_GENERATION_MARKER } from '../../Utils/passwordStrength';
import { SyncCtrl } from '../../controller/sync/syncCtrl';

function generateOne(store: MyGlobalStore): Passwort {
  const length = store.getPwdLength;
  return PasswordGenerator.generieren(
    store.charList,
    store.pwdClearly,
    store.pwdLowercase,
    store.pwdLengthLowercase,
    length,
    store.pwdLengthNumber,
    store.pwdNumbers,
    store.pwdSpeakable,
    store.pwdLengthSpecial,
    store.pwdSpecialchars,
    store.pwdUppercase,
    store.pwdLengthUppercase,
  );
}

/**
 * Three new passwords into `generatedPasswords`, to be revealed (`pwdGenerated`). Returns false when the
 * options allow none: the three then read "???".
 */
export function generateThree(store: MyGlobalStore): boolean {
  store.pwdGenerated = true;
  const results = [generateOne(store), generateOne(store), generateOne(store)];
  const none = results.every((p) => p.text === '');
  store.generatedPasswords = none ? results.map((p) => new Passwort(FAILED_GENERATION_MARKER, p.score)) : results;
  return !none;
}

const reviewCounts: ReadonlySet<number> = new Set([10, 20, 30, 40, 50]);

/** The generate button: the first press ends the first-start hint; presses are counted, some ask for a review. */
export async function pressGenerate(store: MyGlobalStore, review: InAppReview, generate: () => void): Promise<void> {
  if (store.onboarding) void store.disableOnboarding();
  generate();
  await store.countGeneratedPasswords();
  if (!reviewCounts.has(store.generatedPasswordsCount)) return;
  if (await review.isAvailable()) await review.requestReview();
}

export type CopyOutcome = 'copied' | 'copiedAndSaved' | 'failed';

/** The snack message of each copy outcome. */
export const copyMessages: Readonly<Record<CopyOutcome, string>> = {
  copied: 'page_home.snackinfo_password_was_copied',
  copiedAndSaved: 'page_home.snackinfo_password_was_copied_and_saved',
  failed: 'page_home.snackinfo_password_copied_error',
};

/** Copies a password; unless recording is off it goes into the history, and with sync on a sync run follows. */
export async function copyPassword(store: MyGlobalStore, clipboard: Clipboard, text: string): Promise<CopyOutcome> {
  try {
    await clipboard.writeText(text);
  } catch {
    return 'failed';
  }
  if (store.passwordsDisabled) return 'copied';
  void store.passwordsAddItem(text).then(() => {
    if (store.syncAktiv) void SyncCtrl.startSyncMethod();
  });
  return 'copiedAndSaved';
}

/** Saves the current options as a profile; with sync on a sync run follows. */
export function saveAsProfile(store: MyGlobalStore, name: string): void {
  store.profilesAddItem(name);
  if (store.syncAktiv) void SyncCtrl.startSyncMethod();
}
