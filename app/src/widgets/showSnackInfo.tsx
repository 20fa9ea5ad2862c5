import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import { ChangeNotifier } from '../provider/changeNotifier';
import { useSelector } from '../provider/registry';
import { navigatorState, type SnackHost, type SnackMessage } from '../classes/globalVariable';
import { deferredComponents } from './deferredCode';
import { useAnyPopupOpen } from './openPopups';
import type { OneSnackProps } from './oneSnack';

export const ShowSnackInfo = {
  /** Replaces the message that is showing; does nothing while there is no screen. */
  show(text: string, options: { fnUndo?: () => void; isError?: boolean } = {}): void {
    navigatorState.current?.snack.show({ text, onUndo: options.fnUndo, isError: options.isError });
  },
};

export interface ShownSnack {
  /** A new id per message: the old one leaves at once, without an exit animation. */
  readonly id: number;
  readonly message: SnackMessage;
}

/** At most one message at a time; a new one replaces the old. */
export class SnackQueue extends ChangeNotifier implements SnackHost {
  private nextId = 1;
  shown: ShownSnack | null = null;

  show(message: SnackMessage): void {
    this.shown = { id: this.nextId++, message };
    this.notifyListeners();
  }

  dismiss(): void {
    if (this.shown !== null) this.hide(this.shown.id);
  }

  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.notifyListeners();
  }
}

/** Room the current screen's own actions take at the bottom of the window: a message floats above them. */
class SnackClearance extends ChangeNotifier {
  pixels = 0;

  set(pixels: number): void {
    if (pixels === this.pixels) return;
    this.pixels = pixels;
    this.notifyListeners();
  }
}

const snackClearance = new SnackClearance();

/** Keeps messages clear of `actions` (and of all below it) while the element is shown. */
export function useKeepClearOfSnacks(actions: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = actions.current;
    if (!element) return;
    const measure = () => snackClearance.set(Math.max(0, Math.ceil(window.innerHeight - element.getBoundingClientRect().top)));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      snackClearance.set(0);
    };
  }, [actions]);
}

// the toolkit's snackbar loads with the first message
const OneSnack = deferredComponents(async () => ({ OneSnack: (await import('./oneSnack')).OneSnack }))<OneSnackProps>('OneSnack');

/** `bottomOffset`: room kept free at the bottom of the current screen (its bottom bar). */
export function SnackView({ queue, bottomOffset = 0 }: { queue: SnackQueue; bottomOffset?: number }) {
  const shown = useSyncExternalStore(
    (onChange) => {
      queue.addListener(onChange);
      return () => queue.removeListener(onChange);
    },
    () => queue.shown,
  );
  const clearance = useSelector(snackClearance, (room) => room.pixels);
  // shown afresh, for its whole time, once the open menu or list has closed
  const waiting = useAnyPopupOpen();
  if (!shown || waiting) return null;
  // 5 pixels above the screen's own actions, as above any other content
  const bottom = Math.max(20 + bottomOffset, clearance + 5);
  return <OneSnack key={shown.id} shown={shown} bottom={bottom} onHide={() => queue.hide(shown.id)} />;
}
