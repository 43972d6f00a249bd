import Constants from 'expo-constants';
import { readSettings, type AppSettings, type RawSettings } from './settingsParse';

export type { AppSettings } from './settingsParse';

// Android: fixed at build time through the app config's `extra`.
export const settings: AppSettings = readSettings(Constants.expoConfig?.extra as RawSettings | undefined);
