import { createBrowserKv } from './kvBrowser';

// Browser: localStorage for small values, IndexedDB for large ones (see kvBrowser).
export const kv = createBrowserKv({
  localStorage: () => globalThis.localStorage,
  indexedDB: () => globalThis.indexedDB,
});
