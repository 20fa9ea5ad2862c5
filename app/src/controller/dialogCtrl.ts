import type { NavigatorContext } from '../classes/globalVariable';

/** Questions asked in the context the controller was made with. */
export class DialogCtrl {
  constructor(private readonly context: Pick<NavigatorContext, 'dialogs'>) {}

  /** `onConfirm` gets the dialog's close and is responsible for calling it; cancel just closes. */
  dialogQuestion(
    onConfirm: (close: () => void) => void | Promise<void>,
    text: string,
    title: string,
    cancelLabel: string,
    confirmLabel: string,
  ): Promise<void> {
    return this.context.dialogs.question({ title, text, cancelLabel, confirmLabel, onConfirm });
  }
}
