import { showDialog } from './dialogs/dialogStack';
import { deferred } from './deferredCode';

// the QR encoder stays out of the start-up bundle
const loadView = deferred(() => import('./generator/qrCodeDialogView'));

/** The password as a QR code that can be edited and shared as a picture; `closeOn` closes it. */
export async function showQrCodeDialog(text: string, closeOn?: AbortSignal): Promise<void> {
  const { QrCodeDialog } = await loadView();
  await showDialog((close) => <QrCodeDialog password={text} close={() => close()} />, closeOn);
}
