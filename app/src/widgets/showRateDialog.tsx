import { showDialog } from './dialogs/dialogStack';
import { deferred } from './deferredCode';
import type { MyGlobalStore } from '../provider/myGlobalStore';

// the dialog is rare: it stays out of the start-up bundle
const loadView = deferred(() => import('./rateDialogView'));

/** Invites the user to rate the app; returns at once. A tap outside leaves the heart in place. */
export function showRateDialog(store: MyGlobalStore): void {
  void loadView().then(({ RateDialog }) => showDialog((close) => <RateDialog store={store} close={() => close()} />));
}
