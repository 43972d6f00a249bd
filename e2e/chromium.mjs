import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Debian's Chromium, never a downloaded browser: the one KESTRIN_CHROMIUM names, else the first on PATH.

/** The path of the Chromium to drive, or undefined when none is found. */
export function findChromium() {
  if (process.env.KESTRIN_CHROMIUM) return process.env.KESTRIN_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
