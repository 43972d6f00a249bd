import { readSettings, type AppSettings, type RawSettings } from './settingsParse';

export type { AppSettings } from './settingsParse';

declare global {
  interface Window {
    __KESTRIN_SETTINGS__?: RawSettings;
  }
}

// Browser: the serving backend writes window.__KESTRIN_SETTINGS__ into index.html;
// the page's own origin is the built-in domain and policy host when none is given.
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const settings: AppSettings = readSettings(typeof window !== 'undefined' ? window.__KESTRIN_SETTINGS__ : undefined, origin);
