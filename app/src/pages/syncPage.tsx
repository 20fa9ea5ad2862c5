import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import GoogleIcon from '@mui/icons-material/Google';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useTranslation } from '../widgets/translationContext';
import { GoogleAuthController } from '../classes/googleAuthController';
import { getConfig } from '../config';
import { DialogCtrl } from '../controller/dialogCtrl';
import { historyUnlocked } from '../controller/historyLockGate';
import { SyncCtrl } from '../controller/sync/syncCtrl';
import { MyDateTimeExt } from '../extensions/myDateTimeExt';
import { browserUrlOpener } from '../platform/openUrl/browser';
import type { SignedInUser } from '../platform/signIn';
import { GlobalStatusPrv } from '../provider/globalStatusPrv';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';
import { MyOutlineButton } from '../widgets/myOutlineButton';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SyncAccountRow, type AccountMenuChoice } from './syncAccountRow';
import { currentContext } from './syncContext';
import { SyncLocalAccountForm } from './syncLocalAccountForm';
import { SyncPrivateSection } from './syncPrivateSection';


/** The address as the user reads it: without its scheme. */
export function withoutScheme(url: string): string {
  // Removes a leading scheme only if "://" follows it, in upper or lower case. Text without one
  // comes back unchanged, and so does a "mailto:" address, which has no slashes.
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * The first step, shown until the policy is confirmed. The button only records the confirmation in
 * the store; the page then moves on through its selector.
 */
function PolicySection() {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const url = getConfig().privacyPolicyUrl;
  return (
    <Box data-testid="sync-policy" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        {t('cloud.policytitle')}
      </Typography>
      <Typography>{t('cloud.policytext')}</Typography>
      <Link
        href={url}
        underline="always"
        data-testid="policy-link"
        onClick={(event) => {
          // The href stays on the link so that it behaves and reads as one, but the click is taken
          // over and the address goes through the app's own opener. Without this line it would be
          // followed by the browser as well.
          event.preventDefault();
          void browserUrlOpener().open(url);
        }}
      >
        {withoutScheme(url)}
      </Link>
      <Button variant="contained" data-testid="policy-confirm" onClick={() => store.confirmPolicy()}>
        {t('cloud.confirmGoogleSignIn')}
      </Button>
    </Box>
  );
}

function SignInSection() {
  const { t } = useTranslation();
  // The sign-in provider in use decides the form: one that needs an e-mail address and password
  // gets the local account form, any other a single button. The form receives currentContext as a
  // function, so it looks the context up when submitting and not when rendering.
  const asksForCredentials = useShared(GoogleAuthController).asksForCredentials;
  return (
    <Box data-testid="sync-sign-in" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, pb: '80px' }}>
      {asksForCredentials ? (
        <>
          <Typography>{t('cloud.local_account_desc')}</Typography>
          <SyncLocalAccountForm context={currentContext} />
        </>
      ) : (
        <>
          <Button
            variant="contained"
            startIcon={<GoogleIcon />}
            data-testid="google-sign-in"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => void SyncCtrl.signInInteractive(currentContext())}
          >
            {t('cloud.loginwithgoogle')}
          </Button>
          <Typography>{t('cloud.logingoogle_desc')}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Puts a question in front of wiping the cloud data. The context is fetched once, before the
 * dialog opens, and the same one serves both the dialog and the wipe.
 */
function askToWipe(t: (key: string) => string): void {
  const context = currentContext();
  void new DialogCtrl(context).dialogQuestion(
    (close) => {
      // The dialog closes first, so it does not stay on the screen while the wipe runs. Returning
      // the promise hands its outcome to the dialog controller.
      close();
      // a transport failure is not caught here: it reaches the error hook
      return SyncCtrl.wipeCloudData(context);
    },
    t('cloud.delete_question'),
    t('cloud.delete_title'),
    t('cloud.delete_btn_no'),
    t('cloud.delete_btn_yes'),
  );
}

function AccountSection({ account }: { account: SignedInUser }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const store = useShared(MyGlobalStore);
  const syncAktiv = useSelector(store, (s) => s.syncAktiv);
  const isPushRunning = useSelector(useShared(GlobalStatusPrv), (s) => s.isPushRunning);
  // read on every build; a finished run rebuilds the screen through isPushRunning
  const lastSync = MyDateTimeExt.toStringLocale(store.lastPushDateTime);

  const onMenuChoice = (choice: AccountMenuChoice) => {
    if (choice === 'logout') SyncCtrl.signOut(currentContext());
    else askToWipe(t);
  };

  return (
    <Box data-testid="sync-account" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SyncAccountRow account={account} onChoice={onMenuChoice} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="auto-sync-label">{t('cloud.auto_sync_label')}</Typography>
          <Typography sx={{ fontSize: '12.8px' }} color="text.secondary" data-testid="last-sync">
            {t('cloud.last_sync_label')}: {lastSync}
          </Typography>
        </Box>
        <Switch
          checked={syncAktiv}
          data-testid="sync-switch"
          slotProps={{ input: { 'aria-labelledby': 'auto-sync-label' } }}
          onChange={(_, on) => void SyncCtrl.switchSync(currentContext(), on)}
        />
      </Box>
      <SyncPrivateSection account={account} />
      {!syncAktiv && (
        <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
          <MyOutlineButton
            testId="sync-manual"
            label={t('cloud.run_sync_manual')}
            busy={isPushRunning}
            onPressed={() => void SyncCtrl.startSyncMethod(currentContext())}
          />
        </Box>
      )}
      <Box sx={{ height: 4, mt: 1 }}>{isPushRunning && <LinearProgress data-testid="sync-progress" aria-label={t('cloud.sync_running')} />}</Box>
      <Typography component="h2" sx={{ fontWeight: 'bold', mt: '40px' }}>
        {t('cloud.webappinfo_label')}
      </Typography>
      <Typography sx={{ my: 1 }}>{t('cloud.webappinfo_desc')}</Typography>
      <MyOutlineButton
        testId="scan-qr"
        label={t('cloud.scan_qr')}
        startIcon={<QrCodeScannerIcon />}
        // the linked page lists the whole history: a locked one is unlocked first
        onPressed={async () => {
          if (await historyUnlocked(currentContext(), 'page_history.locked_not_shown')) void navigator.push('scanQr');
        }}
      />
      <Box sx={{ height: '80px' }} />
    </Box>
  );
}

/** Cloud sync: the privacy policy, sign-in, the sync switch, the web-app link and the account's menu. */
export function SyncPage() {
  const { t } = useTranslation();
  const policyConfirmed = useSelector(useShared(MyGlobalStore), (s) => s.policyConfirmed);
  const account = useSelector(useShared(GoogleAuthPrv), (s) => s.currentAccount);
  return (
    <>
      <SubPageAppBar title={t('cloud.page_sync')} withClose={false} />
      <Box component="main" data-testid="sync-body" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', p: '15px' }}>
          {!policyConfirmed ? <PolicySection /> : account ? <AccountSection account={account} /> : <SignInSection />}
        </Box>
      </Box>
    </>
  );
}
