#!/usr/bin/env node
// The backend as one JavaScript file (`dist/main.js`) that `node` runs by itself; packages stay in node_modules.
// `node tools/build.mjs` builds; `needsBuild()` says whether the sources changed since the last build.
import { readdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUNDLE = path.join(SERVER_DIR, 'dist', 'main.js');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** True when there is no bundle or a source (or the package file, for versions) is newer than it. */
export function needsBuild() {
  const built = statSync(BUNDLE, { throwIfNoEntry: false })?.mtimeMs;
  if (built === undefined) return true;
  const sources = Math.max(newestSource(path.join(SERVER_DIR, 'src')), statSync(path.join(SERVER_DIR, 'package.json')).mtimeMs);
  return sources > built;
}

export async function build() {
  const { build: esbuild } = await import('esbuild');
  // Written beside and renamed into place, so a process starting meanwhile never loads half a file.
  const tmp = `${BUNDLE}.${process.pid}.tmp`;
  await esbuild({
    entryPoints: [path.join(SERVER_DIR, 'src', 'main.ts')],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  renameSync(tmp, BUNDLE);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await build();
  console.log(`built ${path.relative(process.cwd(), BUNDLE)}`);
}
