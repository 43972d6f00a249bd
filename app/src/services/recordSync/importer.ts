// Imports of remote records: the subject's merge rules put the remote snapshot into the
// owner store, whose own save writes it; the local revision then moves to the record's.
import { isRecord, mergeSnapshot } from './merge';
import { syncSubjectOf, type SnapshotFields, type SyncModule } from './registry';
import { getRevision, pullRecord, revisionOf, setRevision, type RemoteRecord } from './transport';
import { currentToken, importing, sessionHolds, unusableRemote } from './state';

/** The owner store's synced fields as they stand, once the store has read its keys. */
export async function snapshotOf(subject: SyncModule): Promise<SnapshotFields | null> {
  const owner = syncSubjectOf(subject);
  if (!owner) return null;
  await owner.ready?.();
  return owner.snapshot();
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

export interface ImportOptions {
  /**
   * Merge a record whatever its revision, unless it is the one this device last saw: after the
   * backend refused a push, what it holds is news here even when its revision is not above ours.
   */
  unlessSeen?: boolean;
}

/**
 * Imports a remote record newer than the local revision by the subject's merge rules. False when
 * an import was due and did not complete (the phone does not hold the merged state then).
 */
export async function pullAndImport(
  subject: SyncModule,
  record: RemoteRecord | null | undefined,
  token?: string,
  options: ImportOptions = {},
): Promise<boolean> {
  const remoteRevision = revisionOf(record?.revision);
  const local = await getRevision(subject);
  if (options.unlessSeen ? remoteRevision === local : remoteRevision <= local) return true;
  const remote = parseContent(record);
  if (!remote) {
    // Nothing was imported, so the local revision stays: the local snapshot is not taken
    // for one that holds this record. The next push replaces it.
    unusableRemote.set(subject, remoteRevision);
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

/** Pulls the subject and imports it; false when the pull or the import did not complete. */
export async function syncModuleDown(subject: SyncModule, token: string = currentToken(), options: ImportOptions = {}): Promise<boolean> {
  const record = await pullRecord(subject, token);
  if (!record) return false;
  return pullAndImport(subject, record, token, options);
}
