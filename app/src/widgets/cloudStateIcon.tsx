/*
 * Reduces flags from three shared stores to one sync state and draws the icon for it.
 * `CloudStateIcon` subscribes to each flag separately, hands them to the pure `syncStateOf` and
 * looks the result up in `icons`; the state is also put on the icon as `data-state`.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { GlobalStatusPrv } from '../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { useSelector, useShared } from '../provider/registry';
import { CloudAlertIcon, CloudUnreachableIcon } from './shellIcons';

export type SyncState = 'authError' | 'unreachable' | 'signedOut' | 'syncing' | 'synced' | 'off';

/**
 * The sync state the cloud button shows; the first condition that holds wins. An outage shows while
 * an account is signed in or its sign-in waits for the server.
 */
export function syncStateOf(s: {
  isAuthError: boolean;
  isServerUnreachable: boolean;
  signedIn: boolean;
  signInWaiting: boolean;
  syncAktiv: boolean;
  isPushRunning: boolean;
}): SyncState {
  if (s.isAuthError) return 'authError';
  if (s.isServerUnreachable && (s.signedIn || s.signInWaiting)) return 'unreachable';
  // An outage with no account and no waiting sign-in ends here as `signedOut`, since the line
  // above asks for one of the two.
  if (!s.signedIn) return 'signedOut';
  // A push counts only while sync is on: `isPushRunning` true with `syncAktiv` false gives `off`.
  if (s.syncAktiv && s.isPushRunning) return 'syncing';
  if (s.syncAktiv) return 'synced';
  return 'off';
}

/**
 * A state added to `SyncState` needs an entry here, or the lookup finds no component to draw.
 */
const icons = {
  authError: CloudAlertIcon,
  unreachable: CloudUnreachableIcon,
  signedOut: CloudOffIcon,
  syncing: CloudSyncIcon,
  synced: CloudDoneIcon,
  off: CloudQueueIcon,
} as const;

export function CloudStateIcon() {
  const status = useShared(GlobalStatusPrv);
  // The hooks are called inside this object, so none of them may move behind a condition.
  const state = syncStateOf({
    isAuthError: useSelector(status, (s) => s.isAuthError),
    isServerUnreachable: useSelector(status, (s) => s.isServerUnreachable),
    signInWaiting: useSelector(status, (s) => s.signInRetry.pending),
    signedIn: useSelector(useShared(GoogleAuthPrv), (s) => s.currentAccount !== null),
    syncAktiv: useSelector(useShared(MyGlobalStore), (s) => s.syncAktiv),
    isPushRunning: useSelector(status, (s) => s.isPushRunning),
  });
  const Icon = icons[state];
  return <Icon data-testid="cloud-icon" data-state={state} />;
}
