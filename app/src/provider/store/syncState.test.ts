/*
 * Runs the store's sync settings and web-app token against boxes, comparing fields in memory,
 * stored values and the number of notifications, because the setters differ in when they write and
 * notify. Each test starts with a new clock, a new store and a count of zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StepClock, storeWithBoxes } from '../../controller/sync/syncTestFixture';
import { DateTime, duration } from '../../Utils/dateTime';
import type { MyGlobalStore } from '../myGlobalStore';

let clock: StepClock;
let store: MyGlobalStore;
let notified: number;

beforeEach(async () => {
  clock = new StepClock();
  store = await storeWithBoxes(clock);
  notified = 0;
  store.addListener(() => notified++);
});

describe('sync settings', () => {
  it('stores the switch and notifies once it is written', async () => {
    // Not awaited yet, so the state during the write can be seen: the setter changes the field
    // before its first await and notifies only after the put.
    const written = store.setSyncAktiv();
    expect([store.syncAktiv, notified]).toEqual([true, 0]);
    await written;
    expect([await store.boxSettings.get('syncAktiv'), notified]).toEqual([true, 1]);
    await store.setSyncInaktiv();
    expect([store.syncAktiv, await store.boxSettings.get('syncAktiv'), notified]).toEqual([false, false, 2]);
  });

  it('remembers the switch for the background without notifying', async () => {
    store.setSyncAktivBeforeStandby(true);
    expect([store.syncAktivBeforeStandby, await store.boxSettings.get('syncAktivBeforeStandby'), notified]).toEqual([true, true, 0]);
  });

  it('stores both sync times as they are, and sets them far back to exchange everything', async () => {
    const push = DateTime.utc(2026, 3, 1, 11, 0, 0, 0, 5);
    await store.setLastPushDateTime(push);
    await store.setLastPullDateTime(push.toLocal());
    expect((await store.boxSettings.get('lastPushDateTime')) as DateTime).toEqual(push);
    expect(notified).toBe(2);
    await store.resetSyncTimes();
    // The reset reads the clock once for both times, so they are equal.
    expect(clock.now().difference(store.lastPushDateTime)).toBe(duration({ days: 36500 }));
    expect(store.lastPullDateTime).toEqual(store.lastPushDateTime);
  });

  it('stores the policy confirmation', async () => {
    store.confirmPolicy();
    expect([store.policyConfirmed, await store.boxSettings.get('policyConfirmed'), notified]).toEqual([true, true, 1]);
  });
});

describe('the web-app security token', () => {
  // An offset of -1 already counts as expired. The last row is a day past its expiry too, but an
  // empty token skips the clearing, so its box entry stays undefined.
  it.each([
    ['a valid token', 'web-token', duration({ seconds: 1 }), 'web-token', 'web-token'],
    ['an expired token', 'web-token', -1, '', ''],
    ['no token', '', -duration({ days: 1 }), '', undefined],
  ])('gives %s as the sync run needs it', async (_, token, expiresIn, given, stored) => {
    store.webAppSecurityToken = token;
    store.webAppExpireAt = clock.now().add(expiresIn);
    if (token) await store.boxWebApp.put('SecurityToken', token);
    expect(store.getWebAppSecurityToken()).toBe(given);
    // The getter starts the clearing without waiting for it; this timer turn lets the put finish,
    // after which the field is emptied.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([store.webAppSecurityToken, await store.boxWebApp.get('SecurityToken')]).toEqual([given, stored]);
  });
});
