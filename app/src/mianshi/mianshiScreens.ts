// The interview screens, fetched together on first open.
export { default as MianshiHomeScreen } from './screens/MianshiHomeScreen';
export { default as JiegouhuaScreen } from './screens/JiegouhuaScreen';
export { default as ChenduScreen } from './screens/ChenduScreen';
export { default as LdgScreen } from './ldg/LdgScreen';
