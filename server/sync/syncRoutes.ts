import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checksumOf } from '../../app/src/classes/checksum';
import { DateTime } from '../../app/src/Utils/dateTime';
import { verifyIdToken, type AccountId, type TrustedIssuer } from '../auth/idTokens';
import { counters } from '../ops/counters';
import { answerErrorsWith, badRequest } from '../web/httpErrors';
import { acceptJsonBytes, parseJsonBytes } from '../web/strictJsonBody';
import { webappDeviceHash } from '../webapp/webappSessions';
import { PrivateSyncRefusal, recordsFormTest, type PrivateSyncRefusalCode } from './privateAccounts';
import { leadingIdToken, readConfirmHash, readEnvelope, readPrivateSync, readSyncData, type SyncDataRequest } from './syncRequests';
import type { MicrosClock, PrivateSyncState, SyncDataResult, SyncStore } from './syncStore';

export type ChecksumSlices = readonly [number, number, number];

export interface SyncRouteDeps {
  store: SyncStore;
  trustedIssuers: () => readonly TrustedIssuer[];
  checksumSlices: ChecksumSlices;
  /** The field cipher's key, under which the server looks into password and note to see that they are sealed. */
  fieldCipherKey: string;
  /** Links the web page showing this device hash to the account; false when no page shows it now. */
  claimWebappDevice: (account: AccountId, deviceHash: string) => Promise<boolean>;
  /** The largest request in bytes: a first sync sends the whole history. */
  bodyLimit: number;
  /** The most records and deletions one "syncData" may carry. */
  recordsPerRequest: number;
  /** The server's clock, which records' touched times may run ahead of by a day at most. */
  clock: MicrosClock;
}

/**
 * How far a record's touched time may lie ahead of the server's clock: a phone's clock set wrong by
 * hours, not a record that would win every merge for years.
 */
const MAX_CLOCK_SKEW_MICROS = 24 * 3600 * 1_000_000;

/** One request carries at most this many records and deletions unless the server is told otherwise. */
export const DEFAULT_RECORDS_PER_REQUEST = 100_000;

/**
 * Bodies up to this size are parsed before their ID token is checked, whatever their member order:
 * parsing them takes well under a millisecond. A larger one is parsed only for a valid token it
 * names first, so that no one unknown can hold the process for the parse of megabytes.
 */
const PARSED_BEFORE_TOKEN_LIMIT = 64 * 1024;

const refusal = (errorCode: 'invalid_token' | 'invalid_checksum' | 'unknown_exchange' | 'unknown_webapp' | 'too_many_records' | PrivateSyncRefusalCode) => ({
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

  acceptJsonBytes(app);
  const recordsAre = recordsFormTest(deps.fieldCipherKey);

  app.post('/index.php', { bodyLimit: deps.bodyLimit }, async (request, reply) => {
    const body = request.body;
    if (!Buffer.isBuffer(body)) throw badRequest('the body must be a JSON object');
    let account: AccountId | null = null;
    if (body.length > PARSED_BEFORE_TOKEN_LIMIT) {
      const token = leadingIdToken(body);
      if (token === null) throw badRequest('a large request must begin with its "action" and "fb_id_token"');
      account = await verifyIdToken(token, deps.trustedIssuers());
      if (!account) return refusal('invalid_token');
    }
    // a parsed body names "fb_id_token" once: a token read from its beginning is that one
    const envelope = readEnvelope(parseJsonBytes(body));
    account ??= await verifyIdToken(envelope.idToken, deps.trustedIssuers());
    if (!account) return refusal('invalid_token');
    if (!checksumMatches(envelope.deviceIdentifier, envelope.checksum, deps.checksumSlices)) return refusal('invalid_checksum');
    const device = envelope.deviceIdentifier;

    switch (envelope.action) {
      case 'syncData': {
        const syncRequest = readSyncData(envelope.members);
        if (syncRequest.records.length + syncRequest.deletedIds.length > deps.recordsPerRequest) return refusal('too_many_records');
        const latestTouch = deps.clock() + MAX_CLOCK_SKEW_MICROS;
        if (syncRequest.records.some((record) => record.touchedAt > latestTouch)) throw badRequest('a record is touched more than a day ahead of the server');
        // a private account's device sends only sealed texts; the key check itself is the store's to match
        if (syncRequest.keyCheck !== null && !recordsAre(syncRequest.records, true)) return refusal('plain_record');
        const confirmHash = freshSecret();
        const result = await orRefusal(() => deps.store.syncData(account, device, syncRequest, confirmHash));
        if (result === 'over_quota') return refusal('too_many_records');
        if ('status' in result) return result;
        const answer = syncDataReply(syncRequest, result, confirmHash);
        counters.syncRun(syncRequest.records.length, syncRequest.deletedIds.length, Buffer.byteLength(answer));
        return reply.type('application/json; charset=utf-8').send(answer);
      }
      case 'privateSync': {
        const change = readPrivateSync(envelope.members);
        if (change.mode === 'state') return privateSyncReply(await deps.store.privateSyncState(account));
        if (!recordsAre(change.records, change.mode === 'on')) return refusal(change.mode === 'on' ? 'plain_record' : 'sealed_record');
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
        counters.webappLinked();
        return { status: 'success', token };
      }
    }
  });
}
