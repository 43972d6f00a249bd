// The essay screens, fetched together on first open.
export { default as ShenlunHomePage } from './screens/ShenlunHomePage';
export { default as XiaotiPiGaiScreen } from './screens/XiaotiPiGaiScreen';
export { default as DaZuoWenPage } from './screens/DaZuoWenPage';
export { default as FaWenKuScreen } from './screens/FaWenKuScreen';
export { default as SuCaiKuScreen } from './screens/SuCaiKuScreen';
