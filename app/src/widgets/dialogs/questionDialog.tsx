import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { AlertDialog } from './alertDialog';
import { showDialog } from './dialogStack';
import type { QuestionDialog } from '../../classes/globalVariable';

function QuestionDialogView({ dialog, onClose }: { dialog: QuestionDialog; onClose: () => void }) {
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

/** The confirm button does not close the dialog: its action does, when it starts its work. */
export async function showQuestionDialog(dialog: QuestionDialog): Promise<void> {
  await showDialog((close) => <QuestionDialogView dialog={dialog} onClose={() => close()} />);
}
