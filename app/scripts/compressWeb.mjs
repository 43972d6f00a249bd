#!/usr/bin/env node
// Writes brotli (.br) and gzip (.gz) copies beside every script, style, font and text file of the browser
// build, so the backend hands out the best one the browser accepts without compressing per request.
// Usage: node scripts/compressWeb.mjs [dist]
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Images and woff2 are compressed already; the page itself is served with its settings inserted, never from disk.
const COMPRESSIBLE = /\.(js|mjs|css|json|svg|ttf|otf|eot|woff|txt|wasm)$/i;
const SKIP = new Set(['index.html']);

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

async function compressOne(file) {
  const source = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|eot|woff|wasm)$/i.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file is useless; without it the server falls back to the next encoding.
  const written = { br: 0, gz: 0 };
  for (const [ext, data] of [['br', br], ['gz', gz]]) {
    const target = `${file}.${ext}`;
    if (data.length < source.length) {
      await writeFile(target, data);
      written[ext] = data.length;
    } else {
      await rm(target, { force: true });
    }
  }
  return { size: source.length, ...written };
}

export async function compressWeb(dist) {
  const files = [];
  for await (const file of walk(dist)) {
    const ext = path.extname(file).toLowerCase();
    if (ext === '.br' || ext === '.gz') {
      // A copy whose original is gone (an older build) would be served for a file that no longer exists.
      const original = file.slice(0, -ext.length);
      if (!(await stat(original).catch(() => null))) await rm(file, { force: true });
      continue;
    }
    if (COMPRESSIBLE.test(file) && !SKIP.has(path.relative(dist, file))) files.push(file);
  }
  const totals = { files: files.length, size: 0, br: 0, gz: 0 };
  // A few at a time: zlib runs on the thread pool, and the machine is shared.
  for (let i = 0; i < files.length; i += 4) {
    for (const r of await Promise.all(files.slice(i, i + 4).map(compressOne))) {
      totals.size += r.size;
      totals.br += r.br || r.size;
      totals.gz += r.gz || r.size;
    }
  }
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const t = await compressWeb(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`compressed ${t.files} files: ${kb(t.size)} -> brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
}
