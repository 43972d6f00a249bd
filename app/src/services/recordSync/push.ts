// The record sync's pushes. Owner stores ask for one after each save (`schedulePush`); it goes
// 4000 ms after the last request. Every push names the revision the device last saw of its
// subject (its base): the backend takes it only while it still holds that revision. When it
// holds another (a second device pushed meanwhile), this device pulls that record, merges it by
// the subject's rules and pushes the merged snapshot again, so neither device's work is lost.
//
// Every pending push is bound to the session (token) it started under: when the session ends or
// changes before it runs, it is dropped instead of going out, because without a token the request
// pipeline would start a guest login and send one account's data to another.
import { reaction } from 'mobx';
import { showToast } from '../../components/toast';
import { localDataOwner } from '../accountData';
import { serverNow } from '../serverClock';
import { userStore } from '../userStore';
import { snapshotOf, syncModuleDown } from './importer';
import { clearMark, currentMark, writeMark } from './pending';
import { isSyncModule, setPushRequester, type SyncModule } from './registry';
import { getRevision, pushRecord, setRevision } from './transport';
import { currentToken, dropped, importing, inFlight, owed, sessionHolds, timers, toldTooLarge, unusableRemote, walkSettledForPush } from './state';

export const PUSH_DELAY_MS = 4000;
/** Pushes of one snapshot at most, each after merging what the backend held instead of its base. */
export const PUSH_ROUNDS = 3;

export const SNAPSHOT_TOO_LARGE_TEXT = '学习记录过多，暂时无法同步到云端；记录已完整保存在本机。';

/** Marks the subject as holding changes not yet pushed (every push request does). Never rejects. */
export async function markPending(subject: SyncModule | string): Promise<void> {
  // An import's own save is the remote state: nothing of it is owed to the backend.
  if (!isSyncModule(subject) || importing.has(subject)) return;
  await writeMark(subject);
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

/** Asks for the subject's snapshot to be pushed 4000 ms after the last request; returns at once. */
export function schedulePush(subject: SyncModule | string): void {
  if (!isSyncModule(subject) || importing.has(subject)) return;
  const name = subject;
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

// The stores' saves ask for their pushes through the registry, which imports no sync module.
setPushRequester(schedulePush);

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

type Round = 'done' | 'merge again';

/** One push of the snapshot as it stands, on the revision this device last saw. */
async function pushOnce(subject: SyncModule, token: string, mark: string | null): Promise<Round> {
  const local = await getRevision(subject);
  // A record that could not be read is the one this device means to replace: it is the base.
  const base = Math.max(local, unusableRemote.get(subject) ?? 0);
  // Stamped on the backend's clock, so a phone whose clock runs hours ahead mints no revision that
  // an app sending no base (which keeps any higher one) could never pass.
  const revision = Math.max(local + 1, serverNow(), base + 1);
  const snapshot = await snapshotOf(subject);
  if (!snapshot) return 'done';
  const content = JSON.stringify(snapshot);
  // The reads above wait; the session may have ended meanwhile.
  if (sessionEnded(subject, token)) return 'done';
  const answer = await pushRecord(subject, revision, content, base, token);
  if (!answer) return 'done';
  if (answer.tooLarge) {
    // Nothing is dropped to make it fit: the records stay on the phone as they are.
    if (!toldTooLarge.has(subject)) {
      toldTooLarge.add(subject);
      showToast(SNAPSHOT_TOO_LARGE_TEXT, 3500);
    }
    return 'done';
  }
  if (answer.accepted === true) {
    await setRevision(subject, revision);
    clearMark(subject, mark);
    dropped.delete(subject);
    unusableRemote.delete(subject);
    console.log(`[recordSync] ${subject} 上行成功 rev=${revision}`);
    return 'done';
  }
  return 'merge again';
}

async function pushNow(subject: SyncModule, token: string): Promise<void> {
  try {
    if (sessionEnded(subject, token)) return;
    if (!(await dataIsSessions(token))) return;
    // Taken before the snapshot: a save after this point marks again and keeps the mark.
    const mark = await currentMark(subject);
    for (let round = 1; ; round += 1) {
      if ((await pushOnce(subject, token, mark)) === 'done') return;
      // Refused: the backend holds a revision this device has not merged. Merged here, the
      // snapshot goes again on the revision just pulled; the mark stays until one is taken.
      if (round >= PUSH_ROUNDS) {
        console.warn(`[recordSync] ${subject} push refused ${round} times; retried at the next save`);
        return;
      }
      if (!(await syncModuleDown(subject, token, { unlessSeen: true }))) return;
      if (sessionEnded(subject, token)) return;
    }
  } catch (err) {
    console.warn('[recordSync] push err', subject, err);
  }
}
