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
const e2eBench = path.join(root, 'e2e', 'bench');
if (existsSync(e2eBench)) {
  // Measured on the build of these sources, not on whatever app/dist was left from before.
  console.log('\n=== browser build ===');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: path.join(root, 'app'), env: { ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' }, stdio: 'inherit' });
  if (build.status !== 0) failures += 1;
  for (const file of readdirSync(e2eBench).filter((f) => f.endsWith('.bench.mjs')).sort()) {
    console.log(`\n=== e2e/bench/${file} ===`);
    const res = spawnSync(process.execPath, [path.join('bench', file)], { cwd: path.join(root, 'e2e'), env, stdio: 'inherit' });
    if (res.status !== 0) failures += 1;
  }
}
pg?.stop();
process.exit(failures ? 1 : 0);
