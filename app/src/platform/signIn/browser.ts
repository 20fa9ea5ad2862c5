import type { AppConfig } from '../../config';
import type { Clock } from '../../Utils/dateTime';
import type { SignInProvider } from './index';
import type { SecureKeyStore } from '../keyStore';
import { LocalSignInProvider } from './local';

/**
 * The sign-in platform of this installation: Google through Firebase when its options are configured
 * (the SDK is loaded only then), else local accounts on our server; null when neither is configured.
 */
export async function createSignInProvider(
  config: AppConfig,
  secrets: SecureKeyStore,
  clock: Clock,
): Promise<SignInProvider | null> {
  if (config.firebase) {
    const { FirebaseSignInProvider } = await import('./firebase');
    return new FirebaseSignInProvider(config.firebase);
  }
  if (config.localAuthEndpoint) return new LocalSignInProvider({ endpoint: config.localAuthEndpoint, secrets, clock });
  return null;
}
