/*
 * Checks the PIN digest, the rules for setting and changing a PIN, and the lock state, with a new
 * store for each test. Refused calls are judged by the digest and lock state in memory, accepted
 * ones partly by the settings box too. setPIN does not wait for its save, so a test has to let
 * that finish before it reads the box; deletePin and the fingerprint setting are awaited and need
 * no such pause.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { StepClock, storeWithBoxes } from '../../controller/sync/syncTestFixture';
import type { MyGlobalStore } from '../myGlobalStore';

let store: MyGlobalStore;

beforeEach(async () => {
  store = await storeWithBoxes(new StepClock());
});

/**
 * A timer of 0 fires after the promise callbacks already queued, which lets a save nobody awaits
 * reach the box in memory.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('encryptPIN', () => {
  it.each(['1234', '0', '€ü', ''])('gives the lower-case hex SHA-256 of the UTF-8 bytes of %j', (pin) => {
    expect(store.encryptPIN(pin)).toBe(createHash('sha256').update(pin, 'utf8').digest('hex'));
  });
});

describe('setPIN', () => {
  it('sets a first PIN of one character, stores only its digest and locks at once, even while frozen', async () => {
    store.lockStateFrozen = true;
    expect(store.setPIN('7')).toBe(true);
    expect(store.pin).toBe(store.encryptPIN('7'));
    expect(store.passwordsLockState).toBe(true);
    await settled();
    expect(await store.boxSettings.get('pin')).toBe(store.encryptPIN('7'));
  });

  it.each([
    ['an empty new PIN', null, '', ''],
    ['an old PIN while none is set', null, '1234', '9999'],
    ['no old PIN while one is set', '1234', '5678', ''],
    ['a wrong old PIN', '1234', '5678', '4321'],
  ])('refuses %s and changes nothing', async (_name, existing, newPin, oldPin) => {
    if (existing !== null) store.setPIN(existing);
    // Setting the existing PIN has locked the history; unlocking it again makes a lock by the
    // refused call visible.
    store.passwordsLockState = false;
    const before = store.pin;
    expect(store.setPIN(newPin, { oldPin })).toBe(false);
    expect(store.pin).toBe(before);
    expect(store.passwordsLockState).toBe(false);
  });

  it('changes the PIN with the right old one', () => {
    store.setPIN('1234');
    expect(store.setPIN('5678', { oldPin: '1234' })).toBe(true);
    expect(store.pin).toBe(store.encryptPIN('5678'));
  });
});

describe('lock state and removal', () => {
  it('ignores lock changes while frozen, without notifying', () => {
    store.setPIN('1234');
    let notified = 0;
    // Added after setPIN, whose own notification would otherwise be counted.
    store.addListener(() => (notified += 1));
    store.lockStateFrozen = true;
    store.setPasswordsLockState(false);
    expect([store.passwordsLockState, notified]).toEqual([true, 0]);
    store.lockStateFrozen = false;
    store.setPasswordsLockState(false);
    expect([store.passwordsLockState, notified]).toEqual([false, 1]);
  });

  it('deletePin removes PIN and fingerprint unlock, and leaves the lock state as it was', async () => {
    store.setPIN('1234');
    await store.setPasswordsSecuredWithFingerprint(true);
    expect(await store.boxSettings.get('historySecuredWithFingerprint')).toBe(true);
    expect(await store.deletePin()).toBe(true);
    // The lock is still the one setPIN put on; deletePin does not touch it.
    expect([store.pin, store.passwordsSecuredWithFingerprint, store.passwordsLockState]).toEqual(['', false, true]);
    expect(await store.boxSettings.get('pin')).toBe('');
    expect(await store.boxSettings.get('historySecuredWithFingerprint')).toBe(false);
  });
});
