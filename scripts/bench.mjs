#!/usr/bin/env node
// Runs every benchmark case; each prints its own figures (and its ratio to a baseline where it has one).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, ensurePostgres } from './lib/prereqs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled(root);
const pg = ensurePostgres(root);
const env = { ...process.env };
if (pg) env.DATABASE_URL = pg.url;

let failures = 0;
const serverBench = path.join(root, 'server', 'bench');
if (existsSync(serverBench)) {
  for (const file of readdirSync(serverBench).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== server/bench/${file} ===`);
    const res = spawnSync('npx', ['tsx', path.join('bench', file)], { cwd: path.join(root, 'server'), env, stdio: 'inherit' });
    if (res.status !== 0) failures += 1;
  }
}
if (existsSync(path.join(root, 'app', 'vitest.bench.mts'))) {
  console.log('\n=== app benchmarks ===');
  const res = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.mts'], { cwd: path.join(root, 'app'), env, stdio: 'inherit' });
  if (res.status !== 0) failures += 1;
}
pg?.stop();
process.exit(failures ? 1 : 0);
