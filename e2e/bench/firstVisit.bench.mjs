#!/usr/bin/env node
// What opening the browser build costs on a phone: the backend serves app/dist, Chromium opens it
// with the cache off on two emulated links (the DevTools protocol's network conditions), with the
// desktop's CPU and with the CPU slowed four times (a phone's, as Lighthouse's mobile profile has
// it), and the time until the privacy-consent card shows and the bytes moved until then are
// printed beside the goals, median of three. Then a second visit with the cache on, the time from
// the consent tap to an interactive Home, how long a tap on Home's daily task and on a practice
// answer takes from input to paint for a user with many stored records, and what the first script holds.
import { spawn, execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { HEAVY, heavyRecordsFor, longestInteractionSince, storeHeavyRecords, watchForCard } from './firstVisitPage.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const webDir = process.env.KESTRIN_WEB_DIR || path.join(root, 'app', 'dist');
const TURNS = 3;

const LINKS = [
  { name: '4G-like link (10 Mbit/s, 40 ms)', latency: 40, down: 10e6 / 8, up: 5e6 / 8 },
  { name: 'slow link (1.6 Mbit/s, 150 ms)', latency: 150, down: 1.6e6 / 8, up: 0.75e6 / 8 },
];
// Goals by CPU: the card's time on each link (in LINKS order), the bytes before it, the consent tap
// to Home on the first link, and a tap's input to paint.
const CPUS = [
  { rate: 1, name: 'desktop CPU', cardMs: [1200, 4000], bytes: 450 * 1024, homeMs: 800, tapMs: 200 },
  { rate: 4, name: 'phone CPU (slowdown 4)', cardMs: [1500, 3000], bytes: 300 * 1024, homeMs: 800, tapMs: 200 },
];
const PHONE = CPUS[1];
const GOAL_SECOND_BYTES = 5 * 1024;
/** Values up to this many UTF-16 code units the app keeps in localStorage (kvBrowser's limit). */
const SMALL_VALUE_LIMIT = 64 * 1024;

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startBackend() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-web-'));
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, KESTRIN_HOST: '127.0.0.1', KESTRIN_PORT: String(port), KESTRIN_DATA_DIR: dataDir, KESTRIN_WEB_DIR: webDir, DATABASE_URL: '', KESTRIN_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('backend did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (/listening on https:\/\//.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  child.stdout.resume();
  // Chromium keeps nothing in its cache from a page whose certificate it has to overlook, so the
  // browser is told to trust this one (by its key) instead, as it would a real certificate.
  const cert = new X509Certificate(readFileSync(path.join(dataDir, 'tls', 'cert.pem')));
  const spki = createHash('sha256').update(cert.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  return {
    origin: `https://127.0.0.1:${port}`,
    spki,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One visit: the time to the card (ms since the navigation started) and the bytes received until
 * then; with `consent`, then the agree tap and the time from it to an interactive Home.
 */
async function visit(context, origin, { link, cache, cpu = 1, consent = false }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (link) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.down,
      uploadThroughput: link.up,
    });
  }
  // Bytes as the network delivered them (headers and compressed bodies), stamped with the browser's clock.
  const received = [];
  let clockOffset; // wall seconds minus monotonic seconds
  cdp.on('Network.requestWillBeSent', (e) => {
    if (clockOffset === undefined) clockOffset = e.wallTime - e.timestamp;
  });
  cdp.on('Network.dataReceived', (e) => received.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }));
  const finished = new Map();
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, { at: e.timestamp, total: e.encodedDataLength }));

  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__cardAt !== undefined, undefined, { timeout: 120_000, polling: 50 });
  const { cardAt, since } = await page.evaluate(() => ({ cardAt: window.__cardAt, since: window.__cardSince }));
  let homeMs;
  if (consent) {
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForFunction(() => window.__homeIdleSince !== undefined, undefined, { timeout: 120_000, polling: 50 });
    homeMs = await page.evaluate(() => window.__homeIdleSince - window.__agreeDownAt);
  } else {
    // Let the events of what arrived before the card reach us.
    await new Promise((r) => setTimeout(r, 300));
  }
  const cardMono = cardAt / 1000 - clockOffset;
  // A finished request counts whole (its total includes headers); one still under way counts what arrived.
  let bytes = 0;
  const ids = new Set([...received.map((r) => r.id), ...finished.keys()]);
  for (const id of ids) {
    const done = finished.get(id);
    if (done && done.at <= cardMono) bytes += done.total;
    else bytes += received.filter((r) => r.id === id && r.at <= cardMono).reduce((n, r) => n + r.bytes, 0);
  }
  await page.close();
  return { ms: since, bytes, homeMs };
}

/**
 * A long-time user's taps at the phone's CPU: the records go into storage from a page of the
 * origin that runs no app, Home opens with them, then a daily task's tap (to the objective home),
 * a module's practice and an answer's tap, each read from input to paint.
 */
async function tapTurn(context, origin, cpu) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate(storeHeavyRecords, { records: heavyRecordsFor(), smallLimit: SMALL_VALUE_LIMIT });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__homeIdleSince !== undefined, undefined, { timeout: 120_000, polling: 50 });
  // What loads after Home's first paint (the subjects' stores, the records) has its time first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const stamp = () => page.evaluate(() => performance.now());
  const beforeTask = await stamp();
  await page.getByTestId('home-task-t1').click();
  await page.getByRole('button', { name: '常识判断', exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const taskMs = await page.evaluate(longestInteractionSince, beforeTask);
  await page.getByRole('button', { name: '常识判断', exact: true }).click();
  await page.getByTestId('option-A').filter({ visible: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const beforeAnswer = await stamp();
  await page.getByTestId('option-A').filter({ visible: true }).click();
  await page.waitForTimeout(1000);
  const answerMs = await page.evaluate(longestInteractionSince, beforeAnswer);
  await page.close();
  return { taskMs, answerMs };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');

/** The scripts the page loads at start and their sizes as sent (brotli), from the build itself. */
function firstScripts() {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return srcs.map((src) => {
    const file = path.join(webDir, decodeURIComponent(src.replace(/^\//, '')));
    const size = statSync(file).size;
    const br = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : size;
    return { name: path.basename(src), size, br };
  });
}

function laterScripts(first) {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const names = new Set(first.map((s) => s.name));
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') && !names.has(f))
    .map((f) => ({ name: f, size: statSync(path.join(dir, f)).size, br: existsSync(path.join(dir, `${f}.br`)) ? statSync(path.join(dir, `${f}.br`)).size : statSync(path.join(dir, f)).size }));
}

async function main() {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    console.log('building the browser app first…');
    execFileSync('npm', ['run', 'build:web'], { cwd: path.join(root, 'app'), stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' } });
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('first visit: skipped, no Chromium found (install Debian\'s chromium or set KESTRIN_CHROMIUM)');
    return;
  }
  const first = firstScripts();
  const later = laterScripts(first);
  console.log(
    `first scripts: ${first.map((s) => `${s.name.replace(/-[0-9a-f]{32}/, '')} ${kb(s.size)} (brotli ${kb(s.br)})`).join(', ')}; ` +
      `${later.length} more fetched on first open of a subject, brotli ${kb(later.reduce((n, s) => n + s.br, 0))} in all`,
  );

  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--ignore-certificate-errors-spki-list=${backend.spki}`],
  });
  let missed = 0;
  const report = (ok, text) => {
    if (!ok) missed += 1;
    console.log(`${text} — ${verdict(ok)}`);
  };
  const list = (values) => values.map(Math.round).join(', ');
  const contextOptions = { viewport: { width: 390, height: 844 } };
  const freshContext = async (extra) => {
    const context = await browser.newContext(contextOptions);
    await context.addInitScript(watchForCard);
    if (extra) await context.addInitScript((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), extra);
    return context;
  };
  try {
    for (const cpu of CPUS) {
      const firstBytes = [];
      for (const [i, link] of LINKS.entries()) {
        const times = [];
        for (let turn = 0; turn < TURNS; turn += 1) {
          const context = await freshContext();
          const r = await visit(context, backend.origin, { link, cache: false, cpu: cpu.rate });
          times.push(r.ms);
          firstBytes.push(r.bytes);
          await context.close();
        }
        const ms = median(times);
        report(ms <= cpu.cardMs[i], `${cpu.name}, first visit, ${link.name}, cache off: consent card after ${Math.round(ms)} ms (median of ${TURNS}: ${list(times)}; goal: at most ${cpu.cardMs[i]} ms)`);
      }
      const bytes = median(firstBytes);
      report(bytes <= cpu.bytes, `${cpu.name}, first visit, bytes moved before the consent card: ${kb(bytes)} (median of ${firstBytes.length}; goal: at most ${kb(cpu.bytes)})`);

      const seconds = [];
      const secondTimes = [];
      for (let turn = 0; turn < TURNS; turn += 1) {
        const context = await freshContext();
        await visit(context, backend.origin, { link: LINKS[0], cache: true, cpu: cpu.rate });
        const r = await visit(context, backend.origin, { link: LINKS[0], cache: true, cpu: cpu.rate });
        seconds.push(r.bytes);
        secondTimes.push(r.ms);
        await context.close();
      }
      const again = median(seconds);
      report(
        again <= GOAL_SECOND_BYTES,
        `${cpu.name}, second visit, ${LINKS[0].name}, cache on: ${kb(again)} moved before the consent card, card after ${Math.round(median(secondTimes))} ms (median of ${TURNS}: ${list(secondTimes)}; goal: at most ${kb(GOAL_SECOND_BYTES)})`,
      );

      const homeTimes = [];
      for (let turn = 0; turn < TURNS; turn += 1) {
        const context = await freshContext();
        await context.addInitScript(() => {
          document.addEventListener('pointerdown', (e) => (window.__agreeDownAt = e.timeStamp), true);
        });
        const r = await visit(context, backend.origin, { link: LINKS[0], cache: false, cpu: cpu.rate, consent: true });
        homeTimes.push(r.homeMs);
        await context.close();
      }
      const homeMs = median(homeTimes);
      report(homeMs <= cpu.homeMs, `${cpu.name}, ${LINKS[0].name}, cache off: consent tap to an interactive Home ${Math.round(homeMs)} ms (median of ${TURNS}: ${list(homeTimes)}; goal: at most ${cpu.homeMs} ms)`);
    }

    const tasks = [];
    const answers = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      const context = await freshContext({ agree: '1', home_guided: '1' });
      const r = await tapTurn(context, backend.origin, PHONE.rate);
      tasks.push(r.taskMs);
      answers.push(r.answerMs);
      await context.close();
    }
    const who = `${HEAVY.answers} answers and ${HEAVY.favourites} favourites stored`;
    for (const [what, values] of [['a tap on a daily task of Home', tasks], ['a tap on a practice answer', answers]]) {
      const ms = median(values);
      report(ms <= PHONE.tapMs, `${PHONE.name}, ${who}: ${what} ${Math.round(ms)} ms from input to paint (Event Timing; median of ${TURNS}: ${list(values)}; goal: at most ${PHONE.tapMs} ms)`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  if (missed) process.exitCode = 1;
}

await main();
