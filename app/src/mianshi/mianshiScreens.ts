// The interview screens with their store, fetched together on first open
// of one of them or when the record sync first needs the records.
export { default as MianshiHomeScreen } from './screens/MianshiHomeScreen';
export { default as JiegouhuaScreen } from './screens/JiegouhuaScreen';
export { default as ChenduScreen } from './screens/ChenduScreen';
export { default as LdgScreen } from './ldg/LdgScreen';
export { mianshiStore } from './mianshiStore';
