#!/usr/bin/env node
// Import circles among the production modules of the app and the server. Every static relative
// import counts, type-only ones included: a circle through a type still ties the two files' edits
// together. A dynamic `import()` does not: it is how a module reaches, on first use, one that
// imports it (the session starts push and sync that way), and it ties no load order.
// One circle is by design, the request pipeline's (the request sends through signing, signing
// refreshes its key through the request, and both read the session); any other circle fails.
// Also the floors of the app: the subjects, components and services never import from `app/`
// (the entry point, the root navigator and Home), which sits above them all.
// Prints every circle and upward import it finds; exits 1 when one is not allowed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TREES = ['app/src', 'server/src'];

/** The request pipeline: the only modules that may import each other round. */
const PIPELINE = /^app\/src\/services\/(request|sign|userStore)[\w/]*\.ts$/;

const isProduction = (file) => /\.(ts|tsx)$/.test(file) && !/\.(test|bench)\.tsx?$/.test(file) && !file.endsWith('.d.ts');

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(p));
    else if (isProduction(p)) out.push(p);
  }
  return out;
}

function specifiersOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((s) => s.startsWith('.'));
}

const isFile = (p) => existsSync(p) && statSync(p).isFile();

/** Every file a relative specifier can load: both halves of a platform pair (`x.ts`, `x.web.ts`). */
function resolveAll(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  const hits = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).filter(isFile);
  return hits.length ? hits : isFile(base) ? [base] : [];
}

export function importGraph(trees = TREES) {
  const graph = new Map();
  for (const tree of trees) {
    for (const file of listFiles(path.join(root, tree))) {
      const rel = path.relative(root, file).split(path.sep).join('/');
      const targets = new Set();
      for (const spec of specifiersOf(file)) {
        for (const hit of resolveAll(file, spec)) if (isProduction(hit)) targets.add(path.relative(root, hit).split(path.sep).join('/'));
      }
      graph.set(rel, targets);
    }
  }
  return graph;
}

/** The strongly connected parts of more than one module (Tarjan), each sorted. */
export function circles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const strongConnect = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!meta.has(w)) {
        strongConnect(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) {
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
      }
    }
    if (meta.get(v).low === meta.get(v).index) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.has(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) strongConnect(v);
  return found;
}

export const isAllowed = (circle) => circle.every((file) => PIPELINE.test(file));

const TOP_FLOOR = 'app/src/app/';

/** Imports from below the app's top floor into it, as [importer, imported]. */
export function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith('app/src/') || file.startsWith(TOP_FLOOR)) continue;
    for (const target of targets) if (target.startsWith(TOP_FLOOR)) found.push([file, target]);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  const found = circles(graph);
  let refused = 0;
  for (const circle of found) {
    const allowed = isAllowed(circle);
    if (!allowed) refused += 1;
    console.log(`${allowed ? 'allowed (request pipeline)' : 'CIRCLE'}: ${circle.join(' ↔ ')}`);
  }
  console.log(found.length ? `${found.length} import circle(s), ${refused} not allowed` : 'no import circles');
  const upward = upwardImports(graph);
  for (const [file, target] of upward) console.log(`UPWARD: ${file} → ${target}`);
  console.log(upward.length ? `${upward.length} import(s) into app/ from below it` : 'no imports into app/ from below it');
  process.exit(refused || upward.length ? 1 : 0);
}
