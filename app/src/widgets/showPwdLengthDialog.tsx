import { showDialog } from './dialogs/dialogStack';
import { deferred } from './deferredCode';

// the slider and the dialog load on first use
const loadView = deferred(() => import('./generator/pwdLengthDialogView'));

/** Divides the length among the enabled classes; Save stores the counts, nothing is generated. */
export function showPwdLengthDialog(): void {
  void loadView().then(({ PwdLengthDialog }) => showDialog((close) => <PwdLengthDialog close={() => close()} />));
}
