// Loaded at start: the essay store's keys and its place in the record sync. The store, its banks
// and its grading rules come with the essay screens' file, when an essay screen opens or the sync
// first needs the records.
import { lazyStoreSlot, registerLazySubject } from '../services/lazyStoreSlot';
import { ownsShenlunKey } from './shenlunKeys';
import type { ShenlunStore } from './shenlunStore';

export const shenlunStoreSlot = lazyStoreSlot<ShenlunStore>(async () => (await import('./shenlunScreens')).shenlunStore);

registerLazySubject(shenlunStoreSlot, {
  accountName: 'shenlun',
  owns: ownsShenlunKey,
  reload: (store) => store.reloadForAccount(),
  sync: 'shenlun',
});
