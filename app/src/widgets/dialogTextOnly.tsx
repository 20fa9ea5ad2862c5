/*
 * Shows a title and a text in a dialog with one close button. `dialogTextOnly` puts the dialog on
 * the shared stack and waits until it closes; the button and a tap outside both go through the
 * same `onClose`.
 */
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from './translationContext';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { navigatorState } from '../classes/globalVariable';

function TextOnlyDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="text-only-dialog"
      onClose={onClose}
      title={title}
      actions={
        <Button variant="contained" onClick={onClose}>
          {t('Schließen')}
        </Button>
      }
    >
      <DialogContentText>{text}</DialogContentText>
    </AlertDialog>
  );
}

/** Does nothing while there is no screen (during start-up). Resolves when it closes. */
export async function dialogTextOnly(text: string, title: string): Promise<void> {
  if (!navigatorState.current) return;
  // `close` is wrapped so that the button's click event is not taken as the dialog's result.
  await showDialog((close) => <TextOnlyDialog title={title} text={text} onClose={() => close()} />);
}
