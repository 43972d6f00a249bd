// The essay screens with their store, fetched together on first open
// of one of them or when the record sync first needs the records.
export { default as ShenlunHomePage } from './screens/ShenlunHomePage';
export { default as XiaotiPiGaiScreen } from './screens/XiaotiPiGaiScreen';
export { default as DaZuoWenPage } from './screens/DaZuoWenPage';
export { default as FaWenKuScreen } from './screens/FaWenKuScreen';
export { default as SuCaiKuScreen } from './screens/SuCaiKuScreen';
export { shenlunStore } from './shenlunStore';
