import type { DialogHost } from '../../classes/globalVariable';
import { showDialog } from './dialogStack';
import { showQuestionDialog } from './questionDialog';
import { loadTextDialogs } from './loadTextDialogs';
import { deferred } from '../deferredCode';

// the unlock dialog is not needed for the first screen
const loadUnlockDialog = deferred(() => import('../showPINAuthDialog'));

/** The dialogs that code without a screen of its own opens through the navigator context. */
export const dialogHost: DialogHost = {
  async showText(title, text) {
    const { TextInfoDialog } = await loadTextDialogs();
    await showDialog((close) => <TextInfoDialog title={title} text={text} onClose={() => close()} />);
  },
  async ask(title, text, yes, no) {
    let confirmed = false;
    await showQuestionDialog({
      title,
      text,
      cancelLabel: no,
      confirmLabel: yes,
      onConfirm: (close) => {
        confirmed = true;
        close();
      },
    });
    return confirmed;
  },
  question: showQuestionDialog,
  async unlockHistory() {
    await (await loadUnlockDialog()).showPINAuthDialog();
  },
};
