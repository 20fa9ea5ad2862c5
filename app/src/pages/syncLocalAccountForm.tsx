import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTranslation } from '../widgets/translationContext';
import type { TFunction } from '../widgets/translator';
import { GoogleAuthController } from '../classes/googleAuthController';
import type { NavigatorContext } from '../classes/globalVariable';
import { SyncCtrl } from '../controller/sync/syncCtrl';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { useShared } from '../provider/registry';

/** The issuer's own minimum; checked here too, so that a short password gets its reason at once. */
const MIN_PASSWORD_LENGTH = 8;

/** What the form says for each refusal of the issuer; other failures show the sign-in snack message. */
const refusalKeys: Record<string, string> = {
  invalid_credentials: 'cloud.error_wrong_password',
  email_taken: 'cloud.error_email_taken',
  invalid_input: 'cloud.error_invalid_input',
};

/** How long sign-in is paused, in minutes once it is a minute or more. */
function pausedText(seconds: number, t: TFunction): string {
  return seconds < 60 ? t('cloud.sign_in_paused_seconds', { count: seconds }) : t('cloud.sign_in_paused_minutes', { count: Math.ceil(seconds / 60) });
}

/** The local account form of the sync screen: sign in to an account on our server, or create one. */
export function SyncLocalAccountForm({ context }: { context: () => NavigatorContext }) {
  const { t } = useTranslation();
  const controller = useShared(GoogleAuthController);
  const auth = useShared(GoogleAuthPrv);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (createAccount: boolean) => {
    if (createAccount && password.length < MIN_PASSWORD_LENGTH) {
      setError(t('cloud.error_password_short'));
      return;
    }
    setError(null);
    setBusy(true);
    // a sign-in that stops before it asks the issuer (no connection) leaves no failure of its own
    controller.forgetLastFailure();
    try {
      await SyncCtrl.signInInteractive(context(), { email: email.trim(), password, createAccount });
    } finally {
      setBusy(false);
    }
    if (auth.currentAccount) return;
    const failure = controller.lastFailure;
    if (failure?.kind !== 'refused') setError(null);
    // after too many attempts even the right password is refused until the pause is over
    else if (failure.retryAfterSeconds !== null) setError(pausedText(failure.retryAfterSeconds, t));
    else setError(t(refusalKeys[failure.code] ?? 'cloud.loginerror1'));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(false);
  };

  return (
    <Box component="form" data-testid="local-account-form" onSubmit={onSubmit} noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        label={t('cloud.email_label')}
        type="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        required
        slotProps={{ htmlInput: { 'data-testid': 'local-email' } }}
      />
      <TextField
        label={t('cloud.password_label')}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        required
        helperText={t('cloud.password_hint')}
        slotProps={{ htmlInput: { 'data-testid': 'local-password' } }}
      />
      {error && (
        <Alert severity="error" data-testid="local-account-error">
          {error}
        </Alert>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <Button type="submit" variant="contained" disabled={busy || email === '' || password === ''} data-testid="local-sign-in">
          {t('cloud.login_local')}
        </Button>
        <Button variant="outlined" disabled={busy || email === '' || password === ''} data-testid="local-create-account" onClick={() => void submit(true)}>
          {t('cloud.create_account')}
        </Button>
      </Box>
    </Box>
  );
}
