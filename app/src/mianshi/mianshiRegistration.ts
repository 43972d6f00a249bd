// Loaded at start: the interview store's keys and its place in the record sync. The store, its
// banks and its grading rules come with the interview screens' file, when an interview screen
// opens or the sync first needs the records.
import { lazyStoreSlot, registerLazySubject } from '../services/lazyStoreSlot';
import type { MianshiStore } from './mianshiStore';
import { ownsMianshiKey } from './types';

export const mianshiStoreSlot = lazyStoreSlot<MianshiStore>(async () => (await import('./mianshiScreens')).mianshiStore);

registerLazySubject(mianshiStoreSlot, {
  accountName: 'mianshi',
  owns: ownsMianshiKey,
  reload: (store) => store.reloadForAccount(),
  sync: 'mianshi',
});
