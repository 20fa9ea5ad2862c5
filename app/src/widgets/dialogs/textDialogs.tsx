import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from '../translationContext';
import type { QuestionDialog } from '../../classes/globalVariable';
import { AlertDialog } from './alertDialog';

/** A title and a text that may be long (it scrolls), with a close button. */
export function InfoDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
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

/** A text with a close button; either may be "" and is then left out. */
export function TextInfoDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <AlertDialog
      testId="text-info-dialog"
      label={text}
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

/** The confirm button does not close the dialog: its action does, when it starts its work. */
export function QuestionDialogView({ dialog, onClose }: { dialog: QuestionDialog; onClose: () => void }) {
  return (
    <AlertDialog
      testId="question-dialog"
      onClose={onClose}
      title={dialog.title}
      actions={
        <>
          <Button variant="outlined" data-testid="question-cancel" onClick={onClose}>
            {dialog.cancelLabel}
          </Button>
          <Button variant="text" data-testid="question-confirm" onClick={() => void dialog.onConfirm(onClose)}>
            {dialog.confirmLabel}
          </Button>
        </>
      }
    >
      <DialogContentText>{dialog.text}</DialogContentText>
    </AlertDialog>
  );
}
