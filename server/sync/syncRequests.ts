import { badRequest } from '../web/httpErrors';
import { DateTime } from '../../app/src/Utils/dateTime';

// "privateSync" is ours, beside the four of the protocol: a peer that never sends it is served as before
export const SYNC_ACTIONS = ['syncData', 'confirmDataReceived', 'connectWebapp', 'clearData', 'privateSync'] as const;
export type SyncAction = (typeof SYNC_ACTIONS)[number];

export type RecordKind = 'password' | 'profile';

/** A history entry or profile map as the device sent it, with what the server orders it by. */
export interface ReceivedRecord {
  kind: RecordKind;
  id: string;
  /** Its "t" or "touchedDateTime", in microseconds. */
  touchedAt: number;
  /** The map as JSON text, stored and handed out unchanged. */
  body: string;
  /** The map as received, for the checks that look into it. */
  map: Readonly<Record<string, unknown>>;
}

/** The members every action carries. */
export interface SyncEnvelope {
  action: SyncAction;
  idToken: unknown;
  deviceIdentifier: string;
  checksum: string;
  members: Record<string, unknown>;
}

export interface SyncDataRequest {
  lastPullAt: number;
  deletedIds: string[];
  /** "last_push_datetime" exactly as sent: it goes back unchanged. */
  lastPushText: string;
  records: ReceivedRecord[];
  /** "account_key_check": the proof of the account key that a private account's devices send; null when absent. */
  keyCheck: string | null;
}

/** A "privateSync" request: the account's state, or turning private sync on or off with every record in its new form. */
export type PrivateSyncRequest =
  | { mode: 'state' }
  | { mode: 'on' | 'off'; keyCheck: string; records: ReceivedRecord[] };

type Members = Record<string, unknown>;

const isMembers = (value: unknown): value is Members => value !== null && typeof value === 'object' && !Array.isArray(value);

function text(members: Members, name: string): string {
  const value = members[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  return value;
}

/**
 * The app's ids are UUID texts and its box keys at most 255 UTF-8 bytes; a longer id is no record of
 * it and would only grow the indexes.
 */
export const MAX_ID_BYTES = 255;

function checkedId(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  // the app's ids are UUID texts; PostgreSQL keeps no U+0000 in a text, so neither database takes one
  if (value.includes('\u0000')) throw badRequest(`"${name}" must not hold U+0000`);
  // a character takes at most 3 UTF-8 bytes per UTF-16 unit: only long texts need counting
  if (value.length > MAX_ID_BYTES / 3 && Buffer.byteLength(value) > MAX_ID_BYTES) {
    throw badRequest(`"${name}" must be at most ${MAX_ID_BYTES} bytes`);
  }
  return value;
}

const id = (members: Members, name: string) => checkedId(members[name], name);

function list(members: Members, name: string): unknown[] {
  const value = members[name];
  if (!Array.isArray(value)) throw badRequest(`"${name}" must be a list`);
  return value;
}

// the longest sound form, +275760-09-13T00:00:00.000000000+14:00, has 38 characters
const MAX_DATE_TIME_LENGTH = 40;

function micros(value: unknown, name: string): number {
  const readable = typeof value === 'string' && value.length <= MAX_DATE_TIME_LENGTH;
  const parsed = readable ? (DateTime.tryParse(value)?.microsecondsSinceEpoch ?? null) : null;
  if (parsed === null) throw badRequest(`"${name}" must be a date-time text`);
  return parsed;
}

// the app sends "action" and then "fb_id_token" first; an ID token is Base64url parts joined by dots
const LEADING_ID_TOKEN = /^\s*\{\s*"action"\s*:\s*"[A-Za-z]*"\s*,\s*"fb_id_token"\s*:\s*"([\w.-]*)"/;
const LEADING_PART_BYTES = 16 * 1024;

/**
 * The ID token of a body that begins with its "action" and "fb_id_token" members, read from its first
 * bytes without parsing the rest; null for a body that begins otherwise.
 */
export function leadingIdToken(body: Buffer): string | null {
  return LEADING_ID_TOKEN.exec(body.subarray(0, LEADING_PART_BYTES).toString('latin1'))?.[1] ?? null;
}

export function readEnvelope(body: unknown): SyncEnvelope {
  if (!isMembers(body)) throw badRequest('the body must be a JSON object');
  const action = body.action;
  if (!SYNC_ACTIONS.includes(action as SyncAction)) throw badRequest('unknown "action"');
  return {
    action: action as SyncAction,
    idToken: body.fb_id_token,
    deviceIdentifier: id(body, 'device_identifier'),
    checksum: id(body, 'checksum'),
    members: body,
  };
}

const RECORD_FORMS: Record<RecordKind, { list: string; id: string; touched: string }> = {
  password: { list: 'passwords', id: 'q', touched: 't' },
  profile: { list: 'profiles', id: 'uniqueId', touched: 'touchedDateTime' },
};

function receivedRecords(members: Members, kind: RecordKind): ReceivedRecord[] {
  const form = RECORD_FORMS[kind];
  return list(members, form.list).map((map) => {
    if (!isMembers(map)) throw badRequest(`"${form.list}" must hold objects`);
    return {
      kind,
      id: id(map, form.id),
      touchedAt: micros(map[form.touched], `${form.list}.${form.touched}`),
      body: JSON.stringify(map),
      map,
    };
  });
}

// a check value is 44 characters of Base64; anything far longer is no check value
const MAX_KEY_CHECK_LENGTH = 128;

function keyCheck(members: Members): string | null {
  const value = members.account_key_check;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > MAX_KEY_CHECK_LENGTH) throw badRequest('"account_key_check" must be a key check text');
  return value;
}

export function readPrivateSync(members: Members): PrivateSyncRequest {
  const mode = members.private_sync;
  if (mode === 'state') return { mode };
  if (mode !== 'on' && mode !== 'off') throw badRequest('"private_sync" must be "state", "on" or "off"');
  const check = keyCheck(members);
  if (check === null) throw badRequest('"account_key_check" is needed to turn private sync on or off');
  return { mode, keyCheck: check, records: [...receivedRecords(members, 'profile'), ...receivedRecords(members, 'password')] };
}

export function readSyncData(members: Members): SyncDataRequest {
  const deletedIds = list(members, 'deleted_hashes').map((deleted) => checkedId(deleted, 'deleted_hashes'));
  const lastPushText = text(members, 'last_push_datetime');
  micros(lastPushText, 'last_push_datetime');
  return {
    lastPullAt: micros(members.last_pull_datetime, 'last_pull_datetime'),
    deletedIds,
    lastPushText,
    records: [...receivedRecords(members, 'profile'), ...receivedRecords(members, 'password')],
    keyCheck: keyCheck(members),
  };
}

export function readConfirmHash(members: Members): string {
  return id(members, 'confirmHash');
}
