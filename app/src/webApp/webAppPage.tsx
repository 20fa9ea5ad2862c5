/*
 * Renders whatever state the link is in: a spinner, the code to scan, the account's data, or an
 * outage message with the last data below it. The link owns the state and the timers; this
 * component subscribes to it, starts it on mount and stops it on unmount. Buttons call the link's
 * methods, and their outcome comes back as a new state, not as a return value. Decoding happens
 * here, between the raw records in the state and the account view.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTranslation } from '../widgets/translationContext';
import { Crypt } from '../classes/crypt';
import { systemClock } from '../Utils/dateTime';
import { decodeAccountData } from './accountData';
import { AccountView } from './accountView';
import { LinkCodeView } from './linkCodeView';
import type { WebLink } from './webLink';

/**
 * Works because the link replaces its state object on a change: React compares the snapshots by
 * identity, so a field changed in place would not show.
 */
function useLinkState(link: WebLink) {
  return useSyncExternalStore(
    (onChange) => {
      link.addListener(onChange);
      // Has to hand over the same function that was added, or the listener would stay behind after
      // unmount.
      return () => link.removeListener(onChange);
    },
    () => link.state,
  );
}

function Waiting() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The companion web page: the link code until a phone links it, then the account's data. */
export function WebAppPage({ link, crypt }: { link: WebLink; crypt: Crypt }) {
  const { t } = useTranslation();
  const state = useLinkState(link);
  const [busy, setBusy] = useState(false);
  // Tied to the link's identity: a different link stops the old one and starts the new one.
  // Starting asks the server for a new code, so it must not run on ordinary renders.
  useEffect(() => {
    link.start();
    return () => link.stop();
  }, [link]);
  // an outage keeps what a linked page has read on show
  const shown = state.kind === 'offline' ? state.was : state;
  // Null while a code is shown and also just after linking, when the state is already `linked` but
  // the first read has not come back. In the second case the page shows the spinner.
  const records = shown.kind === 'linked' ? shown.records : null;
  const accountKey = shown.kind === 'linked' ? shown.accountKey : null;
  // Decodes again when records or key are other objects, as after a refresh. Going offline keeps
  // the same ones inside `was`, so the decoded data is reused. The clock is read at decoding, so
  // `now` does not move on with later renders.
  const data = useMemo(() => (records ? decodeAccountData(records, crypt, systemClock.now(), accountKey) : null), [records, crypt, accountKey]);

  // Blocks both toolbar buttons while either action runs, so a refresh and an end of session
  // cannot be started on top of each other from here.
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    // `finally` frees the buttons on failure as well as on success.
    void action().finally(() => setBusy(false));
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1 }}>
            {t('webapp.title')}
          </Typography>
          {state.kind === 'linked' && (
            <>
              <Button startIcon={<RefreshIcon />} variant="outlined" disabled={busy} data-testid="web-refresh" onClick={() => run(() => link.refresh())}>
                {t('webapp.refresh')}
              </Button>
              <Button startIcon={<LogoutIcon />} variant="outlined" disabled={busy} data-testid="web-end-session" onClick={() => run(() => link.endSession())}>
                {t('webapp.end_session')}
              </Button>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main">
        {state.kind === 'starting' && <Waiting />}
        {state.kind === 'showing' && <LinkCodeView code={state.code} notice={state.notice} />}
        {state.kind === 'linked' && (data ? <AccountView data={data} /> : <Waiting />)}
        {state.kind === 'offline' && (
          <>
            <Box sx={{ maxWidth: 600, mx: 'auto', p: 4 }}>
              <Alert severity="error" data-testid="web-offline">
                {t('webapp.offline')}
                {/* below the text, not beside it: on a narrow screen the label keeps to one line */}
                <Box sx={{ mt: 1 }}>
                  <Button color="inherit" data-testid="web-retry" sx={{ whiteSpace: 'nowrap' }} onClick={() => void link.tryAgain()}>
                    {t('webapp.retry')}
                  </Button>
                </Box>
              </Alert>
            </Box>
            {data && <AccountView data={data} />}
          </>
        )}
      </Box>
    </Box>
  );
}
