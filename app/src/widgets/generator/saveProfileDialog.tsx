import { showDialog } from '../dialogs/dialogStack';
import { deferred } from '../deferredCode';

const loadView = deferred(() => import('./saveProfileDialogView'));

/** Asks for a name and saves the current generator options as a profile under it. */
export function dialogSaveAsProfile(): void {
  void loadView().then(({ SaveProfileDialog }) => showDialog((close) => <SaveProfileDialog close={() => close()} />));
}
