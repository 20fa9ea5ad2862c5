import { showDialog } from './dialogs/dialogStack';
import { deferred } from './deferredCode';
import type { CharClass } from './generator/optionRules';

const loadView = deferred(() => import('./generator/charSelectionDialogView'));

/** Enables and disables single characters of one class; only Save stores the result. */
export function showSettingsDialog(charClass: CharClass): void {
  void loadView().then(({ CharSelectionDialog }) =>
    showDialog((close) => <CharSelectionDialog charClass={charClass} close={() => close()} />),
  );
}
