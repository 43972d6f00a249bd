import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { call, guestLogin, startBackend, type BackendProcess } from './processes.js';

/** The command line of every process whose parent is `pid` (Linux's /proc). */
function childrenOf(pid: number): string[] {
  const out: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) out.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

describe.skipIf(process.platform !== 'linux')('the production command', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-prod-'));
  let backend: BackendProcess | undefined;
  afterAll(async () => {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('builds the server when needed and runs it in node alone: no npm, tsx or bundler beside it', async () => {
    backend = await startBackend(dataDir, {}, { production: true });
    const session = await guestLogin(backend, 'kestrin-prod-1');
    expect(session.token).toBeTruthy();
    expect((await call(backend, 'GET', '/ready')).status).toBe(200);

    const pid = backend.child.pid!;
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(path.basename(cmdline[0])).toMatch(/^node/);
    expect(cmdline.slice(1).filter(Boolean)).toEqual(['serve.mjs']);
    expect(childrenOf(pid)).toEqual([]);
  });
});
