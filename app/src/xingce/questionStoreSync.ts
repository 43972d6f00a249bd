// What the question store hands the record sync for the "xingce" subject: its five
// synced records, their replacement in one action, and its save.
import type { SnapshotFields, SyncSubject } from '../services/recordSync';
import { plainAnswers } from './answerMap';
import type { XingceRecords } from './recordStorage';

/** The parts of the store the sync uses (the store itself satisfies it). */
export interface XingceSyncHost {
  readonly started: Promise<void>;
  /** Rejects while the stored records cannot be read: the sync must then neither push nor import. */
  ensureRecordsRead(): Promise<void>;
  currentRecords(): XingceRecords;
  replaceRecords(records: Partial<XingceRecords>): void;
  saveAll(): Promise<boolean>;
}

export function xingceSyncSubject(store: XingceSyncHost): SyncSubject {
  return {
    snapshot(): SnapshotFields {
      const r = store.currentRecords();
      // Wire order of the "xingce" snapshot.
      // The answers' plain record: serialising or merging tens of thousands of them stays at the
      // speed of plain data. The sync never changes what it is handed.
      return { userAnswers: plainAnswers(r.userAnswers), wrongIds: r.wrongIds, stats: r.stats, lastSession: r.lastSession, paperProgress: r.paperProgress };
    },
    replace(fields) {
      store.replaceRecords(fields as Partial<XingceRecords>);
    },
    save: () => store.saveAll(),
    ready: () => store.started.then(() => store.ensureRecordsRead()),
  };
}
