#!/usr/bin/env node
// What opening the browser build costs on a phone's network: the backend serves app/dist, Chromium opens
// it with the cache off on two emulated links (the DevTools protocol's network conditions), and the
// time until the privacy-consent card shows and the bytes moved until then are printed beside the
// goals, median of three. Then a second visit with the cache on, and what the first script holds.
import { spawn, execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const webDir = process.env.KESTRIN_WEB_DIR || path.join(root, 'app', 'dist');
const TURNS = 3;

const LINKS = [
  { name: '4G-like link (10 Mbit/s, 40 ms)', latency: 40, down: 10e6 / 8, up: 5e6 / 8, goalMs: 1200 },
  { name: 'slow link (1.6 Mbit/s, 150 ms)', latency: 150, down: 1.6e6 / 8, up: 0.75e6 / 8, goalMs: 4000 },
];
const GOAL_FIRST_BYTES = 450 * 1024;
const GOAL_SECOND_BYTES = 5 * 1024;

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

// Notes, in the page, the moment the consent card is first in the document (a wall-clock time, so the
// network events' times can be set against it).
function watchForCard() {
  const seen = () => {
    if (window.__cardAt === undefined && document.querySelector('[data-testid="privacy-gate"]')) {
      window.__cardAt = performance.timeOrigin + performance.now();
      window.__cardSince = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
}

/** One visit: the time to the card (ms since the navigation started) and the bytes received until then. */
async function visit(context, origin, { link, cache }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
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
  // Let the events of what arrived before the card reach us.
  await new Promise((r) => setTimeout(r, 300));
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
  return { ms: since, bytes };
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
  try {
    const contextOptions = { viewport: { width: 390, height: 844 } };
    const firstBytes = [];
    for (const link of LINKS) {
      const times = [];
      for (let turn = 0; turn < TURNS; turn += 1) {
        const context = await browser.newContext(contextOptions);
        await context.addInitScript(watchForCard);
        const r = await visit(context, backend.origin, { link, cache: false });
        times.push(r.ms);
        firstBytes.push(r.bytes);
        await context.close();
      }
      const ms = median(times);
      if (ms > link.goalMs) missed += 1;
      console.log(
        `first visit, ${link.name}, cache off: consent card after ${Math.round(ms)} ms (median of ${TURNS}: ${times.map(Math.round).join(', ')}; goal: at most ${link.goalMs} ms) — ${verdict(ms <= link.goalMs)}`,
      );
    }
    const bytes = median(firstBytes);
    if (bytes > GOAL_FIRST_BYTES) missed += 1;
    console.log(`first visit, bytes moved before the consent card: ${kb(bytes)} (median of ${firstBytes.length}; goal: at most ${kb(GOAL_FIRST_BYTES)}) — ${verdict(bytes <= GOAL_FIRST_BYTES)}`);

    const seconds = [];
    const secondTimes = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      const context = await browser.newContext(contextOptions);
      await context.addInitScript(watchForCard);
      await visit(context, backend.origin, { link: LINKS[0], cache: true });
      const r = await visit(context, backend.origin, { link: LINKS[0], cache: true });
      seconds.push(r.bytes);
      secondTimes.push(r.ms);
      await context.close();
    }
    const again = median(seconds);
    if (again > GOAL_SECOND_BYTES) missed += 1;
    console.log(
      `second visit, ${LINKS[0].name}, cache on: ${kb(again)} moved before the consent card, card after ${Math.round(median(secondTimes))} ms (median of ${TURNS}; goal: at most ${kb(GOAL_SECOND_BYTES)}) — ${verdict(again <= GOAL_SECOND_BYTES)}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
  if (missed) process.exitCode = 1;
}

await main();
