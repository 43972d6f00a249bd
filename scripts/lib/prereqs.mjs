// Finds or installs what the commands need: node_modules, Chromium, a PostgreSQL server.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

function which(cmd) {
  const res = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() : '';
}

function aptInstall(pkgs) {
  if (!isRoot || !which('apt-get')) return false;
  console.log(`Installing ${pkgs.join(' ')} from Debian's packages…`);
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  return spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
}

export function ensureInstalled(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)…');
  const res = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function ensureChromium() {
  const fromSetting = process.env.KESTRIN_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  const found = which('chromium') || which('chromium-browser') || which('google-chrome');
  if (found) return found;
  if (aptInstall(['chromium'])) return which('chromium');
  console.error('Chromium was not found: install it (Debian: apt-get install chromium) or set KESTRIN_CHROMIUM.');
  return '';
}

function pgBin() {
  const dirs = existsSync('/usr/lib/postgresql')
    ? execFileSync('ls', ['/usr/lib/postgresql'], { encoding: 'utf8' }).split('\n').filter(Boolean).sort((a, b) => Number(a) - Number(b))
    : [];
  return dirs.length ? `/usr/lib/postgresql/${dirs[dirs.length - 1]}/bin` : '';
}

// Uses DATABASE_URL when given; otherwise starts a throwaway cluster so the server tests run on PostgreSQL too.
export function ensurePostgres(root) {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} };
  if (!pgBin() && !aptInstall(['postgresql'])) {
    console.error('PostgreSQL was not found: the server tests run on SQLite only (Debian: apt-get install postgresql).');
    return null;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-pg-'));
  const port = String(20000 + Math.floor(Math.random() * 20000));
  const res = spawnSync('bash', [path.join(root, 'scripts', 'pg-temp.sh'), dir, port], { encoding: 'utf8' });
  if (res.status !== 0) {
    console.error('Could not start PostgreSQL:', res.stderr);
    return null;
  }
  const url = res.stdout.trim().split('\n').pop();
  let stopped = false;
  const handle = {
    url,
    stop() {
      if (stopped) return;
      stopped = true;
      const bin = pgBin();
      const stopCmd = `'${bin}/pg_ctl' -D '${dir}' -m fast stop`;
      if (isRoot) spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', stopCmd], { stdio: 'ignore' });
      else spawnSync('sh', ['-c', stopCmd], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // A run that ends early (an exception, Ctrl-C) must not leave the cluster behind.
  process.on('exit', () => handle.stop());
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => {
      handle.stop();
      process.exit(130);
    });
  }
  return handle;
}
