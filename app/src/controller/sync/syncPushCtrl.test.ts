/*
 * Drives the sync controller with scripted server replies and a started store, so a test can read
 * both the outcome returned and what the run left in the lists, boxes and times. The first group
 * fixes which reply gives which outcome, the second the members, timeout and logging of the
 * requests, the third what a run does to local data. Replies are used up in request order: a run
 * that passes its echo check needs two, one for the data and one for the confirmation. Clock,
 * storage and store are shared through module variables and rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypt } from '../../classes/crypt';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { DateTime, duration } from '../../Utils/dateTime';
import { SyncPushCtrl } from './syncPushCtrl';
import { SYNC_REQUEST_TIMEOUT_MS, SyncHttpError } from './syncRequest';
import { SyncReturnErrorValues as E } from './syncReturnValues';
import {
  DeviceStorage,
  FIELD_KEY,
  SERVER_TIME,
  StepClock,
  confirmed,
  entry,
  json,
  profile,
  quietLogs,
  scripted,
  syncReply,
  text,
  useSyncConfig,
  type Reply,
} from './syncTestFixture';

let clock: StepClock;
/**
 * Kept apart from the store so that a test can start a second store on the same storage, as after
 * a restart.
 */
let device: DeviceStorage;
let store: MyGlobalStore;

// New clock, storage and store per test: runs shift the stored times and tests record deleted ids,
// which would otherwise leak into the next test.
beforeEach(async () => {
  useSyncConfig();
  quietLogs();
  clock = new StepClock();
  device = new DeviceStorage();
  store = await device.start(clock);
});

/**
 * Makes a new controller on the current `store`, so two calls in one test act as two runs on the
 * same data. No account key is given, so the requests carry no `account_key_check`.
 */
function ctrl(fetch: typeof globalThis.fetch, webSecurityToken = 'web-secret') {
  return new SyncPushCtrl({ serverUrl: 'http://sync.test/index.php', fbIdToken: 'id-secret', webSecurityToken, store, fetch });
}

describe('reply checks', () => {
  // A row lists its replies in request order; a second one answers the confirmation. The same
  // `invalid_token` gives ERR_INVALID_TOKEN for the first request, where the code is looked up,
  // but ERR_STATUS_RETURN for the confirmation, where only the status counts.
  it.each<[string, Reply[], E | null]>([
    ['204 to syncData', [text(null, 204)], E.ERR_HTTP_STATUS],
    ['an empty body', [text('')], E.ERR_DATA_EMPTY],
    ['a list', [text('[1,2]')], E.ERR_JSON_DECODE],
    ['no JSON at all', [text('<html>')], E.ERR_JSON_DECODE],
    ['bytes that are no UTF-8', [new Response(new Uint8Array([0xff, 0xfe]))], E.ERR_JSON_DECODE],
    ['the empty object', [text('{}')], E.ERR_JSON_EMPTY],
    ['an invalid token', [json({ status: 'error', error_code: 'invalid_token' })], E.ERR_INVALID_TOKEN],
    ['another error', [json({ status: 'error', error_code: 'invalid_checksum' })], E.ERR_STATUS_RETURN],
    ['a status in other letters', [json({ status: 'Success' })], E.ERR_STATUS_RETURN],
    ['the sent ids echoed in another order', [syncReply({ deletedHashesFromApp: ['d2', 'd1'] })], E.ERR_APPDATA_BACK_FROM_SERVER],
    ['the push time echoed as local time', [(r) => syncReply({ last_push_datetimeFromApp: String(r.last_push_datetime).replace('Z', '') })(r)], E.ERR_APPDATA_BACK_FROM_SERVER],
    ['204 to the confirmation', [syncReply(), text(null, 204)], E.ERR_HTTP_STATUS_SERVERCONFIRM],
    ['an empty confirmation', [syncReply(), text('')], E.ERR_DATA_EMPTY],
    ['a confirmation refusing the token', [syncReply(), json({ status: 'error', error_code: 'invalid_token' })], E.ERR_STATUS_RETURN],
    ['a confirmed run', [syncReply(), confirmed()], null],
  ])('a sync run answered with %s', async (_, replies, expected) => {
    // The run moves this back ten minutes before sending, so 08:50 UTC is the time the server must
    // echo.
    store.lastPushDateTime = DateTime.utc(2026, 3, 1, 9);
    // Two ids are needed to test order: the echo is compared index by index, so `d2, d1` already
    // differs at the first place.
    await store.boxDeletedHashes.addAll(['d1', 'd2']);
    const result = await ctrl(scripted(...replies).fetch).pushDataToServer();
    expect(result.success).toBe(expected === null);
    expect(result.errorValue).toBe(expected);
  });

  it.each([
    ['500', () => text('oops', 500)],
    ['a transport failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('a sync run answered with %s fails with an error', async (_, reply) => {
    // `reply` is a factory, not a finished response, because a response body can be read only
    // once.
    const fetch = vi.fn(reply) as unknown as typeof globalThis.fetch;
    // These failures reject instead of giving an outcome with an error value, so callers must
    // catch them; a 204, in contrast, is returned as ERR_HTTP_STATUS.
    await expect(ctrl(fetch).pushDataToServer()).rejects.toThrow();
    await expect(ctrl(vi.fn(async () => text('', 503)) as unknown as typeof globalThis.fetch).wipeDataInCloud()).rejects.toBeInstanceOf(SyncHttpError);
  });

  // A wipe goes by the status alone: `invalid_token` is reported as ERR_STATUS_RETURN, unlike in
  // the link request below.
  it.each([
    ['success', json({ status: 'success' }), true, null],
    ['an invalid token', json({ status: 'error', error_code: 'invalid_token' }), false, E.ERR_STATUS_RETURN],
    ['204', text(null, 204), false, E.ERR_HTTP_STATUS],
  ])('a wipe answered with %s', async (_, reply, success, errorValue) => {
    const result = await ctrl(scripted(reply).fetch).wipeDataInCloud();
    expect([result.success, result.errorValue]).toEqual([success, errorValue]);
  });

  // Success needs a non-empty token besides the status. A missing, null or empty one fails with a
  // null error value, as the server itself reported no error.
  it.each([
    ['a token', { status: 'success', token: 'w-123' }, true, null],
    ['no token', { status: 'success' }, false, null],
    ['a null token', { status: 'success', token: null }, false, null],
    ['an empty token', { status: 'success', token: '' }, false, null],
    ['an invalid ID token', { status: 'error', error_code: 'invalid_token' }, false, E.ERR_INVALID_TOKEN],
    ['another error', { status: 'error', error_code: 'invalid_checksum' }, false, E.ERR_STATUS_RETURN],
  ])('a web-app link answered with %s', async (_, reply, success, errorValue) => {
    const result = await ctrl(scripted(json(reply)).fetch).sendDeviceHashToCloud('0123456789abcdefghijklmnopqrstuvwxyz');
    expect([result.success, result.errorValue]).toEqual([success, errorValue]);
  });

  // Both refusals come before the request is built: the checksum of `short` throws and is caught,
  // and an empty identifier returns early. With no replies scripted, the untouched `calls` proves
  // that nothing went out.
  it('sends nothing for a scanned hash too short for its checksum, nor without a device identifier', async () => {
    const { fetch, calls } = scripted();
    expect((await ctrl(fetch).sendDeviceHashToCloud('short')).success).toBe(false);
    await store.boxSettings.put('device_identifier', '');
    expect((await ctrl(fetch).pushDataToServer()).errorValue).toBe(E.ERR_DEVICE_IDENTIFIER);
    expect((await ctrl(fetch).wipeDataInCloud()).errorValue).toBe(E.ERR_DEVICE_IDENTIFIER);
    expect(calls).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it('carry their members in protocol order, and the confirmation returns what the server sent', async () => {
    // Four replies for three calls, as the sync run takes the first two. The members set to
    // undefined are absent from the JSON, which is how the null fallbacks of the confirmation get
    // tested.
    const { fetch, requests } = scripted(syncReply({ deletedHashesFromServer: undefined, confirmHash: undefined }), confirmed(), json({ status: 'success', token: 't' }), confirmed());
    await ctrl(fetch).pushDataToServer();
    await ctrl(fetch, '').sendDeviceHashToCloud('0123456789abcdefghijklmnopqrstuvwxyz');
    await ctrl(fetch, '').wipeDataInCloud();
    // `Object.keys` keeps insertion order, so this fails when members are reordered as well as
    // when one is added or lost. The link and wipe requests have no `web_security_token` member at
    // all, not an empty one.
    expect(requests.map((r) => Object.keys(r))).toEqual([
      ['action', 'fb_id_token', 'web_security_token', 'device_identifier', 'checksum', 'last_pull_datetime', 'last_push_datetime', 'deleted_hashes', 'profiles', 'passwords'],
      ['action', 'fb_id_token', 'web_security_token', 'device_identifier', 'checksum', 'deleted_hashes', 'currentDatetime', 'confirmHash'],
      ['action', 'fb_id_token', 'device_identifier', 'checksum'],
      ['action', 'fb_id_token', 'device_identifier', 'checksum'],
    ]);
    expect(requests.map((r) => r.action)).toEqual(['syncData', 'confirmDataReceived', 'connectWebapp', 'clearData']);
    // The server's time goes back exactly as it came, and members the server left out are sent as
    // null instead of being dropped.
    expect(requests[1]).toMatchObject({ deleted_hashes: null, currentDatetime: SERVER_TIME, confirmHash: null });
    // The link request carries the scanned hash in this member, not the identifier of this device.
    expect(requests[2].device_identifier).toBe('0123456789abcdefghijklmnopqrstuvwxyz');
  });

  it('fail as a transport failure when the reply does not come in time, body and all', async () => {
    vi.useFakeTimers();
    try {
      // Never answers; it settles only when the request's signal aborts, and then rejects with the
      // signal's reason.
      const stalled = (_input: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
      // Answers at once but with a body that never ends, so a timeout that stopped at the headers
      // would leave this run hanging.
      const headersOnly = (_input: unknown, init?: RequestInit) =>
        Promise.resolve(new Response(new ReadableStream({ start: (c) => init?.signal?.addEventListener('abort', () => c.error(init.signal!.reason)) })));
      for (const fetch of [stalled, headersOnly]) {
        const run = ctrl(fetch as typeof globalThis.fetch).pushDataToServer();
        // The expectation is attached before the clock moves; otherwise the rejection would arrive
        // while nothing handles it.
        const failed = expect(run).rejects.toThrow(/no reply from the sync server within 120 s/);
        // The async form lets pending promises run too, which the run needs because it awaits the
        // store before it posts.
        await vi.advanceTimersByTimeAsync(SYNC_REQUEST_TIMEOUT_MS);
        await failed;
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('never log a token', async () => {
    const logs = quietLogs();
    const { fetch } = scripted(syncReply(), confirmed(), json({ status: 'success', token: 'web-link-secret' }));
    await ctrl(fetch).pushDataToServer();
    await ctrl(fetch).sendDeviceHashToCloud('0123456789abcdefghijklmnopqrstuvwxyz');
    const text = JSON.stringify([...logs.info.mock.calls, ...logs.error.mock.calls]);
    // Proves that the requests were logged at all; with empty logs the checks for secrets would
    // pass without meaning.
    expect(text).toContain('syncData');
    for (const secret of ['id-secret', 'web-secret', 'web-link-secret']) expect(text).not.toContain(secret);
  });
});

describe('a sync run', () => {
  const crypt = new Crypt(FIELD_KEY);

  it('moves both times back ten minutes on every run that does not reach the end', async () => {
    const push = store.lastPushDateTime;
    const pull = store.lastPullDateTime;
    // A function, since each of the two runs needs a response whose body is still unread.
    const refusal = () => json({ status: 'error' });
    await ctrl(scripted(refusal()).fetch).pushDataToServer();
    await ctrl(scripted(refusal()).fetch).pushDataToServer();
    // Each run stores its ten-minute shift before sending, and a refusal returns before new times
    // are written, so two runs add up to 20 minutes.
    expect(push.difference(store.lastPushDateTime)).toBe(duration({ minutes: 20 }));
    expect(pull.difference(store.lastPullDateTime)).toBe(duration({ minutes: 20 }));
  });

  it('ends with the push time and the server time, and removes only the sent ids', async () => {
    await store.boxDeletedHashes.addAll(['d1', 'd2']);
    // Records another id while the request is under way. It is not in the list already sent, so
    // clearing the sent ids must leave it for the next run.
    const { fetch, requests } = scripted(async (request) => {
      await store.boxDeletedHashes.add('recorded-while-waiting');
      return syncReply()(request);
    }, confirmed());
    const start = clock.now();
    // Sets the run's push time apart from `start`; the stored time must be the clock's reading
    // from before the request, in UTC.
    clock.advance(duration({ seconds: 1 }));
    expect((await ctrl(fetch).pushDataToServer()).success).toBe(true);
    expect(requests[0].deleted_hashes).toEqual(['d1', 'd2']);
    expect(await Promise.all(store.boxDeletedHashes.keys.map((k) => store.boxDeletedHashes.get(k)))).toEqual(['recorded-while-waiting']);
    expect(store.lastPushDateTime.equals(start.add(duration({ seconds: 1 })).toUtc())).toBe(true);
    // The pull time comes from the server's reply, not from the device clock.
    expect(store.lastPullDateTime.toIso8601String()).toBe(SERVER_TIME);
  });

  it('merges the server entries before it checks the echo', async () => {
    const at = DateTime.utc(2026, 2, 1);
    // `gone` was touched 20 days after `mine`, yet the server's deletion removes it, as that step
    // compares no times.
    store.passwords = [entry('mine', at, 'old'), entry('gone', at.add(duration({ days: 20 })))];
    const server = [
      { p: crypt.encode('new'), d: at.toLocal().toIso8601String(), n: crypt.encode('n'), q: 'mine', t: at.add(1).toIso8601String(), l: [] },
      { p: crypt.encode('theirs'), d: at.toLocal().toIso8601String(), n: '', q: 'theirs', t: at.toIso8601String(), l: ['work'] },
      { p: crypt.encode('dropped'), d: at.toLocal().toIso8601String(), n: '', q: 'deleted-here', t: at.toIso8601String(), l: [] },
    ];
    await store.boxDeletedHashes.add('deleted-here');
    // One id is sent but none is echoed, so the check fails after the merges are done.
    const reply = syncReply({ passwordsFromServer: server, deletedHashesFromServer: ['gone'], deletedHashesFromApp: [] });
    const result = await ctrl(scripted(reply).fetch).pushDataToServer();
    expect(result.errorValue).toBe(E.ERR_APPDATA_BACK_FROM_SERVER);
    const summary = store.passwords.map((p) => `${p.uniqueId}:${p.password}:${p.note}`).sort();
    expect(summary).toEqual(['mine:new:n', 'theirs:theirs:']);
    expect(store.boxPasswords.keys.sort()).toEqual(['mine', 'theirs']);
    // The failed check returns before the sent ids are cleared, so this deletion is sent again by
    // the next run.
    expect(await store.boxDeletedHashes.get(0)).toBe('deleted-here');
  });

  it('fails on a profile it cannot read, after the history of the same reply is merged and saved', async () => {
    const at = DateTime.utc(2026, 2, 1);
    const history = [{ p: crypt.encode('x'), d: '2026-02-01T00:00:00.000', n: '', q: 'h1', t: at.toIso8601String(), l: [] }];
    // The undefined member vanishes in the JSON. Reading this profile throws instead of skipping
    // it, and as all profiles are read before the merge, the good `p0` is not taken either.
    const broken = { ...profile('p1', at).toMap(), anzahlSpecial: undefined };
    const reply = syncReply({ passwordsFromServer: history, profilesFromServer: [profile('p0', at).toMap(), broken] });
    await expect(ctrl(scripted(reply).fetch).pushDataToServer()).rejects.toThrow();
    expect(store.boxPasswords.keys).toEqual(['h1']);
    expect(store.profiles).toEqual([]);
  });

  it('leaves out a server entry it cannot decipher, keeps the local copy, and says so in the outcome', async () => {
    const at = DateTime.utc(2026, 2, 1);
    const otherKey = new Crypt('another-field-key-0123456789abcd');
    store.passwords = [entry('foreign', at, 'mine'), entry('no-p', at, 'mine too'), entry('bad-note', at, 'kept')];
    await store.passwordsSave();
    // One day later than the local copies, so the merge would replace them if an unreadable entry
    // reached it.
    const later = at.add(duration({ days: 1 })).toIso8601String();
    const server = [
      { p: otherKey.encode('theirs'), d: at.toLocal().toIso8601String(), n: '', q: 'foreign', t: later, l: [] },
      { d: at.toLocal().toIso8601String(), n: '', q: 'no-p', t: later, l: [] },
      { p: crypt.encode('fine'), d: at.toLocal().toIso8601String(), n: 'not enciphered', q: 'bad-note', t: later, l: [] },
      { p: crypt.encode('unknown here'), d: at.toLocal().toIso8601String(), n: otherKey.encode('note'), q: 'new-foreign', t: later, l: [] },
      { p: crypt.encode('readable'), d: at.toLocal().toIso8601String(), n: '', q: 'new', t: later, l: [] },
    ];
    const logs = quietLogs();
    const result = await ctrl(scripted(syncReply({ passwordsFromServer: server }), confirmed()).fetch).pushDataToServer();
    expect(result.success).toBe(true);
    // Ids come in the order of the reply, including one with no local copy; leaving entries out
    // does not make the run fail.
    expect(result.skippedIds).toEqual(['foreign', 'no-p', 'bad-note', 'new-foreign']);
    expect(store.passwords.map((p) => `${p.uniqueId}:${p.password}`).sort()).toEqual(['bad-note:kept', 'foreign:mine', 'new:readable', 'no-p:mine too']);
    expect(JSON.stringify(logs.error.mock.calls)).toContain('new-foreign');
  });

  it('leaves out a server entry or profile whose id is too long for a box key, counts it, and later saves still land', async () => {
    const at = DateTime.utc(2026, 2, 1);
    // 128 of these letters take 256 bytes in UTF-8, and the 127 used below take 254: the first is
    // too long for a key, the second still fits.
    const long = 'ü'.repeat(128);
    const server = [
      { p: crypt.encode('too long'), d: at.toLocal().toIso8601String(), n: '', q: long, t: at.toIso8601String(), l: [] },
      { p: crypt.encode('fits'), d: at.toLocal().toIso8601String(), n: '', q: 'ü'.repeat(127), t: at.toIso8601String(), l: [] },
    ];
    const profiles = [profile(long, at).toMap(), profile('p1', at).toMap()];
    const result = await ctrl(scripted(syncReply({ passwordsFromServer: server, profilesFromServer: profiles }), confirmed()).fetch).pushDataToServer();
    expect(result.success).toBe(true);
    // The same id appears twice, once for the history entry and once for the profile, as the two
    // lists are joined without removing duplicates.
    expect(result.skippedIds).toEqual([long, long]);
    expect(store.passwords.map((p) => p.password)).toEqual(['fits']);
    expect(store.profiles.map((p) => p.uniqueId)).toEqual(['p1']);
    await store.passwordsAddItem('after the sync');
    await store.profilesAddItem('after the sync');
    // Starting again on the same storage shows what was really written, not just what the first
    // store holds in memory.
    const restarted = await device.start(clock);
    expect(restarted.passwords.map((p) => p.password).sort()).toEqual(['after the sync', 'fits']);
    expect(restarted.profiles).toHaveLength(2);
  });

  it('counts a deletion made while the merge reads the recorded ids', async () => {
    const at = DateTime.utc(2026, 2, 1);
    const mine = entry('e1', at);
    store.passwords = [mine];
    await store.passwordsSave();
    const box = store.boxDeletedHashes;
    // Bound before the spy is set, so that the mock reaches the real method instead of calling
    // itself.
    const read = box.values.bind(box);
    let reads = 0;
    // The values are read before the deletion starts, so the list returned lacks `e1`. The merge
    // can learn of it only from the store's deletions of this run; without those it would append
    // the entry again as unknown.
    vi.spyOn(box, 'values').mockImplementation(async () => {
      const values = await read();
      // the second read is the history merge's; the user deletes the entry just then
      if (++reads === 2) void store.passwordDeleteItemByItem(mine);
      return values;
    });
    const newer = { p: crypt.encode('newer'), d: at.toLocal().toIso8601String(), n: '', q: 'e1', t: at.add(1).toIso8601String(), l: [] };
    await ctrl(scripted(syncReply({ passwordsFromServer: [newer] }), confirmed()).fetch).pushDataToServer();
    expect(store.passwords).toEqual([]);
    expect(store.boxPasswords.keys).toEqual([]);
  });

  it('lets an id deleted elsewhere win over a change made here since the last push', async () => {
    // Earlier than both records, so they count as changed since the last push and their deletion
    // has a local change to win over.
    store.lastPushDateTime = DateTime.utc(2026, 1, 1);
    store.passwords = [entry('e1', DateTime.utc(2026, 2, 1))];
    store.profiles = [profile('p1', DateTime.utc(2026, 2, 1))];
    const reply = syncReply({ deletedHashesFromServer: ['e1', 'p1'] });
    expect((await ctrl(scripted(reply, confirmed()).fetch).pushDataToServer()).success).toBe(true);
    expect([store.passwords, store.profiles]).toEqual([[], []]);
    expect([store.boxPasswords.length, store.boxProfiles.length]).toEqual([0, 0]);
  });
});
