import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checksumOf } from '../../app/src/classes/checksum';
import { DateTime } from '../../app/src/Utils/dateTime';
import { verifyIdToken, type AccountId, type TrustedIssuer } from '../auth/idTokens';
import { answerErrorsWith } from '../web/httpErrors';
import { webappDeviceHash } from '../webapp/webappSessions';
import { PrivateSyncRefusal, recordsAre, type PrivateSyncRefusalCode } from './privateAccounts';
import { readConfirmHash, readEnvelope, readPrivateSync, readSyncData, type SyncDataRequest } from './syncRequests';
import type { PrivateSyncState, SyncDataResult, SyncStore } from './syncStore';

export type ChecksumSlices = readonly [number, number, number];

export interface SyncRouteDeps {
  store: SyncStore;
  trustedIssuers: () => readonly TrustedIssuer[];
  checksumSlices: ChecksumSlices;
  /** The field cipher's key, under which the server looks into password and note to see that they are sealed. */
  fieldCipherKey: string;
  /** Links the web page showing this device hash to the account; false when no page shows it now. */
  claimWebappDevice: (account: AccountId, deviceHash: string) => Promise<boolean>;
}

const refusal = (errorCode: 'invalid_token' | 'invalid_checksum' | 'unknown_exchange' | 'unknown_webapp' | PrivateSyncRefusalCode) => ({
  status: 'error',
  error_code: errorCode,
});

/** Runs a store call whose private-sync refusal answers the request; nothing of it was written. */
async function orRefusal<T>(work: () => Promise<T>): Promise<T | ReturnType<typeof refusal>> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PrivateSyncRefusal) return refusal(error.code);
    throw error;
  }
}

/** The answer to "privateSync": what the server keeps of the account's private sync. */
const privateSyncReply = (state: PrivateSyncState) => ({
  status: 'success',
  private: state.keyCheck !== null,
  account_key_check: state.keyCheck,
  fresh: state.fresh,
});
const SUCCESS = { status: 'success' } as const;

/** The identifier's checksum as the app computes it; an identifier too short for the slices has none. */
function checksumMatches(identifier: string, checksum: string, slices: ChecksumSlices): boolean {
  try {
    return checksumOf(identifier, slices) === checksum;
  } catch {
    return false;
  }
}

const freshSecret = () => randomBytes(24).toString('base64url');

/** Written by hand: the stored maps go out as the JSON texts they were received as. */
function syncDataReply(request: SyncDataRequest, result: SyncDataResult, confirmHash: string): string {
  const serverTime = DateTime.fromMicrosecondsSinceEpoch(result.serverTime, true).toIso8601String();
  return (
    `{"status":"success","deletedHashesFromServer":${JSON.stringify(result.deletedIds)}` +
    `,"passwordsFromServer":[${result.passwords}]` +
    `,"profilesFromServer":[${result.profiles}]` +
    `,"deletedHashesFromApp":${JSON.stringify(request.deletedIds)}` +
    `,"last_push_datetimeFromApp":${JSON.stringify(request.lastPushText)}` +
    `,"currentDatetimeServer":${JSON.stringify(serverTime)}` +
    `,"confirmHash":${JSON.stringify(confirmHash)}}`
  );
}

/** `POST /index.php`: the four actions, each only after the ID token and the device checksum hold. */
export function registerSyncRoutes(app: FastifyInstance, deps: SyncRouteDeps): void {
  answerErrorsWith(app, (status) => ({
    status: 'error',
    error_code: status === 413 ? 'request_too_large' : status < 500 ? 'malformed_request' : 'server_error',
  }));

  app.post('/index.php', async (request, reply) => {
    const envelope = readEnvelope(request.body);
    const account = await verifyIdToken(envelope.idToken, deps.trustedIssuers());
    if (!account) return refusal('invalid_token');
    if (!checksumMatches(envelope.deviceIdentifier, envelope.checksum, deps.checksumSlices)) return refusal('invalid_checksum');
    const device = envelope.deviceIdentifier;

    switch (envelope.action) {
      case 'syncData': {
        const syncRequest = readSyncData(envelope.members);
        // a private account's device sends only sealed texts; the key check itself is the store's to match
        if (syncRequest.keyCheck !== null && !recordsAre(syncRequest.records, true, deps.fieldCipherKey)) return refusal('plain_record');
        const confirmHash = freshSecret();
        const result = await orRefusal(() => deps.store.syncData(account, device, syncRequest, confirmHash));
        if ('status' in result) return result;
        return reply.type('application/json; charset=utf-8').send(syncDataReply(syncRequest, result, confirmHash));
      }
      case 'privateSync': {
        const change = readPrivateSync(envelope.members);
        if (change.mode === 'state') return privateSyncReply(await deps.store.privateSyncState(account));
        if (!recordsAre(change.records, change.mode === 'on', deps.fieldCipherKey)) return refusal(change.mode === 'on' ? 'plain_record' : 'sealed_record');
        const state = await orRefusal(() => deps.store.switchPrivateSync(account, device, change));
        return 'status' in state ? state : privateSyncReply(state);
      }
      case 'confirmDataReceived': {
        const confirmed = await deps.store.confirmExchange(account, device, readConfirmHash(envelope.members));
        return confirmed ? SUCCESS : refusal('unknown_exchange');
      }
      case 'clearData':
        await deps.store.clearAccount(account);
        return SUCCESS;
      case 'connectWebapp': {
        // only a code that a web page shows now links, and only once
        if (!(await deps.claimWebappDevice(account, device))) return refusal('unknown_webapp');
        const token = freshSecret();
        // the web app's device hash; its token is kept only as a hash
        await deps.store.linkWebapp(account, webappDeviceHash(device), createHash('sha256').update(token).digest('hex'));
        return { status: 'success', token };
      }
    }
  });
}
