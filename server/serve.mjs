#!/usr/bin/env node
// Production start: builds the backend to JavaScript when its sources changed, then runs it in this very process,
// so nothing but `node` and the server stays running (no npm, no tsx). `node server/serve.mjs`.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const bundle = path.join(here, 'dist', 'main.js');

// Several processes (KESTRIN_WORKERS): the first one built it already.
if (cluster.isPrimary) {
  const { needsBuild } = await import('./tools/build.mjs');
  if (needsBuild()) {
    // In a child of its own, so the bundler never stays in this process's memory.
    const built = spawnSync(process.execPath, [path.join(here, 'tools', 'build.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) {
      console.error('server failed to start: the build failed');
      process.exit(1);
    }
  }
}
await import(pathToFileURL(bundle).href);
