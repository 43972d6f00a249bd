// The per-subject cloud record sync. Owner stores ask for a push after each save
// (`schedulePush`); the session store asks for a full walk after every fresh login
// (`syncAll`). Each subject travels as one whole snapshot with a revision number.
//
// Every pending push and every walk is bound to the session (token) it started under:
// when the session ends or changes before it runs, it is dropped instead of going out,
// because without a token the request pipeline would start a guest login and send one
// account's data to another.
import { reaction } from 'mobx';
import { showToast } from '../components/toast';
import { onAppStateChange } from '../platform/appState';
import { claimLocalData, localDataOwner, registerAccountData, type ClaimOutcome } from './accountData';
import { isRecord, mergeSnapshot, snapshotHasData } from './recordSyncMerge';
import { clearMark, currentMark, forgetMarks, writeMark } from './recordSyncPending';
import { SYNC_MODULES, syncSubjectOf, type SnapshotFields, type SyncModule } from './recordSyncRegistry';
import {
  getRevision,
  getRevisionsOwner,
  loadRevisions,
  pullAllRecords,
  pullRecord,
  pushRecord,
  resetRevisionsFor,
  revisionOf,
  setRevision,
  type RemoteRecord,
} from './recordSyncTransport';
import { userStore } from './userStore';

export { SYNC_MODULES, registerSyncSubject, type SyncModule, type SyncSubject } from './recordSyncRegistry';
export { mergeDeepMax, mergeRecord, snapshotHasData, unionArr } from './recordSyncMerge';
export { PENDING_KEY_PREFIX } from './recordSyncPending';

/** One subject's snapshot as it travels: the JSON text of its fields in wire order. */
export type RecordSnapshot = SnapshotFields;

export const PUSH_DELAY_MS = 4000;
/**
 * How long a timed push waits for a walk past its account check (its imports, say) before
 * it goes out anyway: a walk stuck on one subject must not hold every push of the others.
 */
export const WALK_WAIT_MS = 30_000;

interface ArmedPush {
  timer: ReturnType<typeof setTimeout>;
  token: string;
}

const timers = new Map<SyncModule, ArmedPush>();
const inFlight = new Map<SyncModule, Promise<void>>();
/** Owed pushes, each with the token of the request that asked for it. */
const owed = new Map<SyncModule, string>();
const importing = new Set<SyncModule>();
/** Subjects whose pending push was dropped with its session; the next walk pushes them. */
const dropped = new Set<SyncModule>();
/** Subjects whose snapshot the backend refused for its size; the user has been told once. */
const toldTooLarge = new Set<SyncModule>();

export const SNAPSHOT_TOO_LARGE_TEXT = '学习记录过多，暂时无法同步到云端；记录已完整保存在本机。';

/** Revisions of remote records that could not be read: the next push must go above them. */
const unusableRemote = new Map<SyncModule, number>();

/** Marks the subject as holding changes not yet pushed (every push request does). Never rejects. */
export async function markPending(subject: SyncModule | string): Promise<void> {
  const name = asSubject(subject);
  // An import's own save is the remote state: nothing of it is owed to the backend.
  if (!name || importing.has(name)) return;
  await writeMark(name);
}

function currentToken(): string {
  return userStore.token || '';
}

function dropPending(): void {
  for (const [subject, armed] of timers) {
    clearTimeout(armed.timer);
    dropped.add(subject);
  }
  for (const subject of owed.keys()) dropped.add(subject);
  timers.clear();
  owed.clear();
}

// A logout (or a refused session being cleared) drops every push still waiting.
reaction(
  () => userStore.isLogin,
  (isLogin) => {
    if (!isLogin) dropPending();
  },
);

function asSubject(subject: SyncModule | string): SyncModule | null {
  return (SYNC_MODULES as readonly string[]).includes(subject) ? (subject as SyncModule) : null;
}

/** Asks for the subject's snapshot to be pushed 4000 ms after the last request; returns at once. */
export function schedulePush(subject: SyncModule | string): void {
  const name = asSubject(subject);
  if (!name || importing.has(name)) return;
  // Every save asks for its push right after writing: the mark goes to storage in the same step,
  // also while no session is held (the next login's walk pushes it then).
  void markPending(name);
  const token = currentToken();
  if (!token) return;
  const armed = timers.get(name);
  if (armed) clearTimeout(armed.timer);
  const timer = setTimeout(() => {
    timers.delete(name);
    void doPush(name, token, { afterWalk: true });
  }, PUSH_DELAY_MS);
  timers.set(name, { timer, token });
}

async function snapshotOf(subject: SyncModule): Promise<SnapshotFields | null> {
  const owner = syncSubjectOf(subject);
  if (!owner) return null;
  await owner.ready?.();
  return owner.snapshot();
}

/** The session a push or walk was started under is still the one held. */
function sessionHolds(token: string): boolean {
  return !!token && currentToken() === token;
}

export interface PushOptions {
  /** Wait for a walk that runs or waits first, so the push compares with revisions of this account. */
  afterWalk?: boolean;
}

/**
 * Pushes the subject's snapshot now with revision max(local + 1, now). While a push of the
 * subject is in flight, only marks a further push as owed. `token`: the session it belongs to.
 */
export function doPush(subject: SyncModule, token: string = currentToken(), options: PushOptions = {}): Promise<void> {
  if (inFlight.has(subject)) {
    owed.set(subject, token);
    return Promise.resolve();
  }
  const run = (options.afterWalk ? walkSettledForPush().then(() => pushNow(subject, token)) : pushNow(subject, token)).finally(() => {
    inFlight.delete(subject);
    const owedToken = owed.get(subject);
    owed.delete(subject);
    if (owedToken !== undefined) {
      if (sessionHolds(owedToken)) schedulePush(subject);
      else dropped.add(subject);
    }
  });
  inFlight.set(subject, run);
  return run;
}

/** True (and the push remembered for the next walk) when the push's session is gone. */
function sessionEnded(subject: SyncModule, token: string): boolean {
  if (sessionHolds(token)) return false;
  dropped.add(subject);
  console.log(`[recordSync] ${subject} push dropped: 会话已变更`);
  return true;
}

/**
 * False while the device's data is not yet the session's account's: between a login and its walk's
 * claim, a push would carry the previous account's records. The walk pushes once it has claimed.
 */
async function dataIsSessions(token: string): Promise<boolean> {
  const account = userStore.sessionAccount;
  if (!account || account.token !== token) return true;
  try {
    return (await localDataOwner())?.id === account.id;
  } catch {
    return false;
  }
}

async function pushNow(subject: SyncModule, token: string): Promise<void> {
  try {
    if (sessionEnded(subject, token)) return;
    if (!(await dataIsSessions(token))) return;
    // Taken before the snapshot: a save after this point marks again and keeps the mark.
    const mark = await currentMark(subject);
    const local = await getRevision(subject);
    const revision = Math.max(local + 1, Date.now(), (unusableRemote.get(subject) ?? 0) + 1);
    const snapshot = await snapshotOf(subject);
    if (!snapshot) return;
    const content = JSON.stringify(snapshot);
    // The reads above wait; the session may have ended meanwhile.
    if (sessionEnded(subject, token)) return;
    const answer = await pushRecord(subject, revision, content, token);
    if (!answer) return;
    if (answer.tooLarge) {
      // Nothing is dropped to make it fit: the records stay on the phone as they are.
      if (!toldTooLarge.has(subject)) {
        toldTooLarge.add(subject);
        showToast(SNAPSHOT_TOO_LARGE_TEXT, 3500);
      }
      return;
    }
    if (answer.accepted === true) {
      await setRevision(subject, revision);
      clearMark(subject, mark);
      dropped.delete(subject);
      unusableRemote.delete(subject);
      console.log(`[recordSync] ${subject} 上行成功 rev=${revision}`);
      return;
    }
    if (revisionOf(answer.revision) > local) await syncModuleDown(subject, token);
  } catch (err) {
    console.warn('[recordSync] push err', subject, err);
  }
}

export async function syncModuleDown(subject: SyncModule, token: string = currentToken()): Promise<void> {
  const record = await pullRecord(subject, token);
  if (record) await pullAndImport(subject, record, token);
}

/** The snapshot in a remote record, or null when its content is empty or not a JSON object. */
function parseContent(record: RemoteRecord | null | undefined): SnapshotFields | null {
  const content = record?.content;
  if (typeof content !== 'string' || content === '') return null;
  try {
    const parsed: unknown = JSON.parse(content);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Imports a remote record newer than the local revision by the subject's merge rules. False when
 * an import was due and did not complete (the phone does not hold the merged state then).
 */
export async function pullAndImport(subject: SyncModule, record: RemoteRecord | null | undefined, token?: string): Promise<boolean> {
  const remoteRevision = revisionOf(record?.revision);
  if (remoteRevision <= (await getRevision(subject))) return true;
  const remote = parseContent(record);
  if (!remote) {
    // Nothing was imported, so the local revision stays: the local snapshot is not taken
    // for one that holds this record. The next push goes above it and replaces it.
    unusableRemote.set(subject, Math.max(unusableRemote.get(subject) ?? 0, remoteRevision));
    console.warn(`[recordSync] ${subject} 远端快照无法读取，未导入 rev=${remoteRevision}`);
    return true;
  }
  const owner = syncSubjectOf(subject);
  if (!owner) return false;
  importing.add(subject);
  try {
    await owner.ready?.();
    // An answer that arrives after its session ended is another account's, or no one's now.
    if (token !== undefined && !sessionHolds(token)) return false;
    const merged = mergeSnapshot(subject, owner.snapshot(), remote);
    if (merged) {
      owner.replace(merged);
      // Stored only once the owner has written the merged state: a revision above data that
      // is not on the phone would keep this record from ever being imported again.
      if ((await owner.save()) === false) throw new Error('the merged records could not be saved');
    }
    await setRevision(subject, remoteRevision);
    unusableRemote.delete(subject);
    console.log(`[recordSync] ${subject} 下行合并完成 rev=${remoteRevision}`);
    return true;
  } catch (err) {
    console.warn('[recordSync] import err', subject, err);
    return false;
  } finally {
    importing.delete(subject);
  }
}

/** True when the subject holds changes that no accepted push has carried yet. */
async function isPending(subject: SyncModule): Promise<boolean> {
  return dropped.has(subject) || (await currentMark(subject)) !== null;
}

/** Forgets what this run knew of the device's previous account (its data was just set aside). */
function forgetAccountState(): void {
  dropped.clear();
  unusableRemote.clear();
  toldTooLarge.clear();
  forgetMarks();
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

/** Claims the device's data for the session kept from an earlier run, once its account is known. */
export async function claimStoredSession(): Promise<void> {
  const token = currentToken();
  if (token) await claimForSession(token);
}

async function walk(): Promise<void> {
  const token = currentToken();
  if (!token) {
    console.log('[recordSync] syncAll skip: 未登录');
    return;
  }
  let endCheck!: () => void;
  checking = new Promise<void>((resolve) => (endCheck = resolve));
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
    checking = null;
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
        const snapshot = await snapshotOf(subject);
        if (snapshot && snapshotHasData(snapshot)) await doPush(subject, token);
      }
    }
  } catch (err) {
    console.warn('[recordSync] syncAll err', err);
  } finally {
    checking = null;
    endCheck();
  }
}

/**
 * Pushes now what waits: every armed push timer, and every subject a stored mark says holds
 * unsent changes (left by a run that ended before its timer fired). Runs at start once a
 * stored session is known, and whenever the app goes to the background or the page is hidden.
 */
export async function flushPendingPushes(): Promise<void> {
  const token = currentToken();
  if (!token) return;
  const due: SyncModule[] = [];
  for (const subject of SYNC_MODULES) {
    const armed = timers.get(subject);
    if (armed) {
      clearTimeout(armed.timer);
      timers.delete(subject);
      if (armed.token === token) due.push(subject);
      else dropped.add(subject);
      continue;
    }
    // A push already under way carries the mark it read; one more would only go up twice.
    if (syncSubjectOf(subject) && !importing.has(subject) && !inFlight.has(subject) && (await isPending(subject))) due.push(subject);
  }
  await Promise.all(due.map((subject) => doPush(subject, token, { afterWalk: true })));
}

let pendingWatchStop: (() => void) | null = null;

/** At start: pushes what the last run left unsent, then again whenever the app leaves the foreground. */
export function startPendingPushes(): void {
  if (pendingWatchStop) return;
  pendingWatchStop = onAppStateChange((state) => {
    if (state === 'background' || state === 'inactive') void flushPendingPushes();
  });
  void userStore
    .ensureTokenLoaded()
    .then(() => flushPendingPushes())
    .catch((err: unknown) => console.warn('[recordSync] pending push err', err));
}

// The revisions, their owner and the pending marks are the account's own; exchanged with its data.
registerAccountData('recordSync', {
  owns: (key) => key.startsWith('recordSync:'),
  reload: forgetAccountState,
});

let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;
/** Settles once the running walk has compared its account's revisions (or given up). */
let checking: Promise<void> | null = null;

/** True when `promise` settled within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

/**
 * What a timed push waits for: a walk's account check always (a push before it would compare
 * with another account's revisions), the rest of the walk for at most WALK_WAIT_MS.
 */
async function walkSettledForPush(): Promise<void> {
  while (running || queued) {
    if (checking) {
      await checking;
      continue;
    }
    if (!(await settlesWithin(Promise.all([running, queued]), WALK_WAIT_MS))) {
      console.warn('[recordSync] walk still running, pushing without waiting for it');
      return;
    }
  }
}

/**
 * Pulls every remote record and, subject by subject, imports the newer remote snapshot or
 * pushes the newer local one. A call during a walk queues one more walk after it (calls
 * meanwhile share that one), so two walks never run over each other. Never rejects.
 */
export function syncAll(): Promise<void> {
  if (!running) {
    running = walk().finally(() => {
      running = null;
    });
    return running;
  }
  queued ??= running.then(() => {
    queued = null;
    return syncAll();
  });
  return queued;
}

/** Settles once no walk runs or waits and no push is in flight (armed timers aside). */
export async function whenSyncIdle(): Promise<void> {
  while (running || queued || inFlight.size > 0) {
    await Promise.all([running, queued, ...inFlight.values()]);
  }
}

/** Forgets every timer, flag and mark; for tests. */
export function resetRecordSyncState(): void {
  for (const armed of timers.values()) clearTimeout(armed.timer);
  timers.clear();
  inFlight.clear();
  owed.clear();
  importing.clear();
  dropped.clear();
  unusableRemote.clear();
  toldTooLarge.clear();
  forgetMarks();
  pendingWatchStop?.();
  pendingWatchStop = null;
  running = null;
  queued = null;
  checking = null;
}
