import { initDomains, probeAndSwitch } from '../services/domains';
import { installCrashHandler } from './crashReports';
// The subject screens are fetched on first open; the record sync and the account-data exchange
// must know every subject from the start. The objective records load with the root module (Home
// shows their figures); the essay and interview stores come with their screens' files, and only
// their registrations (keys, sync stand-ins) load here.
import '../xingce/questionStore';
import '../shenlun/shenlunRegistration';
import '../mianshi/mianshiRegistration';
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
