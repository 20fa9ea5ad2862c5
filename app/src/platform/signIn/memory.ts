/*
 * Stands in for a sign-in platform with a password map and one current session, both lost with the
 * object. Tests add accounts first; signing in then sets the session from which tokens are made.
 */
import { duration, type Clock } from '../../Utils/dateTime';
import type { AccountCredentials, CredentialsPrompt, IdTokenResult, SignInProvider, SignedInUser } from './index';

/**
 * Accounts held in memory, for tests of the code above the sign-in layer. Tokens are numbered and
 * valid for `tokenLifetime` by the given clock, so that caching can be observed.
 */
export class MemorySignInProvider implements SignInProvider {
  readonly asksForCredentials = true;
  credentialsPrompt: CredentialsPrompt | null = null;
  private readonly passwords = new Map<string, string>();
  private session: SignedInUser | null = null;
  tokensIssued = 0;

  constructor(
    private readonly clock: Clock,
    readonly tokenLifetime = duration({ hours: 1 }),
  ) {}

  addAccount(email: string, password: string): this {
    this.passwords.set(email, password);
    return this;
  }

  async restoreSession(): Promise<SignedInUser | null> {
    return this.session;
  }

  async signInInteractive(credentials?: AccountCredentials): Promise<SignedInUser | null> {
    const given = credentials ?? (await this.credentialsPrompt?.ask());
    // An unknown e-mail looks up undefined and fails the same comparison as a wrong password. Both
    // give null, like a cancelled prompt, and leave an earlier session in place.
    if (!given || this.passwords.get(given.email) !== given.password) return null;
    this.session = { uid: `uid-${given.email}`, email: given.email, displayName: null, photoUrl: null };
    return this.session;
  }

  async currentIdToken(): Promise<IdTokenResult | null> {
    if (!this.session) return null;
    // Nothing is cached here: two calls give tokens ending in 1 and 2, so a caller that caches
    // properly leaves the counter at 1.
    this.tokensIssued += 1;
    return {
      token: `${this.session.uid}-token-${this.tokensIssued}`,
      expirationTime: this.clock.now().toUtc().add(this.tokenLifetime),
    };
  }

  async signOut(): Promise<void> {
    this.session = null;
  }
}
