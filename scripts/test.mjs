#!/usr/bin/env node
// Runs every check of the project and closes with one "N passed, N failed" line.
// Suites: type checks, the import graph, app unit tests, server tests, the Android bundle, the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, ensureChromium, ensurePostgres } from './lib/prereqs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureInstalled(root);
const chromium = ensureChromium();
const pg = ensurePostgres(root);

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
if (chromium) env.KESTRIN_CHROMIUM = chromium;
if (pg) env.DATABASE_URL = pg.url;

let passed = 0;
let failed = 0;
const summary = [];

function run(name, cmd, args, cwd) {
  console.log(`\n=== ${name} ===`);
  const res = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' });
  return res.status === 0;
}

function step(name, cmd, args, cwd) {
  const ok = run(name, cmd, args, cwd);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  return ok;
}

function vitestSuite(name, workspace) {
  const out = path.join(reports, `${workspace}.json`);
  run(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`], path.join(root, workspace));
  if (!existsSync(out)) {
    failed += 1;
    summary.push(`FAIL ${name}: no report`);
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  // A file that failed to load, or whose set-up hook failed, has a failed status without a failed test
  // (its tests are skipped or absent); count each such file as a failure.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  passed += r.numPassedTests;
  failed += r.numFailedTests + brokenFiles;
  summary.push(`${r.numFailedTests + brokenFiles ? 'FAIL' : 'ok  '} ${name}: ${r.numPassedTests} passed, ${r.numFailedTests + brokenFiles} failed`);
}

step('typecheck app', 'npx', ['tsc', '--noEmit', '-p', '.'], path.join(root, 'app'));
step('typecheck server', 'npx', ['tsc', '--noEmit', '-p', '.'], path.join(root, 'server'));
step('typecheck browser tests', 'npx', ['tsc', '--noEmit', '-p', '.'], path.join(root, 'e2e'));
step('import circles and floors', 'node', ['scripts/lib/importGraph.mjs'], root);
vitestSuite('app unit tests', 'app');
vitestSuite('server tests', 'server');
step('android bundle', 'npm', ['run', 'build:android'], path.join(root, 'app'));
const webBuilt = step('web build', 'npm', ['run', 'build:web'], path.join(root, 'app'));

if (webBuilt && chromium) {
  const out = path.join(reports, 'e2e.json');
  run('browser tests', 'npx', ['playwright', 'test'], path.join(root, 'e2e'));
  if (existsSync(out)) {
    const { stats } = JSON.parse(readFileSync(out, 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    summary.push(`${stats.unexpected ? 'FAIL' : 'ok  '} browser tests: ${stats.expected + stats.flaky} passed, ${stats.unexpected} failed`);
  } else {
    failed += 1;
    summary.push('FAIL browser tests: no report');
  }
} else {
  failed += 1;
  summary.push(`FAIL browser tests: ${chromium ? 'no web build' : 'Chromium not found (apt-get install chromium)'}`);
}

pg?.stop();
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
