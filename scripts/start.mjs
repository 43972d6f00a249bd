#!/usr/bin/env node
// One command from a fresh clone: install, build the browser app, start the backend on SQLite.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './lib/prereqs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled(root);

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
console.log('Building the browser app…');
const build = spawnSync('npm', ['run', 'build:web'], { cwd: path.join(root, 'app'), env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The backend prints "listening on https://HOST:PORT" once it is ready. `serve.mjs` builds it to JavaScript when its
// sources changed and runs it in node alone (no npm or tsx process in between).
const server = spawn(process.execPath, ['serve.mjs'], { cwd: path.join(root, 'server'), env, stdio: ['inherit', 'pipe', 'inherit'] });
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (https:\/\/\S+)/.exec(String(chunk));
  if (m) console.log(`\nOpen ${m[1]}/ in a browser (the certificate is self-signed for 127.0.0.1: accept it once).\n`);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
