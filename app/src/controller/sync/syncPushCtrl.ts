import { Checksum } from '../../classes/checksum';
import { Crypt } from '../../classes/crypt';
import { Printr } from '../../classes/printr';
import { textForm } from '../../models/mapValues';
import type { PasswordElement } from '../../models/passwordElement';
import type { ProfileElement } from '../../models/profileElement';
import type { MyGlobalStore } from '../../provider/myGlobalStore';
import { DateTime, duration } from '../../Utils/dateTime';
import { mergeFromServer, withoutDeleted } from './syncMerge';
import { RecordSealing } from './recordSealing';
import { postSyncRequest, type CheckedReply } from './syncRequest';
import { errorValueOfCode, SyncReturnCtrl, SyncReturnErrorValues } from './syncReturnValues';
import { isStorableTextKey } from '../../storage/recordCodec';
import { SyncReplyError, SyncUtils, type ReplyMap, type ReplyValue } from './syncUtils';

/** Each run reaches back this far before the last push and pull, so that clock skew loses nothing. */
const SYNC_OVERLAP = duration({ minutes: 10 });

export interface SyncPushOptions {
  /** `syncEndpoint`. */
  serverUrl: string;
  /** The ID token of the signed-in account. */
  fbIdToken: string;
  /** The linked web app's token for sync runs; "" for the link and wipe requests. */
  webSecurityToken: string;
  /** The store the run reads and merges into. */
  store: MyGlobalStore;
  /** The account key when private sync is on on this device: what the user keeps is sealed under it. */
  accountKey?: Uint8Array | null;
  fetch?: typeof fetch;
}

function requireDateTime(value: ReplyValue, member: string): DateTime {
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  if (!parsed) throw new SyncReplyError(`sync reply without a valid "${member}"`);
  return parsed;
}

/**
 * Whether a merge changed the list. An unchanged list is not rewritten: the box already holds it,
 * and a history of thousands of entries would otherwise be rewritten on every periodic run.
 */
function replaces<T>(before: readonly T[], after: readonly T[]): boolean {
  return before.length !== after.length || after.some((record, index) => record !== before[index]);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

function statusFailure(reply: ReplyMap): SyncReturnCtrl {
  const failed = SyncReturnCtrl.failed(errorValueOfCode(reply.error_code));
  failed.serverErrorCode = typeof reply.error_code === 'string' ? reply.error_code : null;
  return failed;
}

/** Sends the sync server's four requests; made for one use. */
export class SyncPushCtrl {
  readonly serverUrl: string;
  readonly fbIdToken: string;
  readonly webSecurityToken: string;
  private readonly store: MyGlobalStore;
  private readonly sealing: RecordSealing;
  private readonly fetchFn: typeof fetch;

  constructor(options: SyncPushOptions) {
    this.serverUrl = options.serverUrl;
    this.fbIdToken = options.fbIdToken;
    this.webSecurityToken = options.webSecurityToken;
    this.store = options.store;
    this.sealing = new RecordSealing(options.accountKey ?? null);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** One complete run: push the local changes, merge the server's, check the echo, confirm. */
  async pushDataToServer(): Promise<SyncReturnCtrl> {
    const store = this.store;
    const deviceIdentifier = await SyncUtils.deviceIdentifier(store);
    if (deviceIdentifier === '') return SyncReturnCtrl.failed(SyncReturnErrorValues.ERR_DEVICE_IDENTIFIER);

    // stored at once: a run that fails before the end leaves the next one a wider window
    await Promise.all([store.setLastPushDateTime(store.lastPushDateTime.subtract(SYNC_OVERLAP)), store.setLastPullDateTime(store.lastPullDateTime.subtract(SYNC_OVERLAP))]);
    const lastPush = store.lastPushDateTime;
    const lastPull = store.lastPullDateTime;
    const profiles = SyncUtils.listProfilesSinceLastPushAsMaps(store, this.sealing);
    const passwords = SyncUtils.listPasswordsSinceLastPushAsMaps(store, this.sealing);
    const sentIds = await SyncUtils.listDeletedHashes(store);
    const pushTime = store.clock.now().toUtc();

    const checked = await this.post(
      {
        action: 'syncData',
        fb_id_token: this.fbIdToken,
        web_security_token: this.webSecurityToken,
        device_identifier: deviceIdentifier,
        checksum: Checksum.getChecksum(deviceIdentifier),
        last_pull_datetime: lastPull.toIso8601String(),
        last_push_datetime: lastPush.toIso8601String(),
        deleted_hashes: sentIds,
        profiles,
        passwords,
        ...this.keyCheckMember(),
      },
      SyncReturnErrorValues.ERR_HTTP_STATUS,
      'Start Sync Push with:',
      'Push-Response from Server:',
    );
    if ('errorValue' in checked) return SyncReturnCtrl.failed(checked.errorValue);
    const reply = checked.body;
    if (reply.status !== 'success') return statusFailure(reply);

    const serverDeleted = SyncUtils.listDynamicToListString(reply.deletedHashesFromServer ?? null);
    const skipped = [
      ...(await this._processPasswordsFromServer(serverDeleted, SyncUtils.listMapDynamicToListMapString(reply.passwordsFromServer ?? null))),
      ...(await this._processProfilesFromServer(serverDeleted, SyncUtils.listMapDynamicToListMapString(reply.profilesFromServer ?? null))),
    ];
    await this._processDeletedHashesFromServer(serverDeleted);

    const echoedIds = SyncUtils.listDynamicToListString(reply.deletedHashesFromApp ?? null);
    if (!sameTexts(echoedIds, sentIds) || !requireDateTime(reply.last_push_datetimeFromApp, 'last_push_datetimeFromApp').equals(lastPush)) {
      return SyncReturnCtrl.failed(SyncReturnErrorValues.ERR_APPDATA_BACK_FROM_SERVER).withSkipped(skipped);
    }

    await this.removeSentIds(sentIds);
    // a run has landed once the times that the next one starts from are written
    await Promise.all([store.setLastPushDateTime(pushTime), store.setLastPullDateTime(requireDateTime(reply.currentDatetimeServer, 'currentDatetimeServer'))]);
    return (await this.confirm(deviceIdentifier, reply)).withSkipped(skipped);
  }

  /** Links the web app whose QR code showed `deviceHash`. A hash too short for its checksum is never sent. */
  async sendDeviceHashToCloud(deviceHash: string): Promise<SyncReturnCtrl> {
    let checksum: string;
    try {
      checksum = Checksum.getChecksum(deviceHash);
    } catch (error) {
      Printr.error('sendDeviceHashToCloud:', (error as Error).message);
      return SyncReturnCtrl.failed(null);
    }
    const checked = await this.post(
      { action: 'connectWebapp', fb_id_token: this.fbIdToken, device_identifier: deviceHash, checksum },
      SyncReturnErrorValues.ERR_HTTP_STATUS,
      'Start Connect Webapp with:',
      'Connect-Response from Server:',
    );
    if ('errorValue' in checked) return SyncReturnCtrl.failed(checked.errorValue);
    const reply = checked.body;
    if (reply.status !== 'success') return statusFailure(reply);
    const token = reply.token;
    // the token itself is not kept: the web app gets it from the server
    return token !== undefined && token !== null && textForm(token) !== '' ? SyncReturnCtrl.succeeded() : SyncReturnCtrl.failed(null);
  }

  /** Deletes everything the server holds for the account. */
  async wipeDataInCloud(): Promise<SyncReturnCtrl> {
    const deviceIdentifier = await SyncUtils.deviceIdentifier(this.store);
    if (deviceIdentifier === '') return SyncReturnCtrl.failed(SyncReturnErrorValues.ERR_DEVICE_IDENTIFIER);
    const checked = await this.post(
      {
        action: 'clearData',
        fb_id_token: this.fbIdToken,
        device_identifier: deviceIdentifier,
        checksum: Checksum.getChecksum(deviceIdentifier),
      },
      SyncReturnErrorValues.ERR_HTTP_STATUS,
      'Start Clear Data with:',
      'Clear-Response from Server:',
    );
    return this.plainOutcome(checked);
  }

  /**
   * Merges the server's history entries; our deletions and the server's keep deleted ids out. An entry
   * whose password or note cannot be deciphered, or whose sealed texts do not open, is left out, so that it
   * never replaces a readable one, and so is one whose id no box key can hold, which would make every later
   * save fail; gives the ids of those left out.
   */
  async _processPasswordsFromServer(serverDeleted: readonly string[], maps: readonly ReplyMap[]): Promise<string[]> {
    const store = this.store;
    const localDeleted = await SyncUtils.listDeletedHashes(store);
    const now = store.clock.now();
    const crypt = new Crypt();
    const incoming: PasswordElement[] = [];
    const skipped: string[] = [];
    for (const map of maps) {
      const entry = SyncUtils.readablePasswordElementFromArray(map, now, crypt, this.sealing);
      if (entry !== null && isStorableTextKey(entry.uniqueId)) incoming.push(entry);
      else skipped.push(textForm(map.q));
    }
    if (skipped.length > 0) Printr.error(`server entries that cannot be deciphered or stored, left out: ${skipped.join(', ')}`);
    const known = new Set(store.passwords.map((entry) => entry.uniqueId));
    const found = incoming.filter((entry) => known.has(entry.uniqueId)).length;
    Printr.info(`passwords from server: ${incoming.length}, ${found} found locally`);
    const merged = mergeFromServer(store.passwords, incoming, this.deletedIds(localDeleted, serverDeleted));
    if (replaces(store.passwords, merged)) {
      store.passwords = merged;
      await store.updatePasswords();
    }
    return skipped;
  }

  /** Merges the server's profiles by the same rules as the history; gives the ids of those left out: a sealed name that does not open, or an id no box key can hold. */
  async _processProfilesFromServer(serverDeleted: readonly string[], maps: readonly ReplyMap[]): Promise<string[]> {
    const store = this.store;
    const localDeleted = await SyncUtils.listDeletedHashes(store);
    // all read before any is merged: one bad profile leaves the list as it was
    const incoming: ProfileElement[] = [];
    const skipped: string[] = [];
    for (const map of maps) {
      const profile = SyncUtils.readableProfileElementFromArray(map, this.sealing);
      if (profile !== null && isStorableTextKey(profile.uniqueId)) incoming.push(profile);
      else skipped.push(textForm(map.uniqueId));
    }
    if (skipped.length > 0) Printr.error(`server profiles whose sealed name does not open or that cannot be stored, left out: ${skipped.join(', ')}`);
    const merged = mergeFromServer(store.profiles, incoming, this.deletedIds(localDeleted, serverDeleted));
    if (replaces(store.profiles, merged)) {
      store.profiles = merged;
      await store.updateProfiles();
    }
    return skipped;
  }

  /** Removes what was deleted elsewhere, even when it was changed here since the last push. */
  async _processDeletedHashesFromServer(serverDeleted: readonly string[]): Promise<void> {
    const store = this.store;
    const deleted = new Set(serverDeleted);
    const profiles = withoutDeleted(store.profiles, deleted);
    const passwords = withoutDeleted(store.passwords, deleted);
    const passwordsChanged = replaces(store.passwords, passwords);
    const profilesChanged = replaces(store.profiles, profiles);
    store.profiles = profiles;
    store.passwords = passwords;
    if (passwordsChanged) await store.updatePasswords();
    if (profilesChanged) await store.updateProfiles();
  }

  /**
   * Every id deleted here or elsewhere, taken right before the merge that uses it: besides the recorded ids,
   * the deletions made while they were being read, which the list no longer shows either.
   */
  private deletedIds(localDeleted: readonly string[], serverDeleted: readonly string[]): Set<string> {
    return new Set([...localDeleted, ...this.store.deletionsThisRun, ...serverDeleted]);
  }

  /** The proof of the account key that a private account's server asks for; a plain account's requests stay as they were. */
  private keyCheckMember(): { account_key_check?: string } {
    return this.sealing.keyCheck === null ? {} : { account_key_check: this.sealing.keyCheck };
  }

  /** Only records whose id the server has received go; ids recorded meanwhile stay for the next run. */
  private async removeSentIds(sentIds: readonly string[]): Promise<void> {
    const sent = new Set(sentIds);
    const box = this.store.boxDeletedHashes;
    try {
      const keys = box.keys;
      const values = await box.getAll(keys);
      for (const [index, key] of keys.entries()) {
        const value = values[index];
        if (value !== undefined && sent.has(textForm(value))) await box.delete(key);
      }
    } catch (error) {
      Printr.error('removing sent deleted ids:', (error as Error).message);
    }
  }

  private async confirm(deviceIdentifier: string, reply: ReplyMap): Promise<SyncReturnCtrl> {
    const checked = await this.post(
      {
        action: 'confirmDataReceived',
        fb_id_token: this.fbIdToken,
        web_security_token: this.webSecurityToken,
        device_identifier: deviceIdentifier,
        checksum: Checksum.getChecksum(deviceIdentifier),
        deleted_hashes: reply.deletedHashesFromServer ?? null,
        currentDatetime: reply.currentDatetimeServer,
        confirmHash: reply.confirmHash ?? null,
      },
      SyncReturnErrorValues.ERR_HTTP_STATUS_SERVERCONFIRM,
      'Start Send Feedback to Server:',
      'Feedback-Response from Server:',
    );
    return this.plainOutcome(checked);
  }

  /** Replies whose "status" alone decides; their "error_code" is not read. */
  private plainOutcome(checked: CheckedReply): SyncReturnCtrl {
    if ('errorValue' in checked) return SyncReturnCtrl.failed(checked.errorValue);
    return checked.body.status === 'success'
      ? SyncReturnCtrl.succeeded()
      : SyncReturnCtrl.failed(SyncReturnErrorValues.ERR_STATUS_RETURN);
  }

  private post(body: ReplyMap, unexpectedStatus: SyncReturnErrorValues, requestLabel: string, replyLabel: string): Promise<CheckedReply> {
    return postSyncRequest({ fetchFn: this.fetchFn, serverUrl: this.serverUrl, body, unexpectedStatus, requestLabel, replyLabel });
  }
}
