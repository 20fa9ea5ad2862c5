import { Printr } from '../../classes/printr';
import { SyncReturnErrorValues } from './syncReturnValues';
import { isReplyMap, type ReplyMap } from './syncUtils';

/** A transport failure or a status outside 200 to 299: no outcome code, the caller handles it. */
export class SyncHttpError extends Error {
  constructor(readonly status: number) {
    super(`sync server answered HTTP ${status}`);
    this.name = 'SyncHttpError';
  }
}

/** A reply that passed the common checks, or the outcome code of the first check it failed. */
export type CheckedReply = { readonly body: ReplyMap } | { readonly errorValue: SyncReturnErrorValues };

// members that must never reach a log (the key check passes the server's check of the account key), and record lists that are logged by their count only
// (their passwords and notes are enciphered under a key every installation shares)
const SECRET_MEMBERS = new Set(['fb_id_token', 'web_security_token', 'token', 'account_key_check']);
const RECORD_LISTS = new Set(['passwords', 'passwordsFromServer', 'profiles', 'profilesFromServer']);
const LOGGED_BODY_LENGTH = 200;

/** A request or reply as it may be logged. */
export function forLog(message: ReplyMap): ReplyMap {
  const loggable: ReplyMap = {};
  for (const [name, value] of Object.entries(message)) {
    if (SECRET_MEMBERS.has(name)) continue;
    loggable[name] = RECORD_LISTS.has(name) && Array.isArray(value) ? `${value.length} records` : value;
  }
  return loggable;
}

export interface SyncRequest {
  readonly fetchFn: typeof fetch;
  readonly serverUrl: string;
  /** Members in the order the server expects them. */
  readonly body: ReplyMap;
  /** The outcome code for a 2xx status other than 200. */
  readonly unexpectedStatus: SyncReturnErrorValues;
  readonly requestLabel: string;
  readonly replyLabel: string;
}

/**
 * A request, its reply's body included, fails as a transport failure after this long: a reply that
 * never comes (a server process ending while it hands the connection on) would otherwise hold the sync
 * as running until the app is closed. Long enough for a first sync of a whole history on a slow line.
 */
export const SYNC_REQUEST_TIMEOUT_MS = 120_000;

/** Posts one request as compact JSON and applies the checks every reply goes through. */
export async function postSyncRequest(request: SyncRequest): Promise<CheckedReply> {
  Printr.info(request.requestLabel, forLog(request.body));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new DOMException(`no reply from the sync server within ${SYNC_REQUEST_TIMEOUT_MS / 1000} s`, 'TimeoutError')), SYNC_REQUEST_TIMEOUT_MS);
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await request.fetchFn(request.serverUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request.body),
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) throw new SyncHttpError(response.status);
    bytes = await response.arrayBuffer();
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) return { errorValue: request.unexpectedStatus };
  // UTF-8 whatever the declared type; malformed sequences become U+FFFD
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '') return { errorValue: SyncReturnErrorValues.ERR_DATA_EMPTY };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    Printr.error('sync reply is no JSON:', (error as Error).message, text.slice(0, LOGGED_BODY_LENGTH));
    return { errorValue: SyncReturnErrorValues.ERR_JSON_DECODE };
  }
  if (!isReplyMap(parsed)) {
    Printr.error('sync reply is no JSON object:', text.slice(0, LOGGED_BODY_LENGTH));
    return { errorValue: SyncReturnErrorValues.ERR_JSON_DECODE };
  }
  if (Object.keys(parsed).length === 0) return { errorValue: SyncReturnErrorValues.ERR_JSON_EMPTY };
  Printr.info(request.replyLabel, forLog(parsed));
  return { body: parsed };
}
