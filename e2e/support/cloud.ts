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

/** A history entry as a phone sends it, before its password and note are enciphered. */
export interface PlainEntry {
  id: string;
  password: string;
  note: string;
  labels: string[];
}

const LONG_AGO = '1970-01-01T00:00:00.000Z';

/**
 * One "syncData" exchange as a new device of the account would make it, sending `entries` and
 * `profiles`; gives the server's reply and the field cipher.
 */
async function syncAsNewDevice(app: RunningApp, email: string, password: string, entries: PlainEntry[] = [], profiles: object[] = []) {
  const config = (await (await fetch(`${app.url}/config.json`)).json()) as ServedConfig;
  const crypt = new Crypt(config.fieldCipherKey);
  const login = await fetch(`${app.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { idToken } = (await login.json()) as { idToken: string };
  const device = randomUUID();
  const now = new Date().toISOString();
  const reply = await fetch(`${app.url}/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'syncData',
      fb_id_token: idToken,
      web_security_token: '',
      device_identifier: device,
      checksum: checksumOf(device, config.checksumSlices),
      last_pull_datetime: LONG_AGO,
      last_push_datetime: LONG_AGO,
      deleted_hashes: [],
      profiles,
      passwords: entries.map((entry) => ({
        p: crypt.encode(entry.password),
        d: now.slice(0, -1),
        n: crypt.encode(entry.note),
        q: entry.id,
        t: now,
        l: entry.labels,
      })),
    }),
  });
  const body = (await reply.json()) as { passwordsFromServer: Array<{ p: string }>; profilesFromServer: unknown[] };
  return { body, crypt };
}

/** What the server holds for an account, read as a new device of it would: passwords deciphered. */
export async function serverHoldings(app: RunningApp, email: string, password: string): Promise<{ passwords: string[]; profiles: number }> {
  const { body, crypt } = await syncAsNewDevice(app, email, password);
  return { passwords: body.passwordsFromServer.map((entry) => crypt.decode(entry.p)), profiles: body.profilesFromServer.length };
}

/** Sends entries and profiles to the account as another device of it would. */
export async function sendFromAnotherDevice(app: RunningApp, email: string, password: string, entries: PlainEntry[], profiles: object[]): Promise<void> {
  await syncAsNewDevice(app, email, password, entries, profiles);
}
