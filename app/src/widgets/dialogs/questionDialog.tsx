import { showDialog } from './dialogStack';
import { loadTextDialogs } from './loadTextDialogs';
import type { QuestionDialog } from '../../classes/globalVariable';

/** The confirm button does not close the dialog: its action does, when it starts its work. */
export async function showQuestionDialog(dialog: QuestionDialog): Promise<void> {
  const { QuestionDialogView } = await loadTextDialogs();
  await showDialog((close) => <QuestionDialogView dialog={dialog} onClose={() => close()} />);
}
