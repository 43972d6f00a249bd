#!/usr/bin/env node
// `npm run restore -- DIR`: a backup made by `npm run backup` into an empty data folder (the server stopped).
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { dataFolder, folderArgument, isEmptyFolder, KEPT_FOLDERS, MANIFEST, SQLITE_FILE } from './lib/dataFolder.mjs';

// Keys, secrets and every learner's records: nothing this writes is readable by other users, from its first byte
// (a folder that already exists keeps its mode, and SQLite's journal beside the copy takes the umask's).
process.umask(0o077);

const source = folderArgument(process.argv[2], 'usage: npm run restore -- DIR   (DIR: a folder made by npm run backup)');
const target = dataFolder();
const manifestFile = path.join(source, MANIFEST);
if (!existsSync(manifestFile)) {
  console.error(`${source} holds no ${MANIFEST}: not a backup made by npm run backup`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
if (!isEmptyFolder(target)) {
  console.error(`the data folder ${target} is not empty: restore into a new or empty one (set KESTRIN_DATA_DIR)`);
  process.exit(1);
}
if (manifest.database === 'sqlite') {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(source, SQLITE_FILE), { readonly: true, fileMustExist: true });
  try {
    const [check] = db.pragma('quick_check');
    if (check.quick_check !== 'ok') throw new Error(`the database of the backup is damaged: ${check.quick_check}`);
  } finally {
    db.close();
  }
}
mkdirSync(target, { recursive: true, mode: 0o700 });
if (manifest.database === 'sqlite') cpSync(path.join(source, SQLITE_FILE), path.join(target, SQLITE_FILE));
for (const folder of KEPT_FOLDERS) {
  const from = path.join(source, folder);
  if (existsSync(from)) cpSync(from, path.join(target, folder), { recursive: true, preserveTimestamps: true });
}
console.log(`restored ${source} (made ${manifest.createdAt}) into ${target}`);
if (manifest.database === 'postgres') {
  console.log('The database is on PostgreSQL: load its dump into an empty database first, for example');
  console.log(`  pg_restore --no-owner --dbname="$DATABASE_URL" "${path.join(source, 'kestrin.pgdump')}"`);
}
