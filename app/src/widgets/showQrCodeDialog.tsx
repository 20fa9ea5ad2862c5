import { showDialog } from './dialogs/dialogStack';

/** The password as a QR code that can be edited and shared as a picture. */
export async function showQrCodeDialog(text: string): Promise<void> {
  // the QR encoder stays out of the start-up bundle
  const { QrCodeDialog } = await import('./generator/qrCodeDialogView');
  await showDialog((close) => <QrCodeDialog password={text} close={() => close()} />);
}
