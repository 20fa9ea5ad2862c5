import { useEffect } from 'react';
import { ChangeNotifier } from '../provider/changeNotifier';
import { useSelector } from '../provider/registry';

/** How many popup menus and lists are open: while one is, the snack message waits, so that it covers none of its items. */
class OpenPopups extends ChangeNotifier {
  count = 0;

  change(by: 1 | -1): void {
    this.count += by;
    this.notifyListeners();
  }
}

const openPopups = new OpenPopups();

/** Counts the popup as open while `open` is true. */
export function useCountedPopup(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openPopups.change(1);
    return () => openPopups.change(-1);
  }, [open]);
}

export function useAnyPopupOpen(): boolean {
  return useSelector(openPopups, (popups) => popups.count > 0);
}
