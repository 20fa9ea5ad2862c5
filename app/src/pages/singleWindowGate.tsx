import type { Root } from 'react-dom/client';
import type { TFunction } from '../widgets/translator';
import type { SingleWindow, WindowClaim } from '../platform/singleWindow';
import { OpenElsewherePage } from './openElsewherePage';

// a window that gave the app up and is asked for it again reloads to start afresh, with this mark
const TAKE_OVER_MARK = 'corvalin.takeOver';

function showOpenElsewhere(root: Root, t: TFunction, onUseHere: () => void): void {
  root.render(
    <OpenElsewherePage
      title={t('app_window.title')}
      text={t('app_window.text')}
      useHereLabel={t('app_window.use_here')}
      waitingLabel={t('app_window.waiting')}
      onUseHere={onUseHere}
    />,
  );
}

/**
 * Resolves once this window holds the app: at once when no other window has it (or this one was reloaded
 * to take it), otherwise after the user chose "use here" on the page shown meanwhile and the other window
 * let go.
 */
export async function claimThisWindow(windows: SingleWindow, root: Root, t: TFunction): Promise<WindowClaim> {
  if (sessionStorage.getItem(TAKE_OVER_MARK) !== null) {
    sessionStorage.removeItem(TAKE_OVER_MARK);
    return windows.takeOver();
  }
  const claim = await windows.tryClaim();
  if (claim) return claim;
  return new Promise((resolve, reject) => showOpenElsewhere(root, t, () => windows.takeOver().then(resolve, reject)));
}

/**
 * When another window asks for the app: `stop` writes what is pending and closes the boxes, then this window
 * lets go and shows the same page; "use here" asks for the app back.
 */
export function leaveWhenAsked(claim: WindowClaim, root: Root, t: TFunction, stop: () => Promise<void>): void {
  void claim.askedToLeave.then(async () => {
    try {
      await stop();
    } finally {
      claim.release();
      showOpenElsewhere(root, t, () => {
        sessionStorage.setItem(TAKE_OVER_MARK, '1');
        location.reload();
      });
    }
  });
}
