import { base64ToBytes, bytesToBase64 } from '../../Utils/base64';
import type { BiometricAuthenticator } from './index';

const TIMEOUT_MS = 60_000;
/** Bit of the authenticator data flags that says the user was verified (not only present). */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** The browser's own refusal: cancelled, timed out, or not recognised; WebAuthn does not tell them apart. */
const isRefusal = (error: unknown) => error instanceof DOMException && error.name === 'NotAllowedError';

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/**
 * WebAuthn on the device's platform authenticator with user verification required. There is no server:
 * the challenge is random and only the authenticator's verification flag is checked. The browser's
 * prompt shows its own texts, so ours are not used here.
 */
export const browserBiometricAuthenticator: BiometricAuthenticator = {
  async isAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },

  async register(): Promise<string | null> {
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Corvalin' },
          // one credential per installation; the user handle names nobody
          user: { id: randomBytes(16), name: 'corvalin', displayName: 'Corvalin' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return null;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!userVerified(response.getAuthenticatorData())) return null;
      return bytesToBase64(new Uint8Array(credential.rawId), 'url');
    } catch (error) {
      if (isRefusal(error)) return null;
      throw error;
    }
  },

  async verify(credentialId: string): Promise<boolean> {
    try {
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: base64ToBytes(credentialId, 'url') as Uint8Array<ArrayBuffer>, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  },
};
