import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { checksumOf } from '../../app/src/classes/checksum';
import { Crypt } from '../../app/src/classes/crypt';
import type { RunningApp } from './app';
import { visibleTestId, waitForRoute } from './pages';

/** Opens the sync screen from the home screen's cloud button. */
export async function openSyncPage(page: Page): Promise<void> {
  await visibleTestId(page, 'cloud-button').click();
  await waitForRoute(page, 'sync');
}

/** Fills the local account form and presses sign-in or create. */
export async function submitAccountForm(page: Page, email: string, password: string, createAccount: boolean): Promise<void> {
  await visibleTestId(page, 'local-email').fill(email);
  await visibleTestId(page, 'local-password').fill(password);
  await visibleTestId(page, createAccount ? 'local-create-account' : 'local-sign-in').click();
}

/** From the home screen: confirms the policy and signs in (or creates the account); ends on the account view. */
export async function signInOnSyncPage(page: Page, email: string, password: string, createAccount = false): Promise<void> {
  await openSyncPage(page);
  const policy = visibleTestId(page, 'policy-confirm');
  await policy.or(visibleTestId(page, 'local-account-form')).first().waitFor();
  if (await policy.isVisible()) await policy.click();
  await submitAccountForm(page, email, password, createAccount);
  await visibleTestId(page, 'account-row').waitFor();
}

interface ServedConfig {
  fieldCipherKey: string;
  checksumSlices: [number, number, number];
}

/** What the server holds for an account, read as a new device of it would: passwords deciphered. */
export async function serverHoldings(app: RunningApp, email: string, password: string): Promise<{ passwords: string[]; profiles: number }> {
  const config = (await (await fetch(`${app.url}/config.json`)).json()) as ServedConfig;
  const login = await fetch(`${app.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { idToken } = (await login.json()) as { idToken: string };
  const device = randomUUID();
  const longAgo = '1970-01-01T00:00:00.000Z';
  const reply = await fetch(`${app.url}/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'syncData',
      fb_id_token: idToken,
      web_security_token: '',
      device_identifier: device,
      checksum: checksumOf(device, config.checksumSlices),
      last_pull_datetime: longAgo,
      last_push_datetime: longAgo,
      deleted_hashes: [],
      profiles: [],
      passwords: [],
    }),
  });
  const body = (await reply.json()) as { passwordsFromServer: Array<{ p: string }>; profilesFromServer: unknown[] };
  const crypt = new Crypt(config.fieldCipherKey);
  return { passwords: body.passwordsFromServer.map((entry) => crypt.decode(entry.p)), profiles: body.profilesFromServer.length };
}
