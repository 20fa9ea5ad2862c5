/*
 * Checks when assigning an account clears the cached ID token. The outcome depends on the uid, not
 * on the object: a new object for the same user keeps the cache.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../Utils/dateTime';
import type { SignedInUser } from '../platform/signIn';
import { GoogleAuthPrv } from './googleAuthPrv';

const user = (uid: string): SignedInUser => ({ uid, email: `${uid}@example.org`, displayName: uid, photoUrl: null });

function signedInWithToken(): GoogleAuthPrv {
  const auth = new GoogleAuthPrv();
  auth.currentAccount = user('ann');
  auth.idToken = 'token';
  auth.idTokenExpiry = DateTime.utc(2030);
  return auth;
}

describe('GoogleAuthPrv', () => {
  it.each([
    ['signing out', null, null],
    ['another user', user('bob'), null],
    ['the same user again', user('ann'), 'token'],
  ])('keeps or drops the token cache on %s', (_, next, expectedToken) => {
    const auth = signedInWithToken();
    let notified = 0;
    // Listening starts after the setup, whose own account assignment also notifies and would be
    // counted.
    auth.addListener(() => notified++);
    auth.currentAccount = next;
    expect(auth.currentAccount).toEqual(next);
    expect(auth.idToken).toBe(expectedToken);
    // Token and expiry have to go together; an expiry left behind would describe a token that no
    // longer exists.
    expect(auth.idTokenExpiry === null).toBe(expectedToken === null);
    expect(notified).toBe(1);
  });
});
