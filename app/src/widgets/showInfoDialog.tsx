import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from 'react-i18next';
import { AlertDialog } from './dialogs/alertDialog';
import { showDialog } from './dialogs/dialogStack';

function InfoDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="info-dialog"
      onClose={onClose}
      title={title}
      scrollContent
      actions={
        <Button variant="outlined" onClick={onClose}>
          {t('global.schliessen')}
        </Button>
      }
    >
      <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
    </AlertDialog>
  );
}

/** A title and a text that may be long (it scrolls), with a close button. */
export async function showInfoDialog(title: string, text: string): Promise<void> {
  await showDialog((close) => <InfoDialog title={title} text={text} onClose={() => close()} />);
}
