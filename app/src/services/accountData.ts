// Whose study data the device holds. Local data belongs to the account that wrote it:
// - a guest's data moves into the first registered account that logs in on the device (a
//   person upgrading); from then on the guest is an account like any other;
// - a login with any other account sets the previous account's keys aside under its id and
//   brings back what that account kept here earlier, so nothing of one account is shown to,
//   merged into or pushed to another. The set-aside data comes back when its account logs in;
// - a logout sets the account's data aside at once, so nobody using the device before the next
//   login sees it (nothing is deleted: it comes back at that account's next login).
//
// Each store names the keys it owns (`registerAccountData`) and re-reads them after an
// exchange; keys nobody names (consent, settings, device id, caches) stay shared.
import { kv } from '../platform/kv';

export interface AccountIdentity {
  id: string;
  guest: boolean;
}

export interface AccountDataOwner {
  /** True for the stored keys that hold this owner's data of the account logged in. */
  owns(key: string): boolean;
  /** Re-reads the owner's keys after they were exchanged for another account's. */
  reload?(): Promise<void> | void;
}

/** `same`: nothing to do; `adopted`: first owner; `upgraded`: a guest's data moved into it; `switched`: exchanged. */
export type ClaimOutcome = 'same' | 'adopted' | 'upgraded' | 'switched';

export const ACCOUNT_OWNER_KEY = 'account:owner';
/** Set once a registered account has owned the device's data: no guest's data moves after that. */
export const ACCOUNT_REGISTERED_KEY = 'account:registeredSeen';
const STASH_PREFIX = 'account:stash:';

const owners = new Map<string, AccountDataOwner>();

/** Called by each store at creation; a later call under the same name replaces the earlier one. */
export function registerAccountData(name: string, owner: AccountDataOwner): void {
  owners.set(name, owner);
}

export function stashKeyPrefix(accountId: string): string {
  return `${STASH_PREFIX}${accountId}:`;
}

/** True for a key that holds one account's data (and is exchanged with the account). */
export function isAccountKey(key: string): boolean {
  if (key.startsWith('account:')) return false;
  for (const owner of owners.values()) if (owner.owns(key)) return true;
  return false;
}

/** After a logout the marker names nobody: the device holds no account's data. */
const VACANT_TEXT = JSON.stringify({ id: '', vacant: true });

function parseOwner(text: string | null): AccountIdentity | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { id?: unknown; guest?: unknown } | null;
    if (value && typeof value.id === 'string' && value.id) return { id: value.id, guest: value.guest === true };
  } catch {
    // An unreadable marker names nobody.
  }
  return null;
}

export async function localDataOwner(): Promise<AccountIdentity | null> {
  return parseOwner(await kv.getItem(ACCOUNT_OWNER_KEY));
}

function isVacant(text: string | null): boolean {
  if (!text) return false;
  try {
    return (JSON.parse(text) as { vacant?: unknown } | null)?.vacant === true;
  } catch {
    return false;
  }
}

function ownerEntries(account: AccountIdentity): [string, string][] {
  const entries: [string, string][] = [[ACCOUNT_OWNER_KEY, JSON.stringify({ id: account.id, guest: account.guest })]];
  if (!account.guest) entries.push([ACCOUNT_REGISTERED_KEY, '1']);
  return entries;
}

async function moveKeys(pairs: readonly [string, string | null][], rename: (key: string) => string): Promise<void> {
  const present = pairs.filter((p): p is [string, string] => p[1] !== null && p[1] !== undefined);
  if (present.length) await kv.multiSet(present.map(([key, text]): [string, string] => [rename(key), text]));
  if (pairs.length) await kv.multiRemove(pairs.map(([key]) => key));
}

async function reloadAll(): Promise<void> {
  for (const [name, owner] of owners) {
    try {
      await owner.reload?.();
    } catch (err) {
      console.warn('[accountData] reload failed', name, err);
    }
  }
}

/** Copies the account's keys aside, then removes them; with `keys` the device's keys as read. */
async function setAside(from: AccountIdentity, keys: readonly string[]): Promise<void> {
  await moveKeys(await kv.multiGet(keys.filter(isAccountKey)), (key) => stashKeyPrefix(from.id) + key);
}

/**
 * Brings back what the account kept on the device, after it was named the owner. `keepLive`: a key
 * that also holds a value of its own is left as it is (its set-aside copy is dropped).
 */
async function bringBack(to: AccountIdentity, keys: readonly string[], keepLive = false): Promise<void> {
  const prefix = stashKeyPrefix(to.id);
  const live = new Set(keys);
  const kept = keys.filter((key) => key.startsWith(prefix));
  const back = keepLive ? kept.filter((key) => !live.has(key.slice(prefix.length))) : kept;
  await moveKeys(await kv.multiGet(back), (key) => key.slice(prefix.length));
  const dropped = kept.filter((key) => !back.includes(key));
  if (dropped.length) await kv.multiRemove(dropped);
}

async function exchange(from: AccountIdentity | null, to: AccountIdentity): Promise<void> {
  const keys = await kv.getAllKeys();
  // Copied aside before they are removed, and the new owner is named before its own data comes
  // back: a run cut short anywhere leaves no account's data under another account's name.
  if (from) await setAside(from, keys);
  await kv.multiSet(ownerEntries(to));
  await bringBack(to, keys);
}

/** Runs `step`; afterwards (also after a failure part-way) the stores show what storage holds. */
async function thenReload(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } finally {
    await reloadAll();
  }
}

let claims: Promise<unknown> = Promise.resolve();

/**
 * Makes the device's data the given account's, by the rules above; one claim at a time.
 * Rejects when the storage fails; the caller must then not sync, since the data may not be this account's.
 */
export function claimLocalData(account: AccountIdentity): Promise<ClaimOutcome> {
  const run = claims.then(async (): Promise<ClaimOutcome> => {
    const marker = await kv.getItem(ACCOUNT_OWNER_KEY);
    if (isVacant(marker)) {
      // The last account logged out and its data is aside: this account's own comes back.
      await thenReload(() => exchange(null, account));
      return 'switched';
    }
    const owner = parseOwner(marker);
    if (!owner) {
      // The device's first account (or data kept before owners were named): it is this one's.
      await kv.multiSet(ownerEntries(account));
      return 'adopted';
    }
    if (owner.id === account.id) {
      // Set aside by a logout whose last step failed: it is this account's, so it comes back.
      const keys = await kv.getAllKeys();
      const prefix = stashKeyPrefix(account.id);
      if (keys.some((key) => key.startsWith(prefix))) await thenReload(() => bringBack(account, keys, true));
      return 'same';
    }
    if (owner.guest && !account.guest && (await kv.getItem(ACCOUNT_REGISTERED_KEY)) !== '1') {
      await kv.multiSet(ownerEntries(account));
      console.log('[accountData] 游客数据并入首个登录的账号');
      return 'upgraded';
    }
    await thenReload(() => exchange(owner, account));
    console.log('[accountData] 已切换账号，上一账号的本机数据已另行保存');
    return 'switched';
  });
  claims = run.catch(() => undefined);
  return run;
}

/**
 * At a logout: sets the account's data aside under its id and empties the stores, so that the
 * device shows nothing of it until that account logs in again. Nothing is done while no owner is
 * named (the data cannot be filed under anyone). Rejects when the storage fails.
 */
export function setAsideAtLogout(): Promise<void> {
  const run = claims.then(async () => {
    const owner = await localDataOwner();
    if (!owner) return;
    await thenReload(async () => {
      await setAside(owner, await kv.getAllKeys());
      await kv.setItem(ACCOUNT_OWNER_KEY, VACANT_TEXT);
    });
  });
  claims = run.catch(() => undefined);
  return run;
}

/** Forgets the registrations; for tests. */
export function resetAccountDataOwners(): void {
  owners.clear();
  claims = Promise.resolve();
}
