import { useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../../provider/changeNotifier';
import { ErrorBoundary } from '../errorBoundary';

export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly content: () => ReactNode;
  /** Closes it as a tap outside does, without a result. */
  readonly dismiss: () => void;
}

/** The open modal dialogs, the newest on top. */
export class DialogStack extends ChangeNotifier {
  private nextId = 1;
  open: readonly OpenDialog[] = [];

  /**
   * Shows the dialog; resolves with the result it closes with (undefined for a tap outside, and when
   * `closeOn` aborts).
   */
  show<T>(render: DialogRender<T>, closeOn?: AbortSignal): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: T) => {
        if (!this.open.some((dialog) => dialog.id === id)) return;
        this.open = this.open.filter((dialog) => dialog.id !== id);
        this.notifyListeners();
        resolve(result);
      };
      this.open = [...this.open, { id, content: () => render(close), dismiss: () => close() }];
      this.notifyListeners();
      closeOn?.addEventListener('abort', () => close(), { once: true });
      if (closeOn?.aborted) close();
    });
  }

  /** The system back closes the dialog on top, as a tap outside it does. */
  dismissTop(): void {
    this.open[this.open.length - 1]?.dismiss();
  }
}

/** The one stack of the app; the root renders it. */
export const dialogStack = new DialogStack();

export function showDialog<T>(render: DialogRender<T>, closeOn?: AbortSignal): Promise<T | undefined> {
  return dialogStack.show(render, closeOn);
}

function DialogSlot({ content }: { content: () => ReactNode }) {
  // a failing dialog is reported and left out; the screen below stays
  return <ErrorBoundary fallback={null}>{content()}</ErrorBoundary>;
}

export function DialogStackView({ stack = dialogStack }: { stack?: DialogStack }) {
  const open = useSyncExternalStore(
    (onChange) => {
      stack.addListener(onChange);
      return () => stack.removeListener(onChange);
    },
    () => stack.open,
  );
  return (
    <>
      {open.map((dialog) => (
        <DialogSlot key={dialog.id} content={dialog.content} />
      ))}
    </>
  );
}
