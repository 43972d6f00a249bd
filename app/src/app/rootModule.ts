import { initDomains, probeAndSwitch } from '../services/domains';
import { installCrashHandler } from './crashReports';
// The subject screens are fetched on first open, but their stores load with the root module: the
// record sync must know every subject from the start, and the stores start work in their constructors.
import '../xingce/questionStore';
import '../shenlun/shenlunStore';
import '../mianshi/mianshiStore';
import '../plan/planStore';
import '../profile/collectStore';
import '../profile/profileStore';
// The tutor's prompt history is one account's: its key must be known before any logout or login.
import '../chat/panel/promptHistory';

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
