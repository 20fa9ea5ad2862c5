import { Passwort } from '../../models/passwort';
import { PasswordGenerator } from '../../models/passwordGenerator';
import { makePassphrase } from '../../models/passphrase';
import type { EntropySettings } from '../../models/passwordEntropy';
import { loadedWordList, loadWordList, WORD_LIST_SIZE, wordListLanguageFor } from '../../models/wordLists';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { SaveFailedError } from '../../provider/store/saveFailedError';
import type { Clipboard } from '../../platform/clipboard';
import type { InAppReview } from '../../platform/review';
import { browserPageFocus } from '../../platform/pageFocus/browser';
import { ClipboardClearer } from '../../classes/clipboardClearer';
import { FAILED_GENERATION_MARKER } from '../../Utils/passwordStrength';
import { startSyncRun } from '../syncOnDemand';
import { reportAsyncError } from '../errorHooks';
import { appTranslations } from '../translationScope';

/** The passphrase list of the app's language. */
const passphraseLanguage = () => wordListLanguageFor(appTranslations().language);

/**
 * Runs `generate` once generation can run: at once, unless passphrase mode waits for its word list to
 * load (its first use in this run).
 */
export function whenGenerationReady(store: MyGlobalStore, generate: () => void): void {
  if (!store.pwdPassphrase || loadedWordList(passphraseLanguage())) {
    generate();
    return;
  }
  loadWordList(passphraseLanguage()).then(generate, reportAsyncError);
}

function generateOne(store: MyGlobalStore): Passwort {
  if (store.pwdPassphrase) {
    // until its list has loaded, passphrase mode makes nothing; the screen loads it first
    const words = loadedWordList(passphraseLanguage());
    if (!words) return Passwort.empty;
    const text = makePassphrase(words, store.passphraseOptions);
    return new Passwort(text, PasswordGenerator._scorePassword(text));
  }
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

/** What the number of possible passwords of the current settings depends on. */
export function entropySettingsOf(store: MyGlobalStore): EntropySettings {
  const length = store.getPwdLength;
  return {
    charList: store.charList,
    clearly: store.pwdClearly,
    classes: { lower: store.pwdLowercase, upper: store.pwdUppercase, digits: store.pwdNumbers, specials: store.pwdSpecialchars },
    counts: { lower: store.pwdLengthLowercase, upper: store.pwdLengthUppercase, digits: store.pwdLengthNumber, specials: store.pwdLengthSpecial },
    length,
    mode: store.pwdPassphrase
      ? { kind: 'passphrase', options: store.passphraseOptions, listSize: WORD_LIST_SIZE }
      : { kind: store.pwdSpeakable ? 'speakable' : 'normal' },
  };
}

const clearers = new WeakMap<Clipboard, ClipboardClearer>();

/**
 * After a password went to the clipboard: empties it later, as the user's setting says. One clearer per
 * clipboard, so that a new copy, from any screen, replaces the wait of the one before.
 */
export function clearClipboardLater(store: MyGlobalStore, clipboard: Clipboard, text: string): void {
  let clearer = clearers.get(clipboard);
  if (!clearer) clearers.set(clipboard, (clearer = new ClipboardClearer(clipboard, browserPageFocus())));
  clearer.afterCopy(text, store.clipboardClearSeconds);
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

/** How a copy went; `copiedNotSaved` and `copiedStorageFull`: on the clipboard, but the history could not keep it. */
export type CopyOutcome = 'copied' | 'copiedAndSaved' | 'copiedNotSaved' | 'copiedStorageFull' | 'failed';

/** The snack message of each copy outcome. */
export const copyMessages: Readonly<Record<CopyOutcome, string>> = {
  copied: 'page_home.snackinfo_password_was_copied',
  copiedAndSaved: 'page_home.snackinfo_password_was_copied_and_saved',
  copiedNotSaved: 'page_home.snackinfo_password_copied_not_saved',
  copiedStorageFull: 'page_home.snackinfo_password_copied_storage_full',
  failed: 'page_home.snackinfo_password_copied_error',
};

/** The outcomes told in the error style. */
export const isCopyFailure = (outcome: CopyOutcome): boolean => outcome !== 'copied' && outcome !== 'copiedAndSaved';

/** Copies a password; unless recording is off it goes into the history, and with sync on a sync run follows. */
export async function copyPassword(store: MyGlobalStore, clipboard: Clipboard, text: string): Promise<CopyOutcome> {
  try {
    await clipboard.writeText(text);
  } catch {
    return 'failed';
  }
  clearClipboardLater(store, clipboard, text);
  if (store.passwordsDisabled) return 'copied';
  try {
    await store.passwordsAddItem(text);
  } catch (error) {
    if (!(error instanceof SaveFailedError)) throw error;
    return error.storageFull ? 'copiedStorageFull' : 'copiedNotSaved';
  }
  if (store.syncAktiv) void startSyncRun();
  return 'copiedAndSaved';
}

/** Saves the current options as a profile; with sync on a sync run follows. The promise tells when it is saved. */
export async function saveAsProfile(store: MyGlobalStore, name: string): Promise<void> {
  await store.profilesAddItem(name);
  if (store.syncAktiv) void startSyncRun();
}
