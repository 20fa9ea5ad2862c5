import { duration, type Clock, type DateTime } from '../../Utils/dateTime';
import type { SecureKeyStore } from '../keyStore';
import {
  SignInError,
  type AccountCredentials,
  type CredentialsPrompt,
  type IdTokenResult,
  type SignInProvider,
  type SignedInUser,
} from './index';

export interface LocalSignInOptions {
  /** Base address of the issuer: it serves /register, /login, /refresh and /logout. */
  endpoint: string;
  /** Keeps the refresh token across restarts: the secure key store, never plain local storage. */
  secrets: SecureKeyStore;
  clock: Clock;
  fetch?: typeof fetch;
  prompt?: CredentialsPrompt;
}

const REFRESH_TOKEN_ENTRY = 'localAccount.refreshToken';
/** The issuer's answer to too many attempts: the session itself is still good. */
const THROTTLED = 'too_many_requests';

/** The issuer's answer to /register, /login and /refresh. */
interface SessionReply {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
}

interface Session {
  readonly user: SignedInUser;
  readonly refreshToken: string;
  readonly idToken: IdTokenResult;
}

function isSessionReply(value: unknown): value is SessionReply {
  if (value === null || typeof value !== 'object') return false;
  const reply = value as Record<string, unknown>;
  return (
    typeof reply.uid === 'string' &&
    typeof reply.email === 'string' &&
    typeof reply.idToken === 'string' &&
    typeof reply.refreshToken === 'string' &&
    typeof reply.expiresIn === 'number' &&
    Number.isFinite(reply.expiresIn)
  );
}

/** The pause a 429 asks for, in whole seconds (the delay form of Retry-After, the one our issuer sends). */
function retryAfterSeconds(response: Response): number | null {
  const seconds = Number(response.headers.get('retry-after') ?? '');
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Accounts with e-mail and password on our own server, for self-hosting, development and tests. */
export class LocalSignInProvider implements SignInProvider {
  readonly asksForCredentials = true;
  credentialsPrompt: CredentialsPrompt | null;
  private readonly fetchFn: typeof fetch;
  private session: Session | null = null;
  private pendingRefresh: Promise<IdTokenResult> | null = null;

  constructor(private readonly options: LocalSignInOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.credentialsPrompt = options.prompt ?? null;
  }

  async restoreSession(): Promise<SignedInUser | null> {
    const refreshToken = await this.options.secrets.read(REFRESH_TOKEN_ENTRY);
    if (!refreshToken) return null;
    try {
      return (await this.startSession(await this.post('refresh', { refreshToken }))).user;
    } catch (error) {
      // a revoked session stays revoked: forget it rather than retry at every start
      if (error instanceof SignInError && error.code !== THROTTLED) await this.forget();
      throw error;
    }
  }

  async signInInteractive(credentials?: AccountCredentials): Promise<SignedInUser | null> {
    const given = credentials ?? (await this.credentialsPrompt?.ask()) ?? null;
    if (!given) return null;
    const action = given.createAccount ? 'register' : 'login';
    return (await this.startSession(await this.post(action, { email: given.email, password: given.password }))).user;
  }

  async currentIdToken(): Promise<IdTokenResult | null> {
    const session = this.session;
    if (!session) return null;
    if (this.options.clock.now().isBefore(session.idToken.expirationTime)) return session.idToken;
    // callers that ask at the same time share one refresh
    this.pendingRefresh ??= this.latestRefreshToken(session)
      .then((refreshToken) => this.post('refresh', { refreshToken }))
      .then(async (reply) => (await this.startSession(reply)).idToken)
      .finally(() => {
        this.pendingRefresh = null;
      });
    return this.pendingRefresh;
  }

  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken ?? (await this.options.secrets.read(REFRESH_TOKEN_ENTRY));
    await this.forget();
    if (refreshToken) await this.post('logout', { refreshToken });
  }

  /**
   * Each refresh token is good for one refresh, and a second use of it ends the session. Another
   * instance of the app on the same key store (a second tab) may have used ours and stored the next.
   */
  private async latestRefreshToken(session: Session): Promise<string> {
    return (await this.options.secrets.read(REFRESH_TOKEN_ENTRY)) || session.refreshToken;
  }

  private async startSession(reply: SessionReply): Promise<Session> {
    await this.options.secrets.write(REFRESH_TOKEN_ENTRY, reply.refreshToken);
    const expirationTime: DateTime = this.options.clock.now().toUtc().add(duration({ seconds: reply.expiresIn }));
    this.session = {
      user: { uid: reply.uid, email: reply.email, displayName: null, photoUrl: null },
      refreshToken: reply.refreshToken,
      idToken: { token: reply.idToken, expirationTime },
    };
    return this.session;
  }

  private async forget(): Promise<void> {
    this.session = null;
    // the key store keeps entries until it is wiped; an empty one means no session
    await this.options.secrets.write(REFRESH_TOKEN_ENTRY, '');
  }

  private async post(action: 'register' | 'login' | 'refresh', body: object): Promise<SessionReply>;
  private async post(action: 'logout', body: object): Promise<null>;
  private async post(action: string, body: object): Promise<SessionReply | null> {
    const url = `${this.options.endpoint.replace(/\/+$/, '')}/${action}`;
    const response = await this.fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status === 204) return null;
    const parsed = parseJson(await response.text());
    if (!response.ok) {
      const code = parsed !== null && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
      if (typeof code === 'string') throw new SignInError(code, response.status === 429 ? retryAfterSeconds(response) : null);
      throw new Error(`sign-in issuer: HTTP ${response.status}`);
    }
    if (!isSessionReply(parsed)) throw new Error(`sign-in issuer: malformed reply to ${action}`);
    return parsed;
  }
}
