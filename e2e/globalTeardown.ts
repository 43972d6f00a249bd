import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Removes the data folders this run made for its backends (only ones under the temp folder).
export default function globalTeardown(): void {
  for (const name of ['KESTRIN_E2E_DATA_DIR', 'KESTRIN_E2E_SMS_DATA_DIR', 'KESTRIN_E2E_AI_DATA_DIR']) {
    const dir = process.env[name];
    if (dir && path.dirname(dir) === os.tmpdir() && path.basename(dir).startsWith('kestrin-e2e-')) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
