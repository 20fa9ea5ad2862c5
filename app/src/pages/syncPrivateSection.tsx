/*
 * Draws the private sync part of the page for one signed-in account. What it shows comes from the
 * shared PrivateSyncPrv, and taps go to PrivateSyncCtrl. A switch hands back only an outcome,
 * which becomes a snack where the user needs telling. The switch has no state of its own here: it
 * moves when the shared state changes, so a refused or cancelled change leaves it where it was.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import type { NavigatorContext } from '../classes/globalVariable';
import { Printr } from '../classes/printr';
import { getConfig } from '../config';
import { DialogCtrl } from '../controller/dialogCtrl';
import { PrivateSyncCtrl, type SwitchResult } from '../controller/sync/privateSyncCtrl';
import type { SignedInUser } from '../platform/signIn';
import { GlobalStatusPrv } from '../provider/globalStatusPrv';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { PrivateSyncPrv } from '../provider/privateSyncPrv';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { useSelector, useShared } from '../provider/registry';
import { MyOutlineButton } from '../widgets/myOutlineButton';
import { RecoveryPhraseDialog, showPhraseEntryDialog } from '../widgets/recoveryPhraseDialogs';
import { showPINAuthDialog } from '../widgets/showPINAuthDialog';
import { currentContext } from './syncContext';


/**
 * Runs a switch and tells one that did not go through; a busy one (a run in progress) says nothing, the
 * switch stays. A request that did not reach the server fails as a refusal does.
 */
async function switchAndTell(context: NavigatorContext, change: (context: NavigatorContext) => Promise<SwitchResult>, failedKey: string): Promise<void> {
  let result: SwitchResult;
  try {
    result = await change(context);
  } catch (error) {
    Printr.error('private sync switch:', error instanceof Error ? error.message : String(error));
    // A thrown error takes the same path as a returned refusal: a turnOn that throws ends in the
    // last branch below and shows 'cloud.private_on_failed'.
    result = { outcome: 'syncFailed' };
  }
  if (result.outcome === 'done' || result.outcome === 'busy') return;
  // Shown without isError: the account is already private, so the user is pointed to joining
  // instead of being told of a failure.
  if (result.outcome === 'alreadyPrivate') context.snack.show({ text: context.t('cloud.private_join_needed') });
  else if (result.outcome === 'noAccount') context.snack.show({ text: context.t('cloud.loginerror1'), isError: true });
  else context.snack.show({ text: context.t(failedKey), isError: true });
}

/**
 * Turning off needs a confirmation first. PrivateSyncCtrl.turnOff runs only from the dialog's
 * callback, so until then the switch still shows on.
 */
function askToTurnOff(): void {
  const context = currentContext();
  void new DialogCtrl(context).dialogQuestion(
    async (close) => {
      // Closed before the switch is awaited, so the question does not stay open during the run and
      // a snack comes after it.
      close();
      await switchAndTell(context, PrivateSyncCtrl.turnOff, 'cloud.private_off_failed');
    },
    context.t('cloud.private_off_question'),
    context.t('cloud.private_off_title'),
    context.t('cloud.private_off_btn_no'),
    context.t('cloud.private_off_btn_yes'),
  );
}

/** The phrase again only after the unlock, where a PIN (and with it the fingerprint) is set. */
async function showPhraseAgain(store: MyGlobalStore): Promise<void> {
  if (store.pin !== '' && (await showPINAuthDialog()) !== 'success') return;
  // The context is read after the PIN dialog has ended, not carried over from before the wait.
  await PrivateSyncCtrl.showPhraseAgain(currentContext());
}

/**
 * Both ways in are offered in either case, typing the phrase or linking from a phone; `wrongKey`
 * changes only the description.
 */
function JoinSection({ wrongKey }: { wrongKey: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <Box data-testid="private-join" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, mt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        {t('cloud.private_join_title')}
      </Typography>
      <Typography>{t(wrongKey ? 'cloud.private_wrong_key_desc' : 'cloud.private_join_desc')}</Typography>
      <MyOutlineButton testId="private-enter-phrase" label={t('cloud.private_enter_phrase')} onPressed={() => void showPhraseEntryDialog(currentContext())} />
      <MyOutlineButton testId="link-from-phone" label={t('key_transfer.link_button')} onPressed={() => void navigator.push('linkFromPhone')} />
    </Box>
  );
}

function PrivateSyncControls({ account }: { account: SignedInUser }) {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const prv = useShared(PrivateSyncPrv);
  // The shared state may belong to another account. With accountId 'a' and a signed-in uid 'b',
  // the switch shows off and no join section appears, whatever the state says.
  const ours = useSelector(prv, (s) => s.accountId === account.uid);
  // The hook stands before `&& ours` on purpose: the other way round it would be skipped whenever
  // `ours` is false, and React needs the same hooks on each render.
  const privateOn = useSelector(prv, (s) => s.privateOn) && ours;
  // Null means no join is needed. Any other value replaces the switch with the join section, and
  // 'wrongKey' also selects its other description.
  const joinNeeded = useSelector(prv, (s) => s.joinNeeded);
  // Not null opens the phrase dialog at the end of the markup; closing it sets the shared field
  // back to null, which removes the dialog.
  const phrase = useSelector(prv, (s) => s.phraseShown);
  const isPushRunning = useSelector(useShared(GlobalStatusPrv), (s) => s.isPushRunning);

  // Keyed on the uid, so a new user object for the same account does not start another refresh.
  useEffect(() => {
    // whether this device holds the account's key, and whether the account asks for one
    void PrivateSyncCtrl.refresh(currentContext());
  }, [account.uid]);

  return (
    <>
      {ours && joinNeeded !== null ? (
        <JoinSection wrongKey={joinNeeded === 'wrongKey'} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', mt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ flex: 1 }}>
              <Typography id="private-sync-label">{t('cloud.private_sync_label')}</Typography>
              <Typography id="private-sync-desc" sx={{ fontSize: '12.8px' }} color="text.secondary">
                {t('cloud.private_sync_desc')}
              </Typography>
            </Box>
            <Switch
              checked={privateOn}
              data-testid="private-sync-switch"
              // greyed and deaf while a run goes on, but focusable: a switch toggled by keyboard keeps the focus
              sx={isPushRunning ? { opacity: 0.5 } : undefined}
              slotProps={{
                input: { 'aria-labelledby': 'private-sync-label', 'aria-describedby': 'private-sync-desc', 'aria-disabled': isPushRunning || undefined },
              }}
              onChange={(_, on) => {
                // aria-disabled only informs assistive technology and the input still fires
                // changes, so the handler itself has to turn them away during a run.
                if (isPushRunning) return;
                const context = currentContext();
                if (on) void switchAndTell(context, PrivateSyncCtrl.turnOn, 'cloud.private_on_failed');
                else askToTurnOff();
              }}
            />
          </Box>
          {privateOn && (
            <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
              <MyOutlineButton testId="private-show-phrase" label={t('cloud.private_show_phrase')} onPressed={() => void showPhraseAgain(store)} />
            </Box>
          )}
        </Box>
      )}
      {phrase !== null && <RecoveryPhraseDialog words={phrase} onClose={() => (prv.phraseShown = null)} />}
    </>
  );
}

/** Private sync of the signed-in account, where the server offers it: the switch, the recovery phrase, and the way in for a device without the key. */
export function SyncPrivateSection({ account }: { account: SignedInUser }) {
  // Where the server does not offer it, the controls are never mounted, so their refresh does not
  // run either.
  return getConfig().privateSync ? <PrivateSyncControls account={account} /> : null;
}
