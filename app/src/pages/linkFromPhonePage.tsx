/*
 * Runs the receiving side of a key transfer and draws the view for its current state.
 * useReceiveFlow fetches the ID token, then makes and starts the flow; useFlowState subscribes to
 * it, so each state the flow reports leads to a new render. A received key goes to
 * joinWithTransferredKey through the callback the flow was given, not through this component.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { navigatorState } from '../classes/globalVariable';
import { getConfig } from '../config';
import { KeyTransferClient } from '../controller/keyTransfer/keyTransferClient';
import { ReceiveKeyFlow, type ReceiveKeyState } from '../controller/keyTransfer/receiveKey';
import { joinWithTransferredKey } from '../controller/keyTransfer/joinWithKey';
import { SyncUtils } from '../controller/sync/syncUtils';
import { MyOutlineButton } from '../widgets/myOutlineButton';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { QrCodeBox } from '../widgets/qrCodeBox';
import { SubPageAppBar } from '../widgets/subPageAppBar';

/** The flow of this screen, made once the account's ID token is known; null before, or without an account. */
function useReceiveFlow(): ReceiveKeyFlow | null | 'signedOut' {
  // null means the token is still awaited, 'signedOut' that it came back empty.
  const [flow, setFlow] = useState<ReceiveKeyFlow | null | 'signedOut'>(null);
  useEffect(() => {
    const context = navigatorState.current;
    if (!context) return;
    // Both are plain variables because the cleanup below has to read their latest values, which it
    // does through the closure and without a render.
    let made: ReceiveKeyFlow | null = null;
    let removed = false;
    void SyncUtils.googleAccountIdToken(context).then((idToken) => {
      // The cleanup has already run in this case, so a flow made now would never be stopped.
      if (removed) return;
      if (idToken === '') return setFlow('signedOut');
      made = new ReceiveKeyFlow(KeyTransferClient.forEndpoint(getConfig().syncEndpoint, idToken), (key) => joinWithTransferredKey(context, key));
      // Starting before the page subscribes loses nothing: useSyncExternalStore reads the state
      // again once it has subscribed.
      made.start();
      setFlow(made);
    });
    // Covers both moments of leaving: before the token came the flag keeps a flow from being made,
    // afterwards the running flow is stopped.
    return () => {
      removed = true;
      made?.stop();
    };
  }, []);
  return flow;
}

/** One object: a snapshot must stay the same while nothing changes. */
const STARTING: ReceiveKeyState = { kind: 'starting' };

function useFlowState(flow: ReceiveKeyFlow | null) {
  // The subscribe function is a new one in each render, so React takes the listener off and adds
  // it again each time; the two calls must stay a matching pair. React compares snapshots by
  // identity, so a change shows only if the flow puts a new state object in place of the old one.
  return useSyncExternalStore(
    (onChange) => {
      flow?.addListener(onChange);
      return () => flow?.removeListener(onChange);
    },
    () => flow?.state ?? STARTING,
  );
}

/** A new device receives the account key from a phone that has it, by showing a QR code for it to scan. */
export function LinkFromPhonePage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const flow = useReceiveFlow();
  // A signed-out account is treated as no flow, which gives the 'starting' state. The spinner
  // below therefore checks flow as well, or it would appear beside the error.
  const state = useFlowState(flow === 'signedOut' ? null : flow);
  // Starts the same flow again, with the client and token it was made with, instead of building a
  // new one.
  const again = flow && flow !== 'signedOut' ? <MyOutlineButton testId="receive-new-code" label={t('key_transfer.new_code')} onPressed={() => flow.start()} /> : null;

  // In the last view a refusal brings its own text key in reason, while the other two kinds are
  // put into the key, as in 'key_transfer.expired'. An expired code counts as information, the
  // rest as errors.
  return (
    <>
      <SubPageAppBar title={t('key_transfer.title')} withClose={false} />
      <Box component="main" data-testid="receive-key" sx={{ p: '15px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, overflowY: 'auto' }}>
        {flow === 'signedOut' && (
          <Alert severity="error" role="alert">
            {t('cloud.loginerror1')}
          </Alert>
        )}
        {flow !== 'signedOut' && (state.kind === 'starting' || state.kind === 'joining') && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
            <CircularProgress aria-label={t(state.kind === 'joining' ? 'key_transfer.joining' : 'key_transfer.title')} />
            {state.kind === 'joining' && <Typography>{t('key_transfer.joining')}</Typography>}
          </Box>
        )}
        {state.kind === 'showing' && (
          <>
            <Typography>{t('key_transfer.steps')}</Typography>
            <QrCodeBox text={state.codeText} label={t('key_transfer.code_label')} testId="receive-code" size={280} />
            <Typography>{t('key_transfer.compare')}</Typography>
            <Typography data-testid="receive-comparison" sx={{ fontSize: 32, fontWeight: 'bold', letterSpacing: '0.1em' }}>
              {state.comparison}
            </Typography>
          </>
        )}
        {state.kind === 'joined' && (
          <>
            <Alert severity="success" data-testid="receive-joined">
              {t('key_transfer.joined')}
            </Alert>
            <MyOutlineButton testId="receive-done" label={t('global.schliessen')} onPressed={() => navigator.pop()} />
          </>
        )}
        {(state.kind === 'expired' || state.kind === 'refused' || state.kind === 'offline') && (
          <>
            <Alert severity={state.kind === 'expired' ? 'info' : 'error'} role="alert" data-testid={`receive-${state.kind}`}>
              {t(state.kind === 'refused' ? state.reason : `key_transfer.${state.kind}`)}
            </Alert>
            {again}
          </>
        )}
      </Box>
    </>
  );
}
