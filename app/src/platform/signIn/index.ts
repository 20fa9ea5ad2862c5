import type { DateTime } from '../../Utils/dateTime';

/** An account's current ID token and the moment it stops being accepted. */
export interface IdTokenResult {
  readonly token: string;
  readonly expirationTime: DateTime;
}

/** The signed-in account as the sign-in platform gives it. */
export interface SignedInUser {
  /** The account's stable id; the sync server keeps data under it. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/** What the user types to sign in to a local account. */
export interface AccountCredentials {
  readonly email: string;
  readonly password: string;
  /** Register a new account instead of signing in to an existing one. */
  readonly createAccount?: boolean;
}

/** Asks the user for credentials; null when the user cancels. The sync screen provides one. */
export interface CredentialsPrompt {
  ask(): Promise<AccountCredentials | null>;
}

/** One way of signing in: Google through Firebase, or local accounts on our own server. */
export interface SignInProvider {
  /** Interactive sign-in takes e-mail and password (local accounts) rather than showing an account chooser. */
  readonly asksForCredentials: boolean;
  /** Asked by interactive sign-in without credentials, where credentials are asked for at all. */
  credentialsPrompt: CredentialsPrompt | null;
  /** Restores the last session without asking the user; null when there is none. */
  restoreSession(): Promise<SignedInUser | null>;
  /**
   * Signs in with the user's help. Providers that ask for credentials use `credentials` when given,
   * else their prompt; null when the user cancels.
   */
  signInInteractive(credentials?: AccountCredentials): Promise<SignedInUser | null>;
  /** The ID token of the session's account, refreshed when it has expired; null without a session. */
  currentIdToken(): Promise<IdTokenResult | null>;
  /** Ends the session on this device. */
  signOut(): Promise<void>;
}

/** A refusal the user can act on (wrong password, e-mail taken), by the code the issuer gave. */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    /** Sign-in is paused this long after too many attempts; null when the issuer set no pause. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(`sign-in refused: ${code}`);
    this.name = 'SignInError';
  }
}
