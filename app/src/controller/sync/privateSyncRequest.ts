import { Checksum } from '../../classes/checksum';
import type { PasswordMap } from '../../models/passwordElement';
import type { ProfileMap } from '../../models/profileElement';
import { postSyncRequest } from './syncRequest';
import { SyncReturnErrorValues } from './syncReturnValues';

/** The account's private sync as the server keeps it. */
export interface PrivateSyncState {
  readonly isPrivate: boolean;
  /** The check value of the account key; null for a plain account. */
  readonly keyCheck: string | null;
  /** The server holds nothing of the account yet: no record and no deletion. */
  readonly fresh: boolean;
}

/**
 * What a device asks: the state, or to turn private sync on or off. Turning on or off hands over every
 * entry and profile in its new form (sealed, or plain again) with the key check, and the server takes
 * them in place of what it holds in one transaction.
 */
export type PrivateSyncChange =
  | { readonly mode: 'state' }
  | {
      readonly mode: 'on' | 'off';
      readonly keyCheck: string;
      readonly passwords: readonly PasswordMap[];
      readonly profiles: readonly ProfileMap[];
    };

/** Why the server refused: its "error_code", "unreadable_reply" when the reply failed the common checks. */
export type PrivateSyncAnswer = { readonly state: PrivateSyncState } | { readonly refusal: string };

export interface PrivateSyncTarget {
  readonly serverUrl: string;
  readonly fbIdToken: string;
  readonly deviceIdentifier: string;
  readonly fetchFn?: typeof fetch;
}

/** One "privateSync" request, beside the four of the sync protocol; a transport failure reaches the caller. */
export async function postPrivateSync(target: PrivateSyncTarget, change: PrivateSyncChange): Promise<PrivateSyncAnswer> {
  const checked = await postSyncRequest({
    fetchFn: target.fetchFn ?? ((input, init) => fetch(input, init)),
    serverUrl: target.serverUrl,
    body: {
      action: 'privateSync',
      fb_id_token: target.fbIdToken,
      device_identifier: target.deviceIdentifier,
      checksum: Checksum.getChecksum(target.deviceIdentifier),
      private_sync: change.mode,
      ...(change.mode === 'state'
        ? {}
        : { account_key_check: change.keyCheck, passwords: change.passwords, profiles: change.profiles }),
    },
    unexpectedStatus: SyncReturnErrorValues.ERR_HTTP_STATUS,
    requestLabel: 'Start Private Sync with:',
    replyLabel: 'Private-Sync-Response from Server:',
  });
  if ('errorValue' in checked) return { refusal: 'unreadable_reply' };
  const reply = checked.body;
  if (reply.status !== 'success') return { refusal: typeof reply.error_code === 'string' ? reply.error_code : 'refused' };
  const keyCheck = typeof reply.account_key_check === 'string' ? reply.account_key_check : null;
  return { state: { isPrivate: reply.private === true && keyCheck !== null, keyCheck, fresh: reply.fresh === true } };
}
