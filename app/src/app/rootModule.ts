import { initDomains, probeAndSwitch } from '../services/domains';
import { installCrashHandler } from './crashReports';

let started = false;

/**
 * Work the root module does as it loads, before any consent: restore and probe the API domains
 * (not awaited) and put the crash handler in front of the platform's global handler.
 */
export function startRootModule(): void {
  if (started) return;
  started = true;
  Promise.resolve()
    .then(() => initDomains())
    .then(() => probeAndSwitch())
    .catch((e) => console.warn('[App] domain start failed', e));
  installCrashHandler();
}
