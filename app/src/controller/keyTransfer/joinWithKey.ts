import type { NavigatorContext } from '../../classes/globalVariable';
import { joinPrivateAccount } from '../sync/syncCtrl';
import type { JoinResult } from '../sync/privateSyncCtrl';

const refusals: Record<Exclude<JoinResult, 'joined'>, string> = {
  wrongKey: 'key_transfer.wrong_key',
  notPrivate: 'key_transfer.not_private',
  noAccount: 'cloud.loginerror1',
};

/** Joins the account with a key another phone sent; null when joined, else the message key of why not. */
export async function joinWithTransferredKey(context: NavigatorContext, key: Uint8Array): Promise<string | null> {
  const result = await joinPrivateAccount(key, context);
  return result === 'joined' ? null : refusals[result];
}
