import { initDomains, probeAndSwitch } from '../services/domains';
import { installCrashHandler } from './crashReports';
// The subjects whose screens are still to come: their stores load with the root module, as the
// screens' modules will make them, so the record sync knows them from the start.
import '../shenlun/shenlunStore';
import '../mianshi/mianshiStore';
import '../plan/planStore';
import '../profile/collectStore';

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
