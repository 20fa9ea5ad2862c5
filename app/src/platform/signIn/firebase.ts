/*
 * Signs users in through a Google popup and turns the Firebase user into the app's own account
 * type. The constructor sets up one Auth object that the methods share; each method reads the
 * account from it, so no second copy of the session is held here.
 */
import { initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithPopup, signOut, type Auth, type User } from 'firebase/auth';
import type { FirebaseOptions } from '../../config';
import { DateTime } from '../../Utils/dateTime';
import type { IdTokenResult, SignInProvider, SignedInUser } from './index';

/** Google accounts through Firebase Authentication; Firebase keeps and refreshes the session itself. */
export class FirebaseSignInProvider implements SignInProvider {
  readonly asksForCredentials = false;
  // Google's account chooser asks; there is nothing to type
  credentialsPrompt = null;
  private readonly auth: Auth;

  constructor(options: FirebaseOptions) {
    this.auth = getAuth(initializeApp(options));
  }

  async restoreSession(): Promise<SignedInUser | null> {
    // The SDK loads a stored session asynchronously. Until that settles, currentUser is null even
    // for someone who is still signed in.
    await this.auth.authStateReady();
    return this.currentUser();
  }

  async signInInteractive(): Promise<SignedInUser | null> {
    await signInWithPopup(this.auth, new GoogleAuthProvider());
    return this.currentUser();
  }

  async currentIdToken(): Promise<IdTokenResult | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    // With false the SDK hands back its cached token while that is valid and contacts the server
    // only for an expired one.
    const result = await user.getIdTokenResult(false);
    return {
      token: result.token,
      expirationTime: DateTime.fromMillisecondsSinceEpoch(Date.parse(result.expirationTime), true),
    };
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  private currentUser(): SignedInUser | null {
    const user: User | null = this.auth.currentUser;
    return user ? { uid: user.uid, email: user.email, displayName: user.displayName, photoUrl: user.photoURL } : null;
  }
}
