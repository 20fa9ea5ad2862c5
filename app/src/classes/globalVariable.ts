import type { Registry } from '../provider/registry';

/** One snack message; the text is already translated. */
export interface SnackMessage {
  text: string;
  /** Shown in the error style (red). */
  isError?: boolean;
  /** An undo action; the snack shows its button when set. */
  onUndo?: () => void;
}

export interface SnackHost {
  /** Shows the message, replacing one that is still shown. */
  show(message: SnackMessage): void;
  /** Takes away the message shown now, if any. */
  dismiss(): void;
}

/** A question whose confirm action closes the dialog itself, when it starts its work. */
export interface QuestionDialog {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm(close: () => void): void | Promise<void>;
}

/** A text dialog with a close button; resolves when it closes. */
export interface DialogHost {
  /** Either text may be "": that part is left out. */
  showText(title: string, text: string): Promise<void>;
  /** A yes/no question; resolves true for yes. */
  ask(title: string, text: string, yes: string, no: string): Promise<boolean>;
  /** Resolves when the dialog has closed. */
  question(dialog: QuestionDialog): Promise<void>;
  /** The unlock dialog of the history (PIN or fingerprint); resolves when it has closed, unlocked or not. */
  unlockHistory(): Promise<void>;
}

/** What code without a screen of its own (sync, export, import, feedback) reaches through the navigator. */
export interface NavigatorContext {
  registry: Registry;
  snack: SnackHost;
  dialogs: DialogHost;
  /** Translation lookup by dotted key. */
  t(key: string, values?: Record<string, string | number>): string;
  pushNamed(route: string): Promise<unknown>;
}

/** Set by the root element once the navigator is built. */
export const navigatorState: { current: NavigatorContext | null } = { current: null };
