import { badRequest } from '../web/httpErrors';
import { DateTime } from '../../app/src/Utils/dateTime';

export const SYNC_ACTIONS = ['syncData', 'confirmDataReceived', 'connectWebapp', 'clearData'] as const;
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
}

type Members = Record<string, unknown>;

const isMembers = (value: unknown): value is Members => value !== null && typeof value === 'object' && !Array.isArray(value);

function text(members: Members, name: string): string {
  const value = members[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  return value;
}

function list(members: Members, name: string): unknown[] {
  const value = members[name];
  if (!Array.isArray(value)) throw badRequest(`"${name}" must be a list`);
  return value;
}

function micros(value: unknown, name: string): number {
  const parsed = typeof value === 'string' ? (DateTime.tryParse(value)?.microsecondsSinceEpoch ?? null) : null;
  if (parsed === null) throw badRequest(`"${name}" must be a date-time text`);
  return parsed;
}

export function readEnvelope(body: unknown): SyncEnvelope {
  if (!isMembers(body)) throw badRequest('the body must be a JSON object');
  const action = body.action;
  if (!SYNC_ACTIONS.includes(action as SyncAction)) throw badRequest('unknown "action"');
  return {
    action: action as SyncAction,
    idToken: body.fb_id_token,
    deviceIdentifier: text(body, 'device_identifier'),
    checksum: text(body, 'checksum'),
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
      id: text(map, form.id),
      touchedAt: micros(map[form.touched], `${form.list}.${form.touched}`),
      body: JSON.stringify(map),
    };
  });
}

export function readSyncData(members: Members): SyncDataRequest {
  const deletedIds = list(members, 'deleted_hashes');
  if (!deletedIds.every((id): id is string => typeof id === 'string')) throw badRequest('"deleted_hashes" must hold texts');
  const lastPushText = text(members, 'last_push_datetime');
  micros(lastPushText, 'last_push_datetime');
  return {
    lastPullAt: micros(members.last_pull_datetime, 'last_pull_datetime'),
    deletedIds,
    lastPushText,
    records: [...receivedRecords(members, 'profile'), ...receivedRecords(members, 'password')],
  };
}

export function readConfirmHash(members: Members): string {
  return text(members, 'confirmHash');
}
