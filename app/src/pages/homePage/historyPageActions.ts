import type { NavigatorContext } from '../../classes/globalVariable';
import { PermissionController, PermissionResponse } from '../../classes/permissionController';
import { DialogCtrl } from '../../controller/dialogCtrl';
import { HistoryCtrl } from '../../controller/historyCtrl';
import { historyUnlocked } from '../../controller/historyLockGate';
import type { PasswordElement } from '../../models/passwordElement';
import { SortMode } from '../../models/sortMode';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import type { Clipboard } from '../../platform/clipboard';
import type { Share } from '../../platform/share';
import { dialogTextOnly } from '../../widgets/dialogTextOnly';
import { tellWhenSaved } from '../../widgets/tellWhenSaved';
import { clearClipboardLater } from '../../widgets/generator/generation';

const notShownKey = 'page_history.locked_not_shown';

/** Copying from the history adds no new entry. */
export async function copyEntry(context: NavigatorContext, clipboard: Clipboard, entry: PasswordElement): Promise<void> {
  if (!(await historyUnlocked(context, notShownKey))) return;
  try {
    await clipboard.writeText(entry.password);
  } catch {
    context.snack.show({ text: context.t('page_home.snackinfo_password_copied_error'), isError: true });
    return;
  }
  clearClipboardLater(context.registry.get(MyGlobalStore), clipboard, entry.password);
  context.snack.show({ text: context.t('page_home.snackinfo_password_was_copied') });
}

/** A failed or cancelled share sheet is ignored; where there is none the text went to the clipboard, which is said. */
export async function shareEntry(context: NavigatorContext, share: Share, entry: PasswordElement): Promise<void> {
  if (!(await historyUnlocked(context, notShownKey))) return;
  const route = await share.shareText(entry.password).catch(() => null);
  if (route === 'clipboard') context.snack.show({ text: context.t('page_home.snackinfo_password_was_copied') });
}

/**
 * Shows a dialog of a history password (enlarged, QR code) once the history is unlocked, and closes it
 * the moment the history locks: leaving the app must not leave the password on the screen.
 */
export async function showWhileUnlocked(context: NavigatorContext, show: (closeOn: AbortSignal) => Promise<void>): Promise<void> {
  if (!(await historyUnlocked(context, notShownKey))) return;
  const store = context.registry.get(MyGlobalStore);
  const locked = new AbortController();
  const closeWhenLocked = () => {
    if (store.passwordsLockState) locked.abort();
  };
  store.addListener(closeWhenLocked);
  try {
    await show(locked.signal);
  } finally {
    store.removeListener(closeWhenLocked);
  }
}

export async function deleteWithUndo(context: NavigatorContext, entry: PasswordElement): Promise<void> {
  const store = context.registry.get(MyGlobalStore);
  await tellWhenSaved(
    store.passwordDeleteItemByItem(entry),
    {
      text: context.t('page_history.item_deleted'),
      onUndo: () => void tellWhenSaved(store.passwordRestoreItem(entry), { text: context.t('page_history.item_restored') }, context),
    },
    context,
  );
}

/** Switches to the other view and says which one is shown now, once it is saved; gives the new mode. */
export function toggleSortMode(context: NavigatorContext, current: SortMode): SortMode {
  const next = current === SortMode.textAsc ? SortMode.dateAsc : SortMode.textAsc;
  const text = context.t(next === SortMode.textAsc ? 'page_history.sort_by_text' : 'page_history.sort_by_date');
  void tellWhenSaved(context.registry.get(MyGlobalStore).setPasswordsSortMode(next), { text }, context);
  return next;
}

/** No undo: the question is the only guard. */
export function askClearHistory(context: NavigatorContext): Promise<void> {
  const { t } = context;
  return new DialogCtrl(context).dialogQuestion(
    async (close) => {
      const cleared = HistoryCtrl.clear();
      close();
      await tellWhenSaved(cleared, { text: t('page_history.clear_history_success') }, context);
    },
    t('page_history.clear_question'),
    t('page_history.clear_history_title'),
    t('page_history.btn_no'),
    t('page_history.btn_yes'),
  );
}

/**
 * Asks, then writes the history as a text file. The lock state is frozen from the confirmation until the
 * export has ended, so that the save dialog taking the app out of the foreground does not lock it
 * meanwhile. A refused permission leaves the question open. `isMounted` tells whether the screen still exists.
 */
export function askTextExport(context: NavigatorContext, isMounted: () => boolean): Promise<void> {
  const { t } = context;
  const store = context.registry.get(MyGlobalStore);
  return new DialogCtrl(context).dialogQuestion(
    async (close) => {
      // before the lock state is frozen: a frozen lock cannot be opened
      if (!(await historyUnlocked(context, 'page_export.locked_not_exported'))) {
        close();
        return;
      }
      store.lockStateFrozen = true;
      let answer: PermissionResponse;
      try {
        answer = await context.registry.get(PermissionController).getStoragePermission();
      } catch (error) {
        store.lockStateFrozen = false;
        throw error;
      }
      if (answer === PermissionResponse.GRANTED) {
        const exported = HistoryCtrl.exportHistory();
        close();
        try {
          await exported;
        } finally {
          store.lockStateFrozen = false;
        }
        return;
      }
      store.lockStateFrozen = false;
      if (!isMounted()) return;
      if (answer === PermissionResponse.DENIED) {
        context.snack.show({ text: t('Keine Berechtigung gewährt'), isError: true });
      } else {
        await dialogTextOnly(t('change_permission_storage_appsettings'), t('Fehler'));
      }
    },
    t('page_history.export_info'),
    t('page_history.export_title'),
    t('page_history.btn_no'),
    t('page_history.btn_save_history'),
  );
}
