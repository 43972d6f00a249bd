import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

// Two real backends serve the browser build: one that accepts guest logins and one that answers
// them with the SMS demand. This file is evaluated again in every worker, so the ports and data
// folders are chosen once, in the first evaluation, and handed on through the environment.

const here = path.dirname(fileURLToPath(import.meta.url));

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

function once(name: string, make: () => string): string {
  process.env[name] ||= make();
  return process.env[name]!;
}

const guestPort = once('KESTRIN_E2E_PORT', () => String(freePort()));
const smsPort = once('KESTRIN_E2E_SMS_PORT', () => String(freePort()));
const guestDataDir = once('KESTRIN_E2E_DATA_DIR', () => mkdtempSync(path.join(os.tmpdir(), 'kestrin-e2e-guest-')));
const smsDataDir = once('KESTRIN_E2E_SMS_DATA_DIR', () => mkdtempSync(path.join(os.tmpdir(), 'kestrin-e2e-sms-')));
// A third backend asks a fake model on loopback (fakeModel.mjs), for the walks of the AI features.
const modelPort = once('KESTRIN_E2E_MODEL_PORT', () => String(freePort()));
const aiPort = once('KESTRIN_E2E_AI_PORT', () => String(freePort()));
const aiDataDir = once('KESTRIN_E2E_AI_DATA_DIR', () => mkdtempSync(path.join(os.tmpdir(), 'kestrin-e2e-ai-')));


// The SMS backend's log, where the development sender writes each code (login tests read it).
const smsLog = once('KESTRIN_E2E_SMS_LOG', () => path.join(smsDataDir, 'server.log'));
// The browser build to serve; another folder may be named to test a build made elsewhere.
const webDir = process.env.KESTRIN_E2E_WEB_DIR || path.join(here, '..', 'app', 'dist');

function backend(port: string, dataDir: string, guestLogin: 'allow' | 'sms', logFile?: string, extraEnv: Record<string, string> = {}) {
  return {
    // The shell expands the quoted variable, so the path needs no quoting of its own.
    command: logFile ? 'npm run serve >> "$KESTRIN_E2E_SERVER_LOG"' : 'npm run serve',
    cwd: path.join(here, '..', 'server'),
    url: `https://127.0.0.1:${port}/api/v1/home/config`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      KESTRIN_HOST: '127.0.0.1',
      KESTRIN_PORT: port,
      KESTRIN_DATA_DIR: dataDir,
      KESTRIN_WEB_DIR: webDir,
      ...(logFile ? { KESTRIN_E2E_SERVER_LOG: logFile } : {}),
      KESTRIN_GUEST_LOGIN: guestLogin,
      // A fresh SQLite file per run, whatever database the other suites were given.
      DATABASE_URL: '',
      ...extraEnv,
    },
  };
}

const fakeModel = {
  command: 'node fakeModel.mjs',
  cwd: here,
  url: `http://127.0.0.1:${modelPort}/`,
  reuseExistingServer: false,
  timeout: 30_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: { KESTRIN_E2E_MODEL_PORT: modelPort },
};

const modelEnv = {
  KESTRIN_AI_BASE_URL: `http://127.0.0.1:${modelPort}/v1`,
  KESTRIN_AI_MODEL: 'e2e-tutor',
};

const chromium = findChromium();

export default defineConfig({
  testDir: './tests',
  // Beside this checkout, so two checkouts on one machine never clear each other's results.
  outputDir: path.join(here, '..', '.reports', 'e2e-results'),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.reports/e2e.json' }]],
  globalTeardown: './globalTeardown.ts',
  use: {
    baseURL: `https://127.0.0.1:${guestPort}`,
    browserName: 'chromium',
    headless: true,
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: [
    backend(guestPort, guestDataDir, 'allow'),
    backend(smsPort, smsDataDir, 'sms', smsLog),
    fakeModel,
    backend(aiPort, aiDataDir, 'allow', undefined, modelEnv),
  ],
});
