/**
 * The memory of one backend process at rest on SQLite, as the production command runs it (`node serve.mjs`: the
 * bundle in node alone), beside the same server under tsx. Goal: at most 130 MB resident, nothing else running.
 * At rest: after a few logins and signed calls, then 30 s without traffic (V8 gives back the heap of a burst only once allocation has gone quiet for a while).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { call, guestLogin, signedPost, startBackend } from '../test/processes.js';

const GOAL_MB = 130;

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Math.round(Number(line.split(/\s+/)[1]) / 102.4) / 10;
}

/** The process and every process below it. */
function tree(pid: number): number[] {
  const out = [pid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(...tree(Number(entry)).slice(0));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

async function measure(production: boolean): Promise<{ server: number; others: number; count: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-mem-'));
  const backend = await startBackend(dataDir, {}, { production });
  try {
    for (let i = 0; i < 20; i += 1) {
      const session = await guestLogin(backend, `kestrin-mem-${i}`);
      await signedPost(backend, session, '/kestrin/record/push', { module: 'plan', revision: 1, content: JSON.stringify({ day: i }) });
      await call(backend, 'GET', '/ready');
    }
    await sleep(30_000);
    const pids = tree(backend.child.pid!);
    const sizes = pids.map(rssMb);
    return { server: sizes[0], others: Math.round(sizes.slice(1).reduce((a, b) => a + b, 0) * 10) / 10, count: pids.length };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const production = await measure(true);
const underTsx = await measure(false);
console.log(`production command (node serve.mjs): ${production.server} MB resident at rest (goal ≤ ${GOAL_MB} MB), ${production.count - 1} other processes`);
console.log(`the same server under tsx: ${underTsx.server} MB (${underTsx.count - 1} other processes, ${underTsx.others} MB)`);
if (production.server > GOAL_MB || production.count !== 1) process.exitCode = 1;
