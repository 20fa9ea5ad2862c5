import { SignInError, type AccountCredentials, type CredentialsPrompt, type IdTokenResult, type SignInProvider, type SignedInUser } from '../platform/signIn';
import { Printr } from './printr';
import { isUnreachable } from './unreachable';

/**
 * Why the last sign-in gave no account when it failed: the issuer refused (by its code, with the
 * pause it set after too many attempts), or could not be reached; another fault is `failed`.
 */
export type SignInFailure =
  | { readonly kind: 'refused'; readonly code: string; readonly retryAfterSeconds: number | null }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'failed' };

export interface SignInRequest {
  /** Restore the last session without asking the user. */
  silent?: boolean;
  /** For providers that take e-mail and password, when the caller already has them. */
  credentials?: AccountCredentials;
}

/** Signs the account in and out through the sign-in platform of this installation. */
export class GoogleAuthController {
  /** Why the last sign-in failed; null after a success, a cancel or no earlier session. */
  lastFailure: SignInFailure | null = null;

  /** Before a form asks again: what it then reads is that attempt's alone. */
  forgetLastFailure(): void {
    this.lastFailure = null;
  }

  /**
   * Why the issuer refused the last sign-in ("invalid_credentials", "email_taken" …), so that a form
   * can say what to change; null when it was not refused.
   */
  get lastRefusal(): string | null {
    return this.lastFailure?.kind === 'refused' ? this.lastFailure.code : null;
  }

  /** `provider` is null when this installation has no sign-in configured. */
  constructor(private readonly provider: SignInProvider | null) {}

  /** Interactive sign-in takes e-mail and password here: the sync screen shows its form instead of the Google button. */
  get asksForCredentials(): boolean {
    return this.provider?.asksForCredentials ?? false;
  }

  /** The sync screen's form, asked when interactive sign-in is called without credentials. */
  useCredentialsPrompt(prompt: CredentialsPrompt | null): void {
    if (this.provider?.asksForCredentials) this.provider.credentialsPrompt = prompt;
  }

  /** The signed-in account, or null: cancelled or no earlier session (logged as info), or an error (logged). */
  async signIn({ silent = false, credentials }: SignInRequest = {}): Promise<SignedInUser | null> {
    this.lastFailure = null;
    if (!this.provider) {
      Printr.error('signIn: no sign-in platform configured');
      return null;
    }
    try {
      const user = silent ? await this.provider.restoreSession() : await this.provider.signInInteractive(credentials);
      // no session to restore is the normal case on a fresh start, not a fault
      if (!user) Printr.info(silent ? 'signIn: no earlier session' : 'signIn: cancelled');
      return user;
    } catch (error) {
      Printr.error('signIn failed:', errorText(error));
      this.lastFailure = failureOf(error);
      return null;
    }
  }

  /** The ID token of the signed-in account; null without a session. Errors reach the caller. */
  async currentIdToken(): Promise<IdTokenResult | null> {
    return this.provider ? this.provider.currentIdToken() : null;
  }

  /** Ends the session on this device; a failure to tell the issuer is logged. */
  async signOut(): Promise<true> {
    try {
      await this.provider?.signOut();
    } catch (error) {
      Printr.error('signOut failed:', errorText(error));
    }
    return true;
  }
}

function failureOf(error: unknown): SignInFailure {
  if (error instanceof SignInError) return { kind: 'refused', code: error.code, retryAfterSeconds: error.retryAfterSeconds };
  return isUnreachable(error) ? { kind: 'unreachable' } : { kind: 'failed' };
}

// the error's message only: a request object in an error could carry a token
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
