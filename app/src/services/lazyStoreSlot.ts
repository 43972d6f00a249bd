// A subject store that comes with its subject's file, fetched after the first screens, while the
// record sync and the account-data exchange know the subject from the start. At start only its
// registration is in: the keys it owns, and a stand-in sync subject that fetches the store when
// the sync first needs it (the sync waits on `ready` before any snapshot or import, so nothing that
// arrives meanwhile is lost). Once loaded, the store registers itself and takes the stand-ins' place.
import { observable, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { registerAccountData } from './accountData';
import { registerSyncSubject, snapshotHasData, syncSubjectOf, type SyncModule, type SyncSubject } from './recordSync';

export interface LazyStoreSlot<S> {
  /** The store once its file has loaded; observable, so a view reading it follows the load. */
  readonly current: S | null;
  /** True once a load was asked for. */
  readonly requested: boolean;
  /** Fetches the store's file (once; again after a failed fetch) and hands back the store. */
  load(): Promise<S>;
}

export function lazyStoreSlot<S>(fetchStore: () => Promise<S>): LazyStoreSlot<S> {
  const box = observable.box<S | null>(null, { deep: false });
  let loading: Promise<S> | null = null;
  return {
    get current() {
      return box.get();
    },
    get requested() {
      return loading !== null;
    },
    load() {
      loading ??= fetchStore().then(
        (store) => {
          runInAction(() => box.set(store));
          return store;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
}

export interface LazySubjectRegistration<S> {
  /** The name the store registers its account data under. */
  accountName: string;
  /** True for the stored keys that hold the subject's data of the account logged in. */
  owns(key: string): boolean;
  /** The store's own re-read after an exchange of the account's keys. */
  reload(store: S): Promise<void> | void;
  /** The synced subject, when the store syncs. */
  sync?: SyncModule;
}

/** Registers a lazily loaded store's keys and sync subject; the store's own registration replaces these. */
export function registerLazySubject<S>(slot: LazyStoreSlot<S>, reg: LazySubjectRegistration<S>): void {
  registerAccountData(reg.accountName, {
    owns: reg.owns,
    // Not fetched yet: the store reads the keys as they are then. Being fetched: it may have read
    // them before the exchange, so it reads them again.
    reload: async () => {
      if (slot.requested) await reg.reload(await slot.load());
    },
  });
  const subject = reg.sync;
  if (!subject) return;
  const standIn: SyncSubject = {
    ready: async () => {
      await slot.load();
      await loaded().ready?.();
    },
    snapshot: () => loaded().snapshot(),
    replace: (fields) => loaded().replace(fields),
    save: () => loaded().save(),
    // Answered from the stored keys while the store is not fetched: a walk then need not fetch it
    // only to find nothing to push.
    hasStoredData: async () => {
      if (!slot.current) return (await kv.getAllKeys()).some((key) => reg.owns(key));
      const own = loaded();
      await own.ready?.();
      return snapshotHasData(own.snapshot());
    },
  };
  // Only called after `ready`, by when the store has registered its own subject.
  function loaded(): SyncSubject {
    const own = syncSubjectOf(subject!);
    if (!own || own === standIn) throw new Error(`the ${subject} store did not register with the sync`);
    return own;
  }
  registerSyncSubject(subject, standIn);
}
