/*
 * Checks the fingerprint layer against Chromium's own WebAuthn code, with a virtual authenticator
 * in place of a sensor. The page script counts the calls to create and get and offers one function
 * that runs the check. The credential id is kept in the page's memory, so a new page starts
 * unregistered, and the order of the checks on one page decides whether it registers or verifies.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSource as src, useLayerPage } from './support/layerPage';

/** A page with nothing but the fingerprint check over the browser's WebAuthn layer, keeping its credential id in memory. */
const pageEntry = `
import { browserBiometricAuthenticator } from '${src}/platform/biometric/browser';
import { FingerprintAuth } from '${src}/classes/fingerprintAuth';
import { MemoryBox } from '${src}/storage/memoryBox';

let prompts = 0;
for (const method of ['create', 'get']) {
  const original = navigator.credentials[method].bind(navigator.credentials);
  navigator.credentials[method] = (options) => { prompts += 1; return original(options); };
}
const auth = new FingerprintAuth(browserBiometricAuthenticator, { boxSettings: new MemoryBox('settings') });
Object.assign(window, { triggerAuth: () => auth.triggerAuth(), prompts: () => prompts });
`;

const openPage = useLayerPage(pageEntry, 'triggerAuth');

const triggerAuth = (page: Page) => page.evaluate(() => (window as unknown as { triggerAuth(): Promise<string> }).triggerAuth());
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { prompts(): number }).prompts());

async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  // The virtual authenticator is set up over the DevTools protocol, and WebAuthn.enable has to
  // come before it can be added. The session is returned so that a test can question and change
  // the same authenticator later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

describe('fingerprint check in Chromium', () => {
  it('registers a credential at the first check and verifies with it later', async () => {
    const page = await openPage();
    const { cdp, authenticatorId } = await addAuthenticator(page);

    expect(await triggerAuth(page)).toBe('SUCCESS');
    // Taken before the second check, so that its signCount can serve as the starting value.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    expect(await triggerAuth(page)).toBe('SUCCESS');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    // Still one credential, but a higher count: the second check signed with the stored credential
    // instead of making another.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);

    // The authenticator stays present and only the user's verification now fails, which has to
    // give FAILED and not NOT_AVAILABLE.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await triggerAuth(page)).toBe('FAILED');
  });

  it('gives NOT_AVAILABLE without a prompt where the browser has no authenticator', async () => {
    const page = await openPage();
    expect(await triggerAuth(page)).toBe('NOT_AVAILABLE');
    // No authenticator was added to this page, and neither create nor get may have been called to
    // find that out.
    expect(await prompts(page)).toBe(0);
  });
});
