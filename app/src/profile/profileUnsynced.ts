// The marker of a profile saved on the phone that has not reached the user centre yet, per account.
import { kv } from '../platform/kv';

/**
 * Set, per account, while a profile saved on the phone has not reached the user centre yet, so that
 * it is sent only to the account that saved it. An older version kept one marker for the phone
 * under this key itself, holding the saving account's id ("1" before that).
 */
export const PROFILE_UNSYNCED_KEY = 'profile:userUnsynced';

export function unsyncedKey(account: string): string {
  return `${PROFILE_UNSYNCED_KEY}:${account}`;
}

export async function isUnsynced(account: string): Promise<boolean> {
  return (await kv.getItem(unsyncedKey(account))) !== null || (await kv.getItem(PROFILE_UNSYNCED_KEY)) === account;
}

export async function markSynced(account: string): Promise<void> {
  await kv.removeItem(unsyncedKey(account));
  if ((await kv.getItem(PROFILE_UNSYNCED_KEY)) === account) await kv.removeItem(PROFILE_UNSYNCED_KEY);
}
