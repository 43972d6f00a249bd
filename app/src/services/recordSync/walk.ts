// The walk: pulls every remote record and, subject by subject, imports the newer remote snapshot
// or pushes the newer (or unsent) local one. It runs after every fresh login, once a session kept
// from an earlier run is known, and when the app comes back to the foreground (at most once a
// minute), so a device that stays logged in still takes in what another device pushed.
import { claimLocalData, registerAccountData, type ClaimOutcome } from '../accountData';
import { userStore } from '../userStore';
import { snapshotOf, pullAndImport } from './importer';
import { isRecord, snapshotHasData } from './merge';
import { currentMark, forgetMarks } from './pending';
import { doPush, markPending } from './push';
import { SYNC_MODULES, syncSubjectOf, type SyncModule } from './registry';
import { getRevisionsOwner, loadRevisions, pullAllRecords, resetRevisionsFor, revisionOf, type RemoteRecord } from './transport';
import { currentToken, dropped, forgetAccountMemory, inFlight, sessionHolds, unusableRemote, walkState } from './state';

/** A return to the foreground walks again only this long after the last walk started. */
export const REFRESH_INTERVAL_MS = 60_000;

/** True when the subject holds changes that no accepted push has carried yet. */
export async function isPending(subject: SyncModule): Promise<boolean> {
  return dropped.has(subject) || (await currentMark(subject)) !== null;
}

/**
 * Makes the device's data the data of the account this session was issued for, before anything
 * is compared, pulled or pushed. False when that could not be done: nothing may sync then.
 */
async function claimForSession(token: string): Promise<boolean> {
  const account = userStore.sessionAccount;
  if (!account || account.token !== token) return true;
  let outcome: ClaimOutcome;
  try {
    outcome = await claimLocalData({ id: account.id, guest: account.guest });
  } catch (err) {
    console.warn('[recordSync] syncAll stop: 本机数据归属无法确定', err);
    return false;
  }
  if (outcome === 'upgraded') {
    // The guest's records are now this account's: pushed after this account's own are merged in.
    for (const subject of SYNC_MODULES) {
      const snapshot = syncSubjectOf(subject) ? await snapshotOf(subject).catch(() => null) : null;
      if (snapshot && snapshotHasData(snapshot)) await markPending(subject);
    }
  }
  return true;
}

/**
 * A session kept from an earlier run, once its user info names the account: claims the device's
 * data for it, then walks, so that what other devices pushed meanwhile comes in before this
 * device's unsent changes go up.
 */
export function claimStoredSession(): Promise<void> {
  // The walk claims the data for the named account before it compares anything.
  return syncAll();
}

/** On a return to the foreground: walks when a minute has passed since the last walk began. */
export function refreshIfDue(): Promise<void> {
  const token = currentToken();
  // Only a session whose account is known: a walk before that could not tell whose data it merges.
  if (!token || userStore.sessionAccount?.token !== token) return Promise.resolve();
  // A clock set back since the last walk makes the gap negative: due then, or none would run until
  // the clock caught up again.
  const sinceLast = Date.now() - walkState.lastStartedAt;
  if (sinceLast >= 0 && sinceLast < REFRESH_INTERVAL_MS) return Promise.resolve();
  return syncAll();
}

/** False when the subject's owner knows it stores nothing, without loading the owner. */
async function mayHoldData(subject: SyncModule): Promise<boolean> {
  const owner = syncSubjectOf(subject);
  if (!owner?.hasStoredData) return true;
  return owner.hasStoredData().catch(() => true);
}

async function walk(): Promise<void> {
  const token = currentToken();
  if (!token) {
    console.log('[recordSync] syncAll skip: 未登录');
    return;
  }
  walkState.lastStartedAt = Date.now();
  let endCheck!: () => void;
  walkState.checking = new Promise<void>((resolve) => (endCheck = resolve));
  try {
    if (!(await claimForSession(token))) return;
    if (!sessionHolds(token)) return;
    // The pull-all is a pipeline call, so its wait is bounded by the pipeline's time limit.
    const answer = await pullAllRecords(token);
    if (!answer) return;
    const remote = answer.records;
    if (answer.owner !== null && answer.owner !== (await getRevisionsOwner())) {
      // The local revisions count for the account they were reached on, not for this one: were
      // they compared with this account's, a device that had pushed to a guest account would
      // push its snapshot over this account's newer records instead of importing them.
      if (!(await resetRevisionsFor(answer.owner))) {
        // Compared with the old account's revisions, this device's would look newer and be
        // pushed over this account's records: better no walk than that one.
        console.warn('[recordSync] syncAll stop: 无法为新账号重置版本号');
        return;
      }
      unusableRemote.clear();
      console.log('[recordSync] 账号已切换，按新账号的记录同步');
    }
    const revisions = await loadRevisions();
    walkState.checking = null;
    endCheck();
    for (const subject of SYNC_MODULES) {
      if (!sessionHolds(token)) {
        // The login that replaced this session runs a walk of its own.
        console.log('[recordSync] syncAll stop: 会话已变更');
        return;
      }
      if (!syncSubjectOf(subject)) continue;
      const record = isRecord(remote) && isRecord(remote[subject]) ? (remote[subject] as RemoteRecord) : { revision: 0, content: null };
      const r = revisionOf(record.revision);
      const l = revisions[subject] ?? 0;
      if (r > l) {
        // Changes saved here and never pushed go up over the merged state, once the phone holds it:
        // pushed over a failed import, they would stand for records this phone never stored.
        if ((await pullAndImport(subject, record, token)) && (await isPending(subject))) await doPush(subject, token);
      } else if (l > r || (await isPending(subject))) {
        await doPush(subject, token);
      } else if (r === 0 && l === 0) {
        if (!(await mayHoldData(subject))) continue;
        // A store that cannot be fetched now (the browser offline) holds nothing this walk can
        // push; the subjects after it still sync.
        const snapshot = await snapshotOf(subject).catch(() => null);
        if (snapshot && snapshotHasData(snapshot)) await doPush(subject, token);
      }
    }
  } catch (err) {
    console.warn('[recordSync] syncAll err', err);
  } finally {
    walkState.checking = null;
    endCheck();
  }
}

// The revisions, their owner and the pending marks are the account's own; exchanged with its data.
registerAccountData('recordSync', {
  owns: (key) => key.startsWith('recordSync:'),
  reload: () => {
    forgetAccountMemory();
    forgetMarks();
  },
});

/**
 * Pulls every remote record and, subject by subject, imports the newer remote snapshot or
 * pushes the newer local one. A call during a walk queues one more walk after it (calls
 * meanwhile share that one), so two walks never run over each other. Never rejects.
 */
export function syncAll(): Promise<void> {
  if (!walkState.running) {
    walkState.running = walk().finally(() => {
      walkState.running = null;
    });
    return walkState.running;
  }
  walkState.queued ??= walkState.running.then(() => {
    walkState.queued = null;
    return syncAll();
  });
  return walkState.queued;
}

/** Settles once no walk runs or waits and no push is in flight (armed timers aside). */
export async function whenSyncIdle(): Promise<void> {
  while (walkState.running || walkState.queued || inFlight.size > 0) {
    await Promise.all([walkState.running, walkState.queued, ...inFlight.values()]);
  }
}
