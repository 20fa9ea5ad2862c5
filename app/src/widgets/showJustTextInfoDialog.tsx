import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from 'react-i18next';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';
import { navigatorState } from '../classes/globalVariable';

export function TextInfoDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="text-info-dialog"
      onClose={onClose}
      title={title !== '' ? title : undefined}
      actions={
        <Button variant="outlined" onClick={onClose}>
          {t('global.schliessen')}
        </Button>
      }
    >
      {text !== '' ? <DialogContentText>{text}</DialogContentText> : undefined}
    </AlertDialog>
  );
}

/** A text with a close button; either may be "" and is then left out. Resolves when it closes. */
export async function showJustTextInfoDialog(text: string, title: string): Promise<void> {
  if (!navigatorState.current) return;
  await showDialog((close) => <TextInfoDialog title={title} text={text} onClose={() => close()} />);
}
