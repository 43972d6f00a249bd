import AsyncStorage from '@react-native-async-storage/async-storage';
import { createChunkedKv } from './kvChunks';

// Android: AsyncStorage's SQLite rows, with large values split into chunks (see kvChunks).
export const kv = createChunkedKv({
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  getAllKeys: () => AsyncStorage.getAllKeys(),
});
