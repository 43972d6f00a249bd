// The record sync: the one module the rest of the app imports it through. Owner stores register
// their subjects and ask for pushes after each save; the session store asks for a walk after each
// fresh login; the boot starts its watch of the app's state.
import { forgetMarks } from './pending';
import { stopWatchingAppState } from './lifecycle';
import { resetSyncMemory } from './state';

export { SYNC_MODULES, registerSyncSubject, syncSubjectOf, type SnapshotFields, type SyncModule, type SyncSubject } from './registry';
export { mergeDeepMax, mergeRecord, mergeSnapshot, snapshotHasData, unionArr } from './merge';
export { PENDING_KEY_PREFIX } from './pending';
export { WALK_WAIT_MS } from './state';
export { PUSH_ROUNDS, SNAPSHOT_TOO_LARGE_TEXT, doPush, markPending, schedulePush } from './push';
export { pullAndImport } from './importer';
export { claimStoredSession, syncAll, whenSyncIdle } from './walk';
export { flushPendingPushes, startPendingPushes } from './lifecycle';
export {
  askForPush,
  isPlainRecord,
  readJsonKeys,
  startLoading,
  StoredReadGate,
  textList,
  writeJsonKeys,
  writeThenPush,
  type StoredRead,
} from './storeKit';

/** Forgets every timer, flag, walk and mark; for tests. */
export function resetRecordSyncState(): void {
  resetSyncMemory();
  forgetMarks();
  stopWatchingAppState();
}
